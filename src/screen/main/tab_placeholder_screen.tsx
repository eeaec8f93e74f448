import { useS } from '../../generated/use_s';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';

interface TabPlaceholderScreenProps {
  testId: string;
  /** The English and the Chinese title. */
  title: readonly [string, string];
}

/** A main tab whose screen has not come yet: its title over an empty panel. */
function TabPlaceholderScreen({ testId, title }: TabPlaceholderScreenProps) {
  const s = useS();
  return (
    <CurvedBackgroundScaffold testId={testId} appBar={<PageAppBar title={s.pick(...title)} />} body={null} />
  );
}

/** The AI chat rooms' tab until the chat screens come. */
export function ChatsPlaceholderScreen() {
  return <TabPlaceholderScreen testId="screen-chats" title={['Chats', '聊天']} />;
}

/** The signed-in user's own profile tab until the profile screen comes. */
export function MePlaceholderScreen() {
  return <TabPlaceholderScreen testId="screen-me" title={['Me', '我的']} />;
}
