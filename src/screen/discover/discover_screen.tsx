import { language, people } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { showLanguageSheet } from '../_generic/language_sheet';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { DiscoverTopicListTile } from './discover_topic_list_tile';
import './discover_screen.css';

/** The Discover tab: the system notifications, then the curated topics of the current language, by rank. */
export function DiscoverScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const discoverModel = useReadModel(DiscoverModel);
  const [ready, setReady] = useState(false);
  // Redraws when what the rows show changes, not on the streamed pieces of an answer.
  useModelSnapshot(
    discoverModel,
    () =>
      `${appModel.languageCode}|${
        discoverModel
          .getLocalDiscoverTopics()
          ?.items?.map((topic) => `${topic.id}:${topic.title}:${topic.icon}`)
          .join() ?? '-'
      }`,
  );

  useEffect(() => {
    setReady(true);
    discoverModel.getDiscoverTopics(false);
  }, [discoverModel]);

  // The post screens load with their own chunk, on the first tap.
  const onTapSystemNotification = () =>
    void appModel.navigatorKey
      .pushLazily(async () => {
        const { PostsSystemScreen } = await import('../post/posts_system_screen');
        return () => <PostsSystemScreen />;
      })
      .catch((error) => Log.warn('The system notifications could not be opened:', error));

  const topics = discoverModel.getLocalDiscoverTopics()?.items ?? [];

  // The rankings come with the user screens' chunk.
  const onTapPeople = () =>
    void appModel.navigatorKey
      .pushLazily(async () => {
        const { UserRankingsScreen } = await import('../user/user_rankings_screen');
        return () => <UserRankingsScreen />;
      })
      .catch((error) => Log.warn('The rankings could not be opened:', error));

  const appBar = (
    <PageAppBar
      title={ready ? s.pick('Discover', '发现') : ''}
      leading={
        ready && (
          <AppBarIconButton icon={people} label="people" testId="discover-people" onTap={onTapPeople} />
        )
      }
      actions={
        ready && (
          <AppBarIconButton
            icon={language}
            label="language"
            testId="discover-language"
            onTap={() => void showLanguageSheet(s, appModel, () => discoverModel.getDiscoverTopics(false))}
          />
        )
      }
    />
  );

  const body = ready && (
    <>
      {/* The call returns at once; the list redraws when the forced load notifies. */}
      <PullToRefresh onRefresh={async () => discoverModel.getDiscoverTopics(true)} />
      <div className="discover-list" data-testid="discover-topics">
        <div className="discover-system-notification">
          <CommonWidget.stretchFlatButton
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            testId="discover-system-notification"
            label={s.pick('System Notification', '系统通知')}
            onTap={onTapSystemNotification}
          />
        </div>
        {topics.map((topic) => (
          <DiscoverTopicListTile key={topic.id} topic={topic} />
        ))}
      </div>
    </>
  );

  return <CurvedBackgroundScaffold testId="screen-discover" appBar={appBar} body={body} />;
}
