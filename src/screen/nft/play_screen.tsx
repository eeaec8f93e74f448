import { IonContent, IonHeader, IonPage } from '../../common/ionic_components';
import { useS } from '../../generated/use_s';
import { PageAppBar } from '../_generic/page_app_bar';
import { CurrentUserWalletCreditView } from '../credit/wallet_credit_view';

/** The Play tab's page; its collection comes with the NFT screens. */
export function PlayScreen() {
  const s = useS();
  return (
    <IonPage data-testid="play-screen">
      <IonHeader className="ion-no-border">
        <PageAppBar
          title={s.pick('Home', '主页')}
          leading={<CurrentUserWalletCreditView />}
          leadingWidth={120}
        />
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
