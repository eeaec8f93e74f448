import type { ReactNode } from 'react';
import { AppBarActionButton, type AppBarActionButtonProps } from '../../common/common_buttons';
import { CurvedBackgroundScaffold } from './curved_background_scaffold';
import { PageAppBar } from './page_app_bar';

/** A form's page: a back button, the title and one labelled action (save, post, done) in the app bar. */
export function FormPageScaffold({
  testId,
  title,
  action,
  body,
}: {
  testId: string;
  title: string;
  action: AppBarActionButtonProps;
  body: ReactNode;
}) {
  return (
    <CurvedBackgroundScaffold
      testId={testId}
      appBar={<PageAppBar showBack title={title} actions={<AppBarActionButton {...action} />} />}
      body={body}
    />
  );
}
