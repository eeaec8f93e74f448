import type { ReactNode } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';

interface TabPlaceholderScreenProps {
  testId: string;
  /** The English and the Chinese title. */
  title: readonly [string, string];
  body?: ReactNode;
}

/** A main tab whose screen has not come yet: its title over an empty panel. */
function TabPlaceholderScreen({ testId, title, body = null }: TabPlaceholderScreenProps) {
  const s = useS();
  return (
    <CurvedBackgroundScaffold testId={testId} appBar={<PageAppBar title={s.pick(...title)} />} body={body} />
  );
}

/** The Discover tab until the Discover screens come: only its first row, the way to the system notifications. */
export function DiscoverPlaceholderScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  // The post screens load with their own chunk, on the first tap.
  const onTapSystemNotification = () => {
    import('../post/posts_system_screen')
      .then(({ PostsSystemScreen }) => appModel.navigatorKey.push(() => <PostsSystemScreen />))
      .catch((error) => Log.warn('The system notifications could not be opened:', error));
  };
  return (
    <TabPlaceholderScreen
      testId="screen-discover"
      title={['Discover', '发现']}
      body={
        <div style={{ padding: '20px 20px 0' }} data-testid="discover-system-notification">
          <CommonWidget.stretchFlatButton
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={s.pick('System Notification', '系统通知')}
            onTap={onTapSystemNotification}
          />
        </div>
      }
    />
  );
}

/** The signed-in user's own profile tab until the profile screen comes. */
export function MePlaceholderScreen() {
  return <TabPlaceholderScreen testId="screen-me" title={['Me', '我的']} />;
}
