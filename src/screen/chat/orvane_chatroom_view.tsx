import { useEffect, useState } from 'react';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { ChatModel } from '../../module/chat/chat_model';
import { CreditFlowController } from '../../module/credit/credit_flow_controller';
import { UserModel } from '../../module/user/user_model';
import { ChatMessagesView } from './chat_messages_view';

/**
 * The learning chat, embedded in a page that gives it its height: the in-memory room, emptied each time the view
 * is made, with the same messages and input as a stored room.
 */
export function OrvaneChatroomView() {
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const chatModel = useReadModel(ChatModel);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    chatModel.clearOrvaneChatroomMessages();
    setReady(true);
  }, [chatModel]);

  const onSend = (text: string) =>
    chatModel.sendMessageToOrvaneChatroom(text, (completed) => {
      if (!completed)
        void CreditFlowController.pushToLogsIfInsufficientCredit(appModel.navigatorKey, userModel);
    });

  return (
    <div className="orvane-chatroom" data-testid="view-orvane-chatroom">
      {ready && <ChatMessagesView chatroomId={chatModel.learningChatroomId} onSend={onSend} />}
    </div>
  );
}
