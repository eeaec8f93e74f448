import type { ReactNode } from 'react';
import { useS } from '../../generated/use_s';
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

/** The signed-in user's own profile tab until the profile screen comes. */
export function MePlaceholderScreen() {
  return <TabPlaceholderScreen testId="screen-me" title={['Me', '我的']} />;
}
