import { type CSSProperties, useEffect, useRef } from 'react';
import { IonContent, IonHeader, IonPage } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { type QrScan, startQrScan } from '../../helper/qr_scanner';
import { closeScreen } from './close_screen';
import { PageAppBar } from './page_app_bar';
import './scan_screen.css';

/**
 * Reads one QR code with the back camera: the first code closes the screen and is handed to `onScanned` (the
 * empty text for a code without text); later codes are ignored. The camera is released when the screen goes.
 */
export function ScanScreen({ onScanned }: { onScanned: (text: string) => void }) {
  const s = useS();
  const videoRef = useRef<HTMLVideoElement>(null);
  const handled = useRef(false);
  // The scan starts once; the latest callback and strings are read when a code or a failure comes.
  const latest = useRef({ onScanned, s });
  latest.current = { onScanned, s };

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let scan: QrScan | null = null;
    let gone = false;
    const handleQrCode = (text: string) => {
      if (handled.current) return;
      handled.current = true;
      void closeScreen(video);
      latest.current.onScanned(text);
    };
    startQrScan(video, handleQrCode)
      .then((started) => {
        if (gone) void started.stop();
        else scan = started;
      })
      .catch((error) => {
        Log.warn('The camera scan could not start:', error);
        if (!gone) ToastMsg.showErrMsg(latest.current.s.pick('Error', '错误'));
      });
    return () => {
      gone = true;
      scan?.stop().catch((error) => Log.warn('Stopping the camera failed:', error));
    };
  }, []);

  return (
    <IonPage className="scan-screen" data-testid="screen-scan">
      <IonHeader className="ion-no-border">
        <PageAppBar title={s.pick('Scan', '扫描')} showBack />
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#000000' } as CSSProperties}>
        <video
          ref={videoRef}
          data-testid="scan-video"
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </IonContent>
    </IonPage>
  );
}
