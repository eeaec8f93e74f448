import type { ReactNode } from 'react';
import { IonContent } from '../../common/ionic_components';
import './page_view_frame.css';

export interface PageViewFrameProps {
  testId?: string;
  children: ReactNode;
  /** Stays below the scrolling part (a share button). */
  footer?: ReactNode;
}

/**
 * A list embedded in a parent's page (a pager's page): it scrolls, and pulls to refresh, within the height the
 * parent gives it, with an optional footer under it.
 */
export function PageViewFrame({ testId, children, footer }: PageViewFrameProps) {
  return (
    <div className="page-view-frame" data-testid={testId}>
      <IonContent>{children}</IonContent>
      {footer}
    </div>
  );
}

/** The "Share & Earn" place under an embedded list: the button centred with 20 pixels around it. */
export function PageViewFooter({ children }: { children: ReactNode }) {
  return <div className="page-view-footer">{children}</div>;
}
