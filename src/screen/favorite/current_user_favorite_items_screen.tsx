import { list, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { CurrentUserDiscoverTopicsScreen } from '../discover/current_user_discover_topics_screen';
import { DiscoverTopicRecentsScreen } from '../discover/discover_topic_recents_screen';
import { UserFavoriteItemsView } from './user_favorite_items_view';

/** "Subscriptions": the signed-in user's favorites, and the ways to the public bots and to the user's own. */
export function CurrentUserFavoriteItemsScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const _userModel = useReadModel(UserModel);
  const [isReady, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  const wallet = useModelSnapshot(_userModel, () => _userModel.currentAccount?.wallet ?? null);

  const _onTapRecents = () => void appModel.navigatorKey.push(() => <DiscoverTopicRecentsScreen />);
  const _onTapMyGPTBots = () => void appModel.navigatorKey.push(() => <CurrentUserDiscoverTopicsScreen />);

  return (
    <CurvedBackgroundScaffold
      testId="screen-subscriptions"
      appBar={
        <PageAppBar
          showBack
          title={s.pick('Subscriptions', '订阅号')}
          actions={
            <>
              <AppBarIconButton
                icon={search}
                label="recents"
                testId="subscriptions-recents"
                onTap={_onTapRecents}
              />
              <AppBarIconButton
                icon={list}
                label="AI bots"
                testId="subscriptions-ai-bots"
                onTap={_onTapMyGPTBots}
              />
            </>
          }
        />
      }
      body={isReady && wallet !== null && <UserFavoriteItemsView wallet={wallet} />}
    />
  );
}
