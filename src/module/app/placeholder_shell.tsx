import { IonContent, IonPage } from '../../common/ionic_shell';

/**
 * The empty page the app shows from its first frame until the saved account has been looked for. The shell puts it
 * inside the app element that its navigator then takes over, so that the element is made only once.
 */
export function PlaceholderShell() {
  return (
    <IonPage data-testid="screen-placeholder">
      <IonContent />
    </IonPage>
  );
}
