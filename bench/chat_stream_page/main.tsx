// A chat room's view in a real browser, fed an AI answer piece by piece: the time each piece takes to reach the
// screen (model update, redraw, layout), for a room of a given size. The AI's stream is played by the page itself.
import { createRoot } from 'react-dom/client';
import { setupIonic } from '../../src/common/ionic_shell';
import { listOf } from '../../src/module/_common/list_of';
import { ModelsProvider } from '../../src/module/_common/model_provider';
import { AppModel } from '../../src/module/app/app_model';
import { ChatModel } from '../../src/module/chat/chat_model';
import { Message } from '../../src/module/chat/object/message';
import { LocalAccount } from '../../src/module/user/object/local_account';
import { UserModel } from '../../src/module/user/user_model';
import { ChatMessagesView } from '../../src/screen/chat/chat_messages_view';
import { OpenAIService } from '../../src/service/open_ai/open_ai_service';

import '@ionic/react/css/core.css';
import '../../src/theme/theme.css';

setupIonic({ mode: 'md' });

const wallet = '0x00000000000000000000000000000000000000aa';
const piece = 'word ';

// A task boundary without timer clamping: the redraw scheduled by a piece has run when it resolves.
const channel = new MessageChannel();
let nextTask: () => void = () => {};
channel.port1.onmessage = () => nextTask();
const yieldTask = () =>
  new Promise<void>((resolve) => {
    nextTask = resolve;
    channel.port2.postMessage(null);
  });

interface Stream {
  onDone: () => void;
  onData: (text: string) => void;
}
let stream: Stream | null = null;
OpenAIService.instance.getOpenAIChat = (_messages, onDone, _onError, onData) => {
  stream = { onDone, onData };
};

async function signedInUser(): Promise<UserModel> {
  const userModel = new UserModel();
  while (!userModel.isInitialised) await yieldTask();
  userModel.currentAccount = new LocalAccount(wallet);
  return userModel;
}

/** Microseconds per piece of a `pieces`-piece answer streamed into a room holding `heldMessages` messages. */
async function streamIntoRoom(heldMessages: number, pieces: number): Promise<number> {
  const appModel = new AppModel();
  const userModel = await signedInUser();
  const chatModel = new ChatModel();
  chatModel.userModelProtocol = userModel;
  const roomId = chatModel.learningChatroomId;
  listOf(chatModel.messagesByChatroom, roomId, []).items = Array.from(
    { length: heldMessages },
    (_, index) =>
      new Message({
        id: 'N/A',
        chatroomId: roomId,
        wallet: index % 2 ? wallet : 'System',
        text: `An earlier message of a few words, number ${index}.`,
      }),
  );
  const container = document.getElementById('root') as HTMLElement;
  const root = createRoot(container);
  root.render(
    <ModelsProvider models={[appModel, userModel, chatModel]}>
      <div style={{ position: 'relative', height: '800px' }}>
        <ChatMessagesView chatroomId={roomId} onSend={() => {}} />
      </div>
    </ModelsProvider>,
  );
  await yieldTask();
  chatModel.sendMessageToOrvaneChatroom('The question', () => {});
  await yieldTask();
  const answer = stream as Stream | null;
  const bubble = container.querySelector('[data-testid="chat-message-text"]');
  if (answer === null || bubble === null || bubble.textContent !== '')
    throw new Error('No answer to stream into');

  const start = performance.now();
  for (let index = 1; index <= pieces; index++) {
    answer.onData(piece);
    await yieldTask();
    if (bubble.textContent?.length !== index * piece.length) throw new Error(`Piece ${index} was not drawn`);
    // The layout of what was drawn counts too.
    void container.offsetHeight;
  }
  const elapsed = performance.now() - start;
  answer.onDone();
  root.unmount();
  return (elapsed / pieces) * 1000;
}

(window as unknown as { benchChatStream: typeof streamIntoRoom }).benchChatStream = streamIntoRoom;
