import { close } from 'ionicons/icons';
import { type CSSProperties, lazy, Suspense, useRef } from 'react';
import { v1 as uuidV1 } from 'uuid';
import { CommonWidget } from '../../common/common_widget';
import { IonContent, IonIcon, IonPage } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { requestStoragePermission, saveToPhotoAlbum } from '../../common/photo_album';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { showButtonSheet } from './button_sheet';
import { goBackFromScreen } from './close_screen';
import { capturePng } from './picture_capture';
import { useLongPress } from './use_long_press';

// The zoom library stays off the first screen's path: it loads with this screen.
const ZoomablePicture = lazy(() =>
  import('./zoomable_picture').then((module) => ({ default: module.ZoomablePicture })),
);

/** One picture full screen on black: pinch to zoom, a close button, and a long press to save what is shown. */
export function WatchFullImageScreen({ imageUrl }: { imageUrl: string }) {
  const s = useS();
  const areaRef = useRef<HTMLDivElement>(null);

  const onTapSave = async () => {
    await requestStoragePermission();
    const area = areaRef.current;
    const image = area?.querySelector('img');
    if (!area || !image) return;
    const png = await capturePng(area, image);
    if (!png) return;
    saveToPhotoAlbum(png, uuidV1()).catch((error) => Log.warn('Saving to the album failed:', error));
    ToastMsg.showMsg(s.pick('Saved To Album', '保存到相册'));
  };

  const longPress = useLongPress(
    () =>
      void showButtonSheet([
        { label: s.pick('Save', '保存'), action: () => void onTapSave(), testId: 'sheet-save' },
        { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
      ]),
  );

  return (
    <IonPage data-testid="screen-watch-full-image">
      <IonContent scrollY={false} style={{ '--background': '#000000' } as CSSProperties}>
        <div
          ref={areaRef}
          data-testid="full-image-area"
          role="img"
          aria-label={s.pick('Picture', '图片')}
          style={{ position: 'absolute', inset: 0, background: '#000000' }}
          {...longPress}
        >
          <Suspense fallback={null}>
            <ZoomablePicture imageUrl={imageUrl} />
          </Suspense>
        </div>
        <div
          style={{
            position: 'absolute',
            top: 'calc(var(--ion-safe-area-top, 0px) + 20px)',
            right: 'calc(var(--ion-safe-area-right, 0px) + 20px)',
            zIndex: 10,
          }}
        >
          <CommonWidget.circularButton
            testId="full-image-close"
            color="rgba(0, 0, 0, 0.3)"
            onTap={() => goBackFromScreen(areaRef.current)}
            icon={<IonIcon icon={close} style={{ fontSize: 22 }} />}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
