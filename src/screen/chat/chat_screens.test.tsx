import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';
import { listOf } from '../../module/_common/list_of';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { ChatModel } from '../../module/chat/chat_model';
import { Chatroom } from '../../module/chat/object/chatroom';
import { Message } from '../../module/chat/object/message';
import { CreditFlowController } from '../../module/credit/credit_flow_controller';
import { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { ChatMessagesView } from './chat_messages_view';
import { ChatroomScreen } from './chatroom_screen';

const wallet = '0x00000000000000000000000000000000000000aa';
const roomId = 'room-1';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function models(languageCode: 'en' | 'zh' = 'en') {
  const appModel = new AppModel();
  await appModel.updateLocale(languageCode);
  const userModel = new UserModel();
  userModel.currentAccount = new LocalAccount(wallet);
  const chatModel = new ChatModel();
  chatModel.userModelProtocol = userModel;
  return { appModel, userModel, chatModel, list: [appModel, userModel, chatModel] as const };
}

/** A room holding the given messages, newest first, already loaded. */
function holdMessages(chatModel: ChatModel, messages: Message[]): void {
  const info = listOf(chatModel.messagesByChatroom, roomId, messages);
  info.lastReloadTime = new Date();
}

const message = (id: string, sender: string, text: string) =>
  new Message({ id, chatroomId: roomId, wallet: sender, text });

const shownTexts = () => screen.getAllByTestId('chat-message-text').map((node) => node.textContent);

describe('chat views', () => {
  it.each<[string, 'en' | 'zh', boolean, string]>([
    ['own', 'en', false, 'Me'],
    ['own', 'zh', true, '我的'],
    ['AI', 'en', true, 'AI'],
    ['AI', 'zh', false, 'Ai'],
  ])(
    'labels an %s message in %s with the direct endpoint %s as %j',
    async (who, languageCode, connected, label) => {
      const { list, chatModel } = await models(languageCode);
      // The saved flag has been read before the test sets its own.
      await OpenAIService.instance.getConnected();
      OpenAIService.instance.connected = connected;
      holdMessages(chatModel, [message('m1', who === 'own' ? wallet : 'System', '<b>plain</b>')]);
      render(
        <ModelsProvider models={list}>
          <ChatMessagesView chatroomId={roomId} onSend={() => {}} />
        </ModelsProvider>,
      );
      const bubble = screen.getByTestId('chat-message');
      expect(bubble.textContent).toBe(`${label}<b>plain</b>`);
      expect(bubble.querySelector('b')).toBeNull();
    },
  );

  it('redraws only the newest bubble on a streamed piece and hides the input while a turn runs', async () => {
    const { list, chatModel } = await models();
    const older = message('m1', wallet, 'question');
    const newest = message('m2', 'System', 'The ');
    holdMessages(chatModel, [newest, older]);
    render(
      <ModelsProvider models={list}>
        <ChatMessagesView chatroomId={roomId} onSend={() => {}} />
      </ModelsProvider>,
    );
    // Drawn from the bottom up: the newest is first in the page and last on screen.
    expect(shownTexts()).toEqual(['The ', 'question']);
    act(() => {
      newest.text += 'answer';
      older.text = 'changed behind the view';
      chatModel.notifyListeners();
    });
    expect(shownTexts()).toEqual(['The answer', 'question']);

    expect(screen.getByTestId('chat-input')).toBeTruthy();
    act(() => chatModel.setChatroomKeyboardAvailable(roomId, false));
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  it('copies a message on a long press and says so', async () => {
    const { list, chatModel } = await models();
    holdMessages(chatModel, [message('m1', 'System', 'An answer to keep')]);
    const write = vi.fn(async (_text: string) => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
    const showMsg = vi.spyOn(ToastMsg, 'showMsg').mockImplementation(() => {});
    render(
      <ModelsProvider models={list}>
        <ChatMessagesView chatroomId={roomId} onSend={() => {}} />
      </ModelsProvider>,
    );
    vi.useFakeTimers();
    const bubble = screen.getByTestId('chat-message');
    fireEvent.pointerDown(bubble, { clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerUp(bubble);
    act(() => vi.advanceTimersByTime(500));
    expect(write).not.toHaveBeenCalled();

    fireEvent.pointerDown(bubble, { clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(500));
    vi.useRealTimers();
    await waitFor(() => expect(showMsg).toHaveBeenCalledWith('Copied'));
    expect(write).toHaveBeenCalledWith('An answer to keep');
  });

  it('makes a room of a new question, sends it even when blank, and hands a failed turn to the credit flow', async () => {
    const { list, chatModel, userModel } = await models();
    const room = new Chatroom({ id: roomId, type: 'AI', wallet, name: '  ' });
    const create = vi.spyOn(chatModel, 'createChatroom').mockResolvedValue(room);
    const send = vi
      .spyOn(chatModel, 'sendMessageToChatroom')
      .mockImplementation(async (_id, _text, callback) => callback(false));
    const load = vi.spyOn(chatModel, 'getChatroomMessages').mockImplementation(() => {});
    const creditFlow = vi.spyOn(CreditFlowController, 'pushToLogsIfInsufficientCredit');
    render(
      <ModelsProvider models={list}>
        <ChatroomScreen question="  " />
      </ModelsProvider>,
    );
    await waitFor(() => expect(creditFlow).toHaveBeenCalledTimes(1));
    expect(creditFlow.mock.calls[0][1]).toBe(userModel);
    expect(create).toHaveBeenCalledExactlyOnceWith('  ');
    expect(send).toHaveBeenCalledExactlyOnceWith(roomId, '  ', expect.any(Function));
    expect(load).toHaveBeenCalledWith(roomId, false, false);
    expect(await screen.findByTestId('chatroom-more')).toBeTruthy();
  });

  it("offers no deletion of a room that is not the user's, and shows nothing when no room was made", async () => {
    const { list, chatModel } = await models();
    vi.spyOn(chatModel, 'getChatroomMessages').mockImplementation(() => {});
    const other = new Chatroom({ id: roomId, type: 'AI', wallet: '0xbb', name: 'theirs' });
    const { unmount } = render(
      <ModelsProvider models={list}>
        <ChatroomScreen chatroom={other} />
      </ModelsProvider>,
    );
    expect(await screen.findByTestId('chat-messages')).toBeTruthy();
    expect(screen.queryByTestId('chatroom-more')).toBeNull();
    unmount();

    vi.spyOn(chatModel, 'createChatroom').mockResolvedValue(null);
    const send = vi.spyOn(chatModel, 'sendMessageToChatroom');
    render(
      <ModelsProvider models={list}>
        <ChatroomScreen question="no room" />
      </ModelsProvider>,
    );
    await waitFor(() => expect(chatModel.createChatroom).toHaveBeenCalled());
    expect(screen.queryByTestId('chat-messages')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });
});
