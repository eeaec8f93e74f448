import { IonApp, IonContent, IonPage } from '../../common/ionic_shell';

/** The empty page the app shows from its first frame until the saved account has been looked for. */
export function PlaceholderShell() {
  return (
    <IonApp>
      <IonPage data-testid="screen-placeholder">
        <IonContent />
      </IonPage>
    </IonApp>
  );
}
