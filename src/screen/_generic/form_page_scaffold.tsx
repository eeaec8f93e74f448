import { close, image as imageIcon } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { AppBarActionButton, type AppBarActionButtonProps } from '../../common/common_buttons';
import { CommonWidget } from '../../common/common_widget';
import { IonIcon } from '../../common/ionic_components';
import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import { closeScreen } from './close_screen';
import { CurvedBackgroundScaffold } from './curved_background_scaffold';
import { PageAppBar } from './page_app_bar';
import type { BusyRun } from './use_busy_flag';

/** What a form page keeps for its scaffold: whether its first layout passed, and the root it closes by. */
export interface FormPage {
  isReady: boolean;
  rootRef: RefObject<HTMLDivElement | null>;
}

/**
 * A form page's state: its body is drawn after the first layout, inside the root `close` closes. `endSave` ends a
 * save run through a busy flag: one that wrote shows "Success" and closes the page, one that failed shows "Error"
 * and keeps the form; a second start that was ignored, or a save that refused its input (null) and said why
 * itself, does nothing more.
 */
export function useFormPage(s: S) {
  const [isReady, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  const rootRef = useRef<HTMLDivElement>(null);
  const close = () => closeScreen(rootRef.current);
  const endSave = async (saved: BusyRun<boolean | null>) => {
    if (!saved.done || saved.value === null) return;
    if (saved.value) {
      ToastMsg.showMsg(s.pick('Success', '成功'));
      await close();
    } else {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
    }
  };
  const page: FormPage = { isReady, rootRef };
  return { page, close, endSave };
}

/**
 * A form's page: a back button, the title and one labelled action (save, post, done) in the app bar. With `form`
 * the body waits for the page's first layout and sits in the root the page closes by.
 */
export function FormPageScaffold({
  testId,
  title,
  action,
  body,
  form,
}: {
  testId: string;
  title: string;
  action: AppBarActionButtonProps;
  body: ReactNode;
  form?: FormPage;
}) {
  return (
    <CurvedBackgroundScaffold
      testId={testId}
      appBar={<PageAppBar showBack title={title} actions={<AppBarActionButton {...action} />} />}
      body={form ? form.isReady && <div ref={form.rootRef}>{body}</div> : body}
    />
  );
}

/** A form's column of fields; a tap beside the fields hides the keyboard. */
export function FormFields({
  className,
  hideKeyboard,
  children,
}: {
  className: string;
  hideKeyboard: () => void;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the fields only hides the keyboard
    <div
      className={className}
      onClick={(event) => {
        if (event.target === event.currentTarget) hideKeyboard();
      }}
    >
      {children}
    </div>
  );
}

/**
 * A form's picture box: the shown picture with a button that removes it, or the empty "Upload Image" box. A tap
 * on the box picks a picture. Class names and test ids are `<prefix>-picture…` of the form's own.
 */
export function FormPictureBox({
  s,
  classPrefix,
  testIdPrefix,
  iconStyle,
  shownPicture,
  onPickPicture,
  onRemovePicture,
}: {
  s: S;
  classPrefix: string;
  testIdPrefix: string;
  iconStyle: CSSProperties;
  shownPicture: string | null;
  onPickPicture: () => void;
  onRemovePicture: () => void;
}) {
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        className={`${classPrefix}-picture-box`}
        data-testid={`${testIdPrefix}-picture`}
        onClick={onPickPicture}
      >
        {shownPicture ? (
          <img src={shownPicture} alt="" data-testid={`${testIdPrefix}-picture-shown`} />
        ) : (
          <>
            <IonIcon icon={imageIcon} style={iconStyle} />
            <span className="text-body-large">{s.pick('Upload Image', '上传图片')}</span>
          </>
        )}
      </button>
      {shownPicture && (
        <span className={`${classPrefix}-picture-remove`}>
          <CommonWidget.circularButton
            testId={`${testIdPrefix}-picture-remove`}
            color="var(--app-error)"
            size={28}
            onTap={onRemovePicture}
            icon={<IonIcon icon={close} style={{ color: '#ffffff' }} />}
          />
        </span>
      )}
    </div>
  );
}
