import { close } from 'ionicons/icons';
import { type CSSProperties, lazy, type PointerEvent, Suspense, useRef } from 'react';
import { v1 as uuidV1 } from 'uuid';
import { CommonWidget } from '../../common/common_widget';
import { IonContent, IonIcon, IonPage } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { requestStoragePermission, saveToPhotoAlbum } from '../../common/photo_album';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { showButtonSheet } from './button_sheet';
import { closeScreen } from './close_screen';
import { capturePng } from './picture_capture';

// The zoom library stays off the first screen's path: it loads with this screen.
const ZoomablePicture = lazy(() =>
  import('./zoomable_picture').then((module) => ({ default: module.ZoomablePicture })),
);

const longPressMs = 500;
const longPressSlop = 10;

/** One picture full screen on black: pinch to zoom, a close button, and a long press to save what is shown. */
export function WatchFullImageScreen({ imageUrl }: { imageUrl: string }) {
  const s = useS();
  const areaRef = useRef<HTMLDivElement>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const pointers = useRef(0);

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

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    pointers.current += 1;
    cancelPress();
    // A second finger means a pinch, not a long press.
    if (pointers.current > 1) return;
    const timer = setTimeout(() => {
      press.current = null;
      void showButtonSheet([
        { label: s.pick('Save', '保存'), action: () => void onTapSave(), testId: 'sheet-save' },
        { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
      ]);
    }, longPressMs);
    press.current = { timer, x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop) cancelPress();
  };
  const onPointerEnd = () => {
    pointers.current = Math.max(0, pointers.current - 1);
    cancelPress();
  };

  return (
    <IonPage data-testid="screen-watch-full-image">
      <IonContent scrollY={false} style={{ '--background': '#000000' } as CSSProperties}>
        <div
          ref={areaRef}
          data-testid="full-image-area"
          role="img"
          aria-label={s.pick('Picture', '图片')}
          style={{ position: 'absolute', inset: 0, background: '#000000' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onContextMenu={(event) => event.preventDefault()}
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
            onTap={() => closeScreen(areaRef.current)}
            icon={<IonIcon icon={close} style={{ fontSize: 22 }} />}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
