import { arrowForward, close, send } from 'ionicons/icons';
import { type CSSProperties, type KeyboardEvent, useRef } from 'react';
import type { FocusNode } from './focus_node';
import { IonButton, IonIcon, IonTextarea } from './ionic_components';
import './common_text_fields.css';

const onBackgroundTint = 'color-mix(in srgb, var(--app-on-background) 10%, transparent)';

const iconButton: CSSProperties = {
  margin: 0,
  '--padding-start': '6px',
  '--padding-end': '6px',
  '--box-shadow': 'none',
} as CSSProperties;

const bareField: CSSProperties = { flex: 1, minWidth: 0 };

export interface InputBoxProps {
  /** The field's text, kept by the caller. */
  value: string;
  hint: string;
  /** Every edit, with the whole text; the clear button reports the empty text. */
  onChange: (text: string) => void;
  /** Ctrl or Cmd with Enter on a hardware keyboard; Enter itself starts a new line. */
  onSubmit?: (text: string) => void;
  /** The send button, with the current text (also an empty one); it leaves the field as it is. */
  onSend: (text: string) => void;
  testId?: string;
}

/**
 * The chat input bar: a pill 50 high tinted with the on-background colour, holding the multi-line field, a clear
 * button while it holds text, and the send button.
 */
export function InputBox({ value, hint, onChange, onSubmit, onSend, testId }: InputBoxProps) {
  const fieldRef = useRef<HTMLIonTextareaElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && onSubmit) {
      event.preventDefault();
      onSubmit(value);
    }
  };
  return (
    <div
      data-testid={testId}
      style={{
        height: 50,
        borderRadius: 25,
        background: onBackgroundTint,
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px 0 20px',
        overflow: 'hidden',
      }}
    >
      <IonTextarea
        ref={fieldRef}
        className="text-body-large kit-field"
        style={{ ...bareField, color: 'var(--app-on-background)', maxHeight: 50, overflowY: 'auto' }}
        value={value}
        placeholder={hint}
        rows={1}
        enterkeyhint="enter"
        aria-label={hint}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
        onKeyDown={onKeyDown}
      />
      {value !== '' && (
        <IonButton
          fill="clear"
          aria-label="clear"
          style={iconButton}
          onClick={() => {
            onChange('');
            void fieldRef.current?.getInputElement().then((input) => input.blur());
          }}
        >
          <IonIcon icon={close} style={{ color: 'var(--ion-color-danger)' }} />
        </IonButton>
      )}
      <IonButton fill="clear" aria-label="send" style={iconButton} onClick={() => onSend(value)}>
        <IonIcon icon={send} style={{ color: 'var(--app-on-background)' }} />
      </IonButton>
    </div>
  );
}

/** The keyboard's action key: "newline" lets Enter start a new line; the others submit. */
type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send' | 'newline';

export interface StretchCustomTextViewProps {
  title: string;
  /** The number keyboard. */
  numberOnly: boolean;
  enabled: boolean;
  /** The field's text, kept by the caller. */
  value: string;
  /** The label shown inside the empty field. */
  hint?: string;
  focusNode?: FocusNode;
  /** The close icon; the caller empties the field. */
  onClear: () => void;
  /** Every edit, with the whole text. */
  onChange: (text: string) => void;
  /** The keyboard's action key. */
  onSubmit: () => void;
  /** Limits the characters and shows the count under the field. */
  maxLength?: number;
  /** Limits the lines shown; none lets the field grow with its text. */
  maxLines?: number;
  multiline?: boolean;
  /** Shows an icon button after the title. */
  onTap?: () => void;
  onTapIcon?: string;
  textInputAction?: TextInputAction;
  testId?: string;
}

const lineHeight = 24;

function withoutLineBreaks(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, '');
}

/**
 * The text-field card: the title (with an optional icon button) over a tinted box holding the field and, while the
 * card is enabled and the field holds text, a close icon.
 */
export function StretchCustomTextView({
  title,
  numberOnly,
  enabled,
  value,
  hint,
  focusNode,
  onClear,
  onChange,
  onSubmit,
  maxLength,
  maxLines,
  multiline = false,
  onTap,
  onTapIcon = arrowForward,
  textInputAction = 'done',
  testId,
}: StretchCustomTextViewProps) {
  const keyboard = numberOnly ? 'numeric' : 'text';
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // A single-line card holds one line: no key starts a second one.
    if (!multiline) event.preventDefault();
    if (event.shiftKey || textInputAction === 'newline') return;
    event.preventDefault();
    onSubmit();
  };
  const onInput = (field: HTMLIonTextareaElement, typed: string) => {
    const text = multiline ? typed : withoutLineBreaks(typed);
    // A pasted text keeps its words but loses its line breaks, in the field as well as in the reported text.
    if (text !== typed) field.value = text;
    onChange(text);
  };
  return (
    <div
      data-testid={testId}
      style={{ background: 'var(--app-surface)', borderRadius: 10, padding: 10, width: '100%' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 }}>
        <span className="text-title-medium" style={{ color: 'var(--app-on-background)' }}>
          {title}
        </span>
        {onTap && (
          <IonButton fill="clear" aria-label={title} style={iconButton} onClick={onTap}>
            <IonIcon icon={onTapIcon} style={{ color: 'var(--app-primary)' }} />
          </IonButton>
        )}
      </div>
      <div
        style={{
          marginTop: 8,
          borderRadius: 10,
          background: enabled ? onBackgroundTint : 'transparent',
          display: 'flex',
          alignItems: 'center',
          padding: '4px 4px 4px 12px',
        }}
      >
        <IonTextarea
          ref={(field) => focusNode?.attach(field)}
          className="text-body-large kit-field"
          style={
            {
              ...bareField,
              color: 'var(--app-on-background)',
              '--placeholder-color': 'var(--app-on-background)',
              '--placeholder-opacity': '0.6',
              maxHeight: maxLines === undefined ? undefined : maxLines * lineHeight + 16,
              overflowY: 'auto',
            } as CSSProperties
          }
          value={value}
          placeholder={hint}
          aria-label={title}
          disabled={!enabled}
          rows={multiline ? Math.min(maxLines ?? 3, 3) : 1}
          autoGrow
          inputmode={keyboard}
          enterkeyhint={textInputAction === 'newline' ? 'enter' : textInputAction}
          maxlength={maxLength}
          counter={maxLength !== undefined}
          onIonInput={(event) => onInput(event.target, event.detail.value ?? '')}
          onKeyDown={onKeyDown}
        />
        {enabled && value !== '' && (
          <IonButton fill="clear" aria-label="clear" style={iconButton} onClick={onClear}>
            <IonIcon icon={close} style={{ color: 'var(--app-on-background)' }} />
          </IonButton>
        )}
      </div>
    </div>
  );
}
