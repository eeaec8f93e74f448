import { useEffect, useRef, useState } from 'react';
import { useS } from '../../generated/use_s';
import { closeScreen } from '../_generic/close_screen';
import { FormPageScaffold } from '../_generic/form_page_scaffold';

export interface UserProfileEditItemScreenProps {
  title: string;
  value: string;
  onDone: (text: string) => void;
  /** The longest text allowed. */
  maxChar?: number;
}

/** Edits one text value: a one-line field, stopped at the limit, whose text "Done" hands back. */
export function UserProfileEditItemScreen({ title, value, onDone, maxChar }: UserProfileEditItemScreenProps) {
  const s = useS();
  const [text, setText] = useState(() =>
    maxChar !== undefined && value.length > maxChar ? value.slice(0, maxChar) : value,
  );
  const fieldRef = useRef<HTMLInputElement>(null);
  useEffect(() => fieldRef.current?.focus(), []);

  const onTapDone = () => {
    if (maxChar !== undefined && text.length > maxChar) return;
    onDone(text);
    void closeScreen(fieldRef.current);
  };

  return (
    <FormPageScaffold
      testId="screen-profile-edit-item"
      title={title}
      action={{
        testId: 'profile-edit-item-done',
        color: 'var(--app-primary)',
        textColor: 'var(--app-on-primary)',
        label: s.pick('Done', '完成'),
        onTap: onTapDone,
      }}
      body={
        <div className="profile-edit-item">
          <input
            ref={fieldRef}
            data-testid="profile-edit-item-field"
            className="text-body-large profile-edit-item-field"
            type="text"
            placeholder={title}
            value={text}
            maxLength={maxChar !== undefined && maxChar >= 1 ? maxChar : undefined}
            onChange={(event) => setText(event.target.value)}
          />
        </div>
      }
    />
  );
}
