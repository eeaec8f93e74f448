import { useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import type { S } from '../../generated/l10n';
import { BusyOverlay } from '../_generic/busy_overlay';
import { FormFields, FormPictureBox } from '../_generic/form_page_scaffold';
import { type FormTexts, formTextCard } from '../_generic/form_state';
import './discover_topic_screens.css';

/** The texts of a bot as typed: never trimmed. The rank is the editing form's only. */
export interface DiscoverTopicTexts {
  title: string;
  prompt: string;
  rank: string;
}

/** The bot's two flags, "Open Subscription" and "Text2Image", as the form toggles them. */
export function useDiscoverTopicFlags(initial: { isPublic: boolean; text2Image: boolean }) {
  const [isPublic, setPublic] = useState(initial.isPublic);
  const [text2Image, setText2Image] = useState(initial.text2Image);
  return {
    isPublic,
    onTogglePublic: () => setPublic((value) => !value),
    text2Image,
    onToggleText2Image: () => setText2Image((value) => !value),
  };
}

export interface DiscoverTopicFormProps extends FormTexts<keyof DiscoverTopicTexts> {
  s: S;
  /** The picture the box shows, or null for the empty "Upload Image" box. */
  shownPicture: string | null;
  onPickPicture: () => void;
  onRemovePicture: () => void;
  isPublic: boolean;
  onTogglePublic: () => void;
  text2Image: boolean;
  onToggleText2Image: () => void;
  /** The rank card, for administrators on the editing form. */
  showRank: boolean;
  showBusy: boolean;
}

/** The bot form of the creation and editing screens: title, prompt, picture, rank and the two flags. */
export function DiscoverTopicForm(props: DiscoverTopicFormProps) {
  const { s, texts, setTexts, focus, hideKeyboard, shownPicture } = props;
  const card = (key: keyof DiscoverTopicTexts) =>
    formTextCard({ texts, setTexts, focus, hideKeyboard }, 'discover-topic-form', key);
  return (
    <FormFields className="discover-topic-form" hideKeyboard={hideKeyboard}>
      <CommonWidget.stretchCustomTextView title={s.pick('Title', '标题')} multiline {...card('title')} />
      <CommonWidget.stretchCustomTextView title={s.pick('Prompt', '提示句')} multiline {...card('prompt')} />
      <FormPictureBox
        s={s}
        classPrefix="discover-topic"
        testIdPrefix="discover-topic-form"
        iconStyle={{ fontSize: 40 }}
        shownPicture={shownPicture}
        onPickPicture={props.onPickPicture}
        onRemovePicture={props.onRemovePicture}
      />
      {props.showRank && (
        <CommonWidget.stretchCustomTextView
          title={s.pick('Rank', '级别')}
          {...card('rank')}
          numberOnly
          onClear={() => setTexts((current) => ({ ...current, rank: '0' }))}
        />
      )}
      <label className="discover-topic-check">
        <input
          type="checkbox"
          data-testid="discover-topic-form-public"
          checked={props.isPublic}
          onChange={props.onTogglePublic}
        />
        <span className="text-body-large">{s.pick('Open Subscription', '开放订阅')}</span>
      </label>
      <label className="discover-topic-check">
        <input
          type="checkbox"
          data-testid="discover-topic-form-text2image"
          checked={props.text2Image}
          onChange={props.onToggleText2Image}
        />
        <span className="text-body-large">{s.pick('Text2Image', '文字生成图片')}</span>
      </label>
      {props.showBusy && <BusyOverlay className="discover-topic-busy" testId="discover-topic-form-busy" />}
    </FormFields>
  );
}
