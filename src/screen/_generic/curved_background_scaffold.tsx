import { type CSSProperties, type ReactNode, useRef } from 'react';
import { IonContent, IonHeader, IonPage } from '../../common/ionic_components';
import { useTopTwoCornersClip } from './top_two_corners_clipped_view';

export interface CurvedBackgroundScaffoldProps {
  /** The app bar: an `IonToolbar`, placed in the page's header. */
  appBar: ReactNode;
  body: ReactNode;
  /** The content panel's fill; the theme's background colour by default. */
  color?: string;
  testId?: string;
}

/**
 * The page frame of most screens: the app bar over a content panel whose top corners are rounded, so that the
 * app-bar colour shows in the two cut-away corners and the panel seems to rise out of the app bar. The panel is the
 * page's scrolling content itself, so pull-to-refresh and infinite lists work inside it and the corners stay put.
 */
export function CurvedBackgroundScaffold({ appBar, body, color, testId }: CurvedBackgroundScaffoldProps) {
  const panelRef = useRef<HTMLIonContentElement>(null);
  useTopTwoCornersClip(panelRef);
  const fill = color ?? 'var(--app-background)';
  return (
    <IonPage data-testid={testId} style={{ background: 'var(--app-bar-background)' }}>
      <IonHeader className="ion-no-border">{appBar}</IonHeader>
      <IonContent
        ref={panelRef}
        // The panel's fill lies on white, as a translucent fill would.
        style={{ '--background': `linear-gradient(${fill}, ${fill}), #ffffff` } as CSSProperties}
      >
        {body}
      </IonContent>
    </IonPage>
  );
}
