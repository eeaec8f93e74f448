import { useS } from '../../generated/use_s';
import { CurvedBackgroundScaffold } from './curved_background_scaffold';
import { PageAppBar } from './page_app_bar';

export interface PlaceholderPageProps {
  testId: string;
  /** The English and the Chinese title. */
  title: readonly [string, string];
}

/** A pushed page whose screen has not come yet: its title and a back arrow over an empty panel. */
export function PlaceholderPage({ testId, title }: PlaceholderPageProps) {
  const s = useS();
  return (
    <CurvedBackgroundScaffold
      testId={testId}
      appBar={<PageAppBar showBack title={s.pick(...title)} />}
      body={null}
    />
  );
}
