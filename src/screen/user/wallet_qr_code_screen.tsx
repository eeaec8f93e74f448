import { useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonContent, IonHeader, IonPage } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { useS } from '../../generated/use_s';
import { QRCodeHelper } from '../../helper/qr_code_helper';
import { QrCodeView } from '../../helper/qr_code_view';
import { copyText } from '../_generic/copy_text';
import { PageAppBar } from '../_generic/page_app_bar';
import './wallet_screens.css';

/** The signed-in wallet's address as a QR code to receive transfers, with the address itself and a Copy button. */
export function WalletQRCodeScreen({ wallet }: { wallet: string }) {
  const s = useS();
  const [qrCode, setQrCode] = useState<string | null>(null);

  useEffect(() => {
    const payload = QRCodeHelper.qrCodeString('wallet', wallet);
    Log.info(`QR Code: ${payload}`);
    setQrCode(payload);
  }, [wallet]);

  return (
    <IonPage data-testid="screen-wallet-qr-code">
      <IonHeader className="ion-no-border">
        <PageAppBar title={s.pick('QRCode', '二维码')} showBack />
      </IonHeader>
      <IonContent>
        {qrCode && (
          <div className="wallet-qr-code-body">
            <QrCodeView data={qrCode} size={200} quietZone={10} />
            <span className="text-body-large wallet-qr-code-address" data-testid="wallet-qr-code-address">
              {wallet}
            </span>
            <CommonWidget.regularFlatButton
              testId="wallet-qr-code-copy"
              color="var(--app-primary)"
              textColor="var(--app-on-primary)"
              label={s.pick('Copy', '复制')}
              width={250}
              onTap={() => void copyText(s, wallet)}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
