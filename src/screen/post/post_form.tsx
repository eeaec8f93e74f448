import { close, image as imageIcon } from 'ionicons/icons';
import { useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { FocusNode } from '../../common/focus_node';
import { IonIcon, IonSpinner } from '../../common/ionic_components';
import type { S } from '../../generated/l10n';

/** The texts of a post as typed: never trimmed. */
export interface PostTexts {
  title: string;
  details: string;
  link: string;
}

/** The three text cards' values and their focus, kept by the form's screen. */
export function usePostTexts(initial: PostTexts) {
  const [texts, setTexts] = useState(initial);
  const [focus] = useState(() => ({
    title: new FocusNode(),
    details: new FocusNode(),
    link: new FocusNode(),
  }));
  const hideKeyboard = () => {
    for (const node of Object.values(focus)) node.unfocus();
  };
  return { texts, setTexts, focus, hideKeyboard };
}

export interface PostFormProps {
  s: S;
  texts: PostTexts;
  setTexts: (update: (texts: PostTexts) => PostTexts) => void;
  focus: { title: FocusNode; details: FocusNode; link: FocusNode };
  hideKeyboard: () => void;
  /** The picture the box shows (the new one, else the current one), or null for the empty box. */
  shownPicture: string | null;
  onPickPicture: () => void;
  onRemovePicture: () => void;
  /** A spinner over the form while a save runs. */
  showBusy: boolean;
}

/** The title, details and link cards and the picture box, shared by the forms that write posts. */
export function PostForm({
  s,
  texts,
  setTexts,
  focus,
  hideKeyboard,
  shownPicture,
  onPickPicture,
  onRemovePicture,
  showBusy,
}: PostFormProps) {
  const card = (key: keyof PostTexts) => ({
    enabled: true,
    numberOnly: false,
    value: texts[key],
    focusNode: focus[key],
    testId: `post-form-${key}`,
    onChange: (text: string) => setTexts((current) => ({ ...current, [key]: text })),
    onClear: () => setTexts((current) => ({ ...current, [key]: '' })),
    onSubmit: hideKeyboard,
  });
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the fields only hides the keyboard
    <div
      className="post-form"
      onClick={(event) => {
        if (event.target === event.currentTarget) hideKeyboard();
      }}
    >
      <CommonWidget.stretchCustomTextView
        title={s.pick('Title', '标题')}
        maxLength={200}
        {...card('title')}
      />
      <CommonWidget.stretchCustomTextView
        title={s.pick('Details', '详细信息')}
        maxLength={2000}
        maxLines={10}
        multiline
        textInputAction="newline"
        {...card('details')}
        onSubmit={() => {}}
      />
      <CommonWidget.stretchCustomTextView title={s.pick('Link', '链接')} {...card('link')} />
      <div style={{ position: 'relative' }}>
        <button
          type="button"
          className="post-picture-box"
          data-testid="post-form-picture"
          onClick={onPickPicture}
        >
          {shownPicture ? (
            <img src={shownPicture} alt="" data-testid="post-form-picture-shown" />
          ) : (
            <>
              <IonIcon icon={imageIcon} style={{ fontSize: 40, color: 'var(--app-primary)' }} />
              <span className="text-body-large">{s.pick('Upload Image', '上传图片')}</span>
            </>
          )}
        </button>
        {shownPicture && (
          <span className="post-picture-remove">
            <CommonWidget.circularButton
              testId="post-form-picture-remove"
              color="var(--app-error)"
              size={28}
              onTap={onRemovePicture}
              icon={<IonIcon icon={close} style={{ color: '#ffffff' }} />}
            />
          </span>
        )}
      </div>
      {showBusy && (
        <div className="post-busy" data-testid="post-form-busy">
          <IonSpinner />
        </div>
      )}
    </div>
  );
}
