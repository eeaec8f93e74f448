import { useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { hideKeyboard } from '../../common/hide_keyboard';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { ChatModel } from '../../module/chat/chat_model';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { MessageItemView } from './message_item_view';
import { useHeldItems } from './use_held_items';
import './chat_screens.css';

export interface ChatMessagesViewProps {
  chatroomId: string;
  /** Sends a question that is not empty; the box is cleared first. */
  onSend: (text: string) => void;
}

/**
 * A room's held messages drawn from the bottom up, the newest at the bottom, with the input bar under them while
 * the room is not running a turn. A tap anywhere, or a drag of the list, hides the keyboard.
 */
export function ChatMessagesView({ chatroomId, onSend }: ChatMessagesViewProps) {
  const s = useS();
  const chatModel = useReadModel(ChatModel);
  const [text, setText] = useState('');
  const messages = useHeldItems(chatModel, () => chatModel.messagesByChatroom.get(chatroomId)?.items);
  const inputShown = useModelSnapshot(chatModel, () => chatModel.chatroomKeyboardAvailable(chatroomId));

  const onTapSend = (value: string) => {
    hideKeyboard();
    if (value === '') return;
    setText('');
    onSend(value);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the field only drops the keyboard
    <div className="chat-messages" data-testid="chat-messages" onClick={hideKeyboard}>
      <div className="chat-messages-list" data-testid="chat-messages-list" onTouchMove={hideKeyboard}>
        {messages.map((message, index) => (
          <MessageItemView
            key={message.id === 'N/A' ? `unstored-${messages.length - index}` : message.id}
            message={message}
            live={index === 0}
          />
        ))}
      </div>
      {inputShown && (
        // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps taps on the bar from dropping the keyboard
        <div className="chat-input" onClick={(event) => event.stopPropagation()}>
          <CommonWidget.input_box
            testId="chat-input"
            value={text}
            hint={s.pick('Type messages...', '输入信息...')}
            onChange={setText}
            onSubmit={onTapSend}
            onSend={onTapSend}
          />
        </div>
      )}
    </div>
  );
}
