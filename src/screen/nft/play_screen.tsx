import { IonContent, IonPage } from '../../common/ionic_components';

/** The Play tab's page; its collection comes with the NFT screens. */
export function PlayScreen() {
  return (
    <IonPage data-testid="play-screen">
      <IonContent />
    </IonPage>
  );
}
