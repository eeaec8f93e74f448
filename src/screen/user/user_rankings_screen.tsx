import { search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PaddedTabsOverPager, type PagerTab } from '../_generic/tabs_over_pager';
import { NFTKOLsView } from '../nft/nft_kols_view';
import { NFTVIPsView } from '../nft/nft_vips_view';
import { showAccountSearch } from './account_search';
import { UserContributorsView, UserPioneersView, UserRecentsView } from './user_list_views';
import './user_screens.css';

/**
 * The rankings opened from Discover: the newest accounts and the VIP and KOL holders, and for an administrator (as
 * known when the screen is made) the app-coin and NFT-value rankings; the search icon finds an account by address.
 */
export function UserRankingsScreen() {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const appModel = useReadModel(AppModel);
  // The administrator test is read once, after the first layout: the tabs stay so for the life of the screen.
  const [isAdmin, setAdmin] = useState<boolean | null>(null);
  useEffect(() => setAdmin(userModel.isCurrentUserAdminAccount()), [userModel]);

  const tabs: PagerTab[] = [
    { label: s.pick('Recents', '新客'), testId: 'rankings-tab-recents', page: <UserRecentsView /> },
    { label: s.pick('VIPs', '贵宾'), testId: 'rankings-tab-vips', page: <NFTVIPsView /> },
    { label: s.pick('KOLs', '红人'), testId: 'rankings-tab-kols', page: <NFTKOLsView /> },
  ];
  if (isAdmin) {
    tabs.push(
      { label: s.pick('Pioneers', '先驱者'), testId: 'rankings-tab-pioneers', page: <UserPioneersView /> },
      {
        label: s.pick('Contributors', '贡献者'),
        testId: 'rankings-tab-contributors',
        page: <UserContributorsView />,
      },
    );
  }

  return (
    <CurvedBackgroundScaffold
      testId="screen-rankings"
      appBar={
        <PageAppBar
          title={s.pick('Rankings', '排行榜')}
          showBack
          actions={
            <AppBarIconButton
              icon={search}
              label="search"
              testId="rankings-search"
              onTap={() => showAccountSearch(s, userModel, appModel.navigatorKey)}
            />
          }
        />
      }
      body={isAdmin !== null && <PaddedTabsOverPager testId="rankings-tabs" tabs={tabs} />}
    />
  );
}
