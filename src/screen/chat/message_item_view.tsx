import { person } from 'ionicons/icons';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { IonIcon } from '../../common/ionic_components';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { ChatModel } from '../../module/chat/chat_model';
import type { Message } from '../../module/chat/object/message';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { copyText } from '../_generic/copy_text';
import { useLongPress } from '../_generic/use_long_press';

const noSubscription = () => () => {};

export interface MessageItemViewProps {
  message: Message;
  /**
   * The room's newest message, the only one an answer can be streaming into: it alone follows the chat model, so a
   * streamed piece redraws one bubble whatever the room holds.
   */
  live: boolean;
}

/** One message: the user's own in a white bubble, the AI's in a tinted one; a long press copies its text. */
export const MessageItemView = memo(function MessageItemView({ message, live }: MessageItemViewProps) {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const chatModel = useReadModel(ChatModel);
  const subscribe = useCallback(
    (onChange: () => void) => (live ? chatModel.addListener(onChange) : noSubscription()),
    [chatModel, live],
  );
  const text = useSyncExternalStore(subscribe, () => message.text ?? '');
  const longPress = useLongPress(() => void copyText(s, message.text ?? ''));

  const mine = message.wallet !== null && message.wallet === userModel.currentAccount?.wallet;
  const label = mine ? s.pick('Me', '我的') : OpenAIService.instance.connected ? 'AI' : 'Ai';
  return (
    <div
      className={`chat-message ${mine ? 'chat-message-mine' : 'chat-message-ai'}`}
      data-testid="chat-message"
      data-sender={mine ? 'me' : 'ai'}
      {...longPress}
    >
      <div className="chat-message-label">
        <IonIcon icon={person} />
        <span className="text-title-small">{label}</span>
      </div>
      <p className="text-body-large chat-message-text" data-testid="chat-message-text">
        {text}
      </p>
    </div>
  );
});
