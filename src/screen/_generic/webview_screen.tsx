import { useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonPage } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { isOpenableUrl } from '../../common/safe_url';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { PageAppBar } from './page_app_bar';

export interface WebviewScreenProps {
  url: string;
  title?: string;
}

export interface WebPageFrameProps {
  /** The address as it is to be loaded, its scheme already completed. */
  address: string;
  title: string;
  /** The frame's sandbox flags; none gives the page the frame's usual rights. */
  sandbox?: string;
  /** The address is a picture: the frame shows it whole, fitted to the frame and centred. */
  fitPicture?: boolean;
}

const escapedAttribute = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/** A page of its own around the picture: a picture document alone keeps its own size in the frame's corner. */
function fittedPictureDocument(address: string): string {
  return (
    '<!doctype html><html><body style="margin:0;height:100vh;display:flex;background:transparent">' +
    `<img src="${escapedAttribute(address)}" alt="" style="width:100%;height:100%;object-fit:contain"></body></html>`
  );
}

/**
 * A web page filling its parent. Only web addresses are loaded; anything else is refused once with the error
 * toast and leaves the area empty.
 */
export function WebPageFrame({ address, title, sandbox, fitPicture = false }: WebPageFrameProps) {
  const s = useS();
  const allowed = isOpenableUrl(address);
  const refusalShown = useRef(false);

  useEffect(() => {
    if (allowed || refusalShown.current) return;
    refusalShown.current = true;
    Log.warn('Refused to show an address that is not a web address:', address);
    ToastMsg.showErrMsg(s.pick('Error', '错误'));
  }, [allowed, address, s]);

  if (!allowed) return null;
  return (
    <iframe
      data-testid="webview-frame"
      src={fitPicture ? undefined : address}
      srcDoc={fitPicture ? fittedPictureDocument(address) : undefined}
      title={title}
      sandbox={sandbox}
      allow="clipboard-write; fullscreen"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: 'transparent' }}
    />
  );
}

/** One web page inside the app, under an app bar with a back arrow. An address without a scheme gets "https://". */
export function WebviewScreen({ url, title = '' }: WebviewScreenProps) {
  const [address] = useState(() => Tools.urlWithScheme(url));
  return (
    <IonPage data-testid="screen-webview">
      <IonHeader className="ion-no-border">
        <PageAppBar title={title} showBack />
      </IonHeader>
      <IonContent scrollY={false}>
        <WebPageFrame address={address} title={title} />
      </IonContent>
    </IonPage>
  );
}
