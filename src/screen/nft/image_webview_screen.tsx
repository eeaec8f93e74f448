import { download, ellipsisHorizontal, openOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { v1 as uuidV1 } from 'uuid';
import { IonContent, IonHeader, IonPage } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { requestStoragePermission, saveDownloadedPictureToPhotoAlbum } from '../../common/photo_album';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { showButtonSheet } from '../_generic/button_sheet';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { WebPageFrame } from '../_generic/webview_screen';

/** The album keeps a saved picture at this JPEG quality. */
const savedPictureQuality = 60;

/**
 * The page may run its scripts, but gets no same-origin access to the app (whose origin holds the key store), no
 * top-level navigation and no pop-ups.
 */
const pictureFrameSandbox = 'allow-scripts';

export interface ImageWebviewScreenProps {
  /** The picture's address as the NFT row stores it. */
  url: string;
  /** Neither flag adds anything: the page has no refresh and no share action. */
  showRefresh: boolean;
  showShare: boolean;
}

/** An NFT's picture address full screen, with saving to the album and opening in the browser. */
export function ImageWebviewScreen({ url }: ImageWebviewScreenProps) {
  const s = useS();
  const [address] = useState(() => Tools.urlWithScheme(url));
  const isSaving = useRef(false);
  const [saving, setSaving] = useState(false);

  const onTapBrowser = () => {
    const completed = Tools.urlWithScheme(url);
    if (completed === '') return;
    Tools.launchURL(completed, s).catch((error) => Log.warn('Opening the browser failed:', error));
  };

  // The completed address, so that a stored address without a scheme saves as it shows.
  const onTapSave = async () => {
    if (isSaving.current) return;
    isSaving.current = true;
    setSaving(true);
    try {
      await requestStoragePermission();
      const bytes = await Tools.apiDataFromUrl(address);
      if (bytes !== null) {
        saveDownloadedPictureToPhotoAlbum(bytes, uuidV1(), savedPictureQuality).catch((error) =>
          Log.warn('Saving to the album failed:', error),
        );
        ToastMsg.showMsg(s.pick('Saved To Album', '保存到相册'));
      }
    } catch (error) {
      Log.warn('Downloading the picture failed:', error);
    } finally {
      isSaving.current = false;
      setSaving(false);
    }
  };

  const onTapMore = () =>
    void showButtonSheet([
      { label: '', icon: openOutline, action: onTapBrowser, testId: 'image-webview-browser-row' },
      { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
    ]);

  const actions = (
    <>
      <AppBarIconButton
        icon={download}
        label="save"
        testId="image-webview-save"
        onTap={() => void onTapSave()}
      />
      {Tools.isTablet() ? (
        <AppBarIconButton
          icon={openOutline}
          label="browser"
          testId="image-webview-browser"
          onTap={onTapBrowser}
        />
      ) : (
        <AppBarIconButton
          icon={ellipsisHorizontal}
          label="more"
          testId="image-webview-more"
          onTap={onTapMore}
        />
      )}
    </>
  );

  return (
    <IonPage data-testid="screen-image-webview" data-saving={saving ? '' : undefined}>
      <IonHeader className="ion-no-border">
        <PageAppBar title="" showBack actions={actions} />
      </IonHeader>
      <IonContent scrollY={false}>
        <WebPageFrame address={address} title="" sandbox={pictureFrameSandbox} fitPicture />
      </IonContent>
    </IonPage>
  );
}
