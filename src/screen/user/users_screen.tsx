import { search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PaddedTabsOverPager } from '../_generic/tabs_over_pager';
import { showAccountSearch } from './account_search';
import { UserRecentsView } from './user_list_views';
import './user_screens.css';

/** The administrators' list of the newest accounts, with the account search behind the title and the search icon. */
export function UsersScreen() {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const appModel = useReadModel(AppModel);
  const [, setBuilt] = useState(false);
  useEffect(() => setBuilt(true), []);
  const onTapSearch = () => showAccountSearch(s, userModel, appModel.navigatorKey);
  return (
    <CurvedBackgroundScaffold
      testId="screen-users"
      appBar={
        <PageAppBar
          title={
            <button type="button" className="users-title" data-testid="users-title" onClick={onTapSearch}>
              {s.pick('Rankings', '排行榜')}
            </button>
          }
          showBack
          actions={
            <AppBarIconButton icon={search} label="search" testId="users-search" onTap={onTapSearch} />
          }
        />
      }
      body={
        <PaddedTabsOverPager
          testId="users-tabs"
          tabs={[
            { label: s.pick('Recents', '最近'), testId: 'users-tab-recents', page: <UserRecentsView /> },
          ]}
        />
      }
    />
  );
}
