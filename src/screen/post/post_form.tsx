import { CommonWidget } from '../../common/common_widget';
import type { S } from '../../generated/l10n';
import { BusyOverlay } from '../_generic/busy_overlay';
import { FormFields, FormPictureBox } from '../_generic/form_page_scaffold';
import { type FormTexts, formTextCard } from '../_generic/form_state';

/** The texts of a post as typed: never trimmed. */
export interface PostTexts {
  title: string;
  details: string;
  link: string;
}

export interface PostFormProps extends FormTexts<keyof PostTexts> {
  s: S;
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
  const card = (key: keyof PostTexts) =>
    formTextCard({ texts, setTexts, focus, hideKeyboard }, 'post-form', key);
  return (
    <FormFields className="post-form" hideKeyboard={hideKeyboard}>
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
      <FormPictureBox
        s={s}
        classPrefix="post"
        testIdPrefix="post-form"
        iconStyle={{ fontSize: 40, color: 'var(--app-primary)' }}
        shownPicture={shownPicture}
        onPickPicture={onPickPicture}
        onRemovePicture={onRemovePicture}
      />
      {showBusy && <BusyOverlay className="post-busy" testId="post-form-busy" />}
    </FormFields>
  );
}
