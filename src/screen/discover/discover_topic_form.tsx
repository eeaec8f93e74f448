import { close, image as imageIcon } from 'ionicons/icons';
import { useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { FocusNode } from '../../common/focus_node';
import { IonIcon, IonSpinner } from '../../common/ionic_components';
import type { S } from '../../generated/l10n';
import './discover_topic_screens.css';

/** The texts of a bot as typed: never trimmed. The rank is the editing form's only. */
export interface DiscoverTopicTexts {
  title: string;
  prompt: string;
  rank: string;
}

/** The text cards' values and their focus, kept by the form's screen. */
export function useDiscoverTopicTexts(initial: DiscoverTopicTexts) {
  const [texts, setTexts] = useState(initial);
  const [focus] = useState(() => ({
    title: new FocusNode(),
    prompt: new FocusNode(),
    rank: new FocusNode(),
  }));
  const hideKeyboard = () => {
    for (const node of Object.values(focus)) node.unfocus();
  };
  return { texts, setTexts, focus, hideKeyboard };
}

export interface DiscoverTopicFormProps {
  s: S;
  texts: DiscoverTopicTexts;
  setTexts: (update: (texts: DiscoverTopicTexts) => DiscoverTopicTexts) => void;
  focus: Record<keyof DiscoverTopicTexts, FocusNode>;
  hideKeyboard: () => void;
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
  const card = (key: keyof DiscoverTopicTexts) => ({
    enabled: true,
    numberOnly: false,
    value: texts[key],
    focusNode: focus[key],
    testId: `discover-topic-form-${key}`,
    onChange: (text: string) => setTexts((current) => ({ ...current, [key]: text })),
    onClear: () => setTexts((current) => ({ ...current, [key]: '' })),
    onSubmit: hideKeyboard,
  });
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the fields only hides the keyboard
    <div
      className="discover-topic-form"
      onClick={(event) => {
        if (event.target === event.currentTarget) hideKeyboard();
      }}
    >
      <CommonWidget.stretchCustomTextView title={s.pick('Title', '标题')} multiline {...card('title')} />
      <CommonWidget.stretchCustomTextView title={s.pick('Prompt', '提示句')} multiline {...card('prompt')} />
      <div style={{ position: 'relative' }}>
        <button
          type="button"
          className="discover-topic-picture-box"
          data-testid="discover-topic-form-picture"
          onClick={props.onPickPicture}
        >
          {shownPicture ? (
            <img src={shownPicture} alt="" data-testid="discover-topic-form-picture-shown" />
          ) : (
            <>
              <IonIcon icon={imageIcon} style={{ fontSize: 40 }} />
              <span className="text-body-large">{s.pick('Upload Image', '上传图片')}</span>
            </>
          )}
        </button>
        {shownPicture && (
          <span className="discover-topic-picture-remove">
            <CommonWidget.circularButton
              testId="discover-topic-form-picture-remove"
              color="var(--app-error)"
              size={28}
              onTap={props.onRemovePicture}
              icon={<IonIcon icon={close} style={{ color: '#ffffff' }} />}
            />
          </span>
        )}
      </div>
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
      {props.showBusy && (
        <div className="discover-topic-busy" data-testid="discover-topic-form-busy">
          <IonSpinner />
        </div>
      )}
    </div>
  );
}
