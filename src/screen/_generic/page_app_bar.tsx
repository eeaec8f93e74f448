import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '../../common/ionic_components';
import { goBackFromScreen } from './close_screen';
import './page_app_bar.css';

export interface PageAppBarProps {
  title: ReactNode;
  /** A back arrow that closes the page; pages that must not be left backwards (and tab pages) go without. */
  showBack?: boolean;
  actions?: ReactNode;
  /** A view at the start side, after the back arrow (a balance chip, a people button). */
  leading?: ReactNode;
  /** The start side's width; the title keeps clear of it. */
  leadingWidth?: number;
}

/** The app bar of the app's own pages: a centred title, an optional back arrow and the actions at the end. */
export function PageAppBar({ title, showBack = false, actions, leading, leadingWidth }: PageAppBarProps) {
  const toolbarRef = useRef<HTMLIonToolbarElement>(null);
  // The title keeps 64 clear on both sides (page_app_bar.css); a wider start side, and a gap of 8, keep it centred.
  const titleInset = leadingWidth !== undefined && leadingWidth > 56 ? leadingWidth + 8 : undefined;
  return (
    <IonToolbar ref={toolbarRef} className="page-app-bar">
      <IonButtons slot="start" style={leadingWidth === undefined ? undefined : { minWidth: leadingWidth }}>
        {showBack && (
          <IonButton
            aria-label="back"
            data-testid="app-bar-back"
            onClick={() => goBackFromScreen(toolbarRef.current)}
          >
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        )}
        {leading}
      </IonButtons>
      <IonTitle
        style={titleInset === undefined ? undefined : { paddingLeft: titleInset, paddingRight: titleInset }}
      >
        {title}
      </IonTitle>
      <IonButtons slot="end">{actions}</IonButtons>
    </IonToolbar>
  );
}

export interface AppBarIconButtonProps {
  icon: string;
  label: string;
  onTap: () => void;
  testId?: string;
}

/** An icon action of an app bar. */
export function AppBarIconButton({ icon, label, onTap, testId }: AppBarIconButtonProps) {
  return (
    <IonButton aria-label={label} data-testid={testId} onClick={onTap}>
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}
