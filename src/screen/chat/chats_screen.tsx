import { chatbubbleEllipses, chevronForward, language } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { hideKeyboard } from '../../common/hide_keyboard';
import { IonIcon } from '../../common/ionic_components';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { ChatModel } from '../../module/chat/chat_model';
import type { Chatroom } from '../../module/chat/object/chatroom';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { showLanguageSheet } from '../_generic/language_sheet';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PullToLoadMore, PullToRefresh } from '../_generic/pull_list_gestures';
import { ChatroomScreen } from './chatroom_screen';
import { useHeldItems } from './use_held_items';
import './chat_screens.css';

/** The AI chat tab: a question box that starts a new room, over the signed-in user's rooms, newest first. */
export function ChatsScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const chatModel = useReadModel(ChatModel);
  const [ready, setReady] = useState(false);
  const [question, setQuestion] = useState('');
  const wallet = userModel.currentAccount?.wallet ?? '';
  const rooms = useHeldItems(chatModel, () => chatModel.chatroomsByWallet.get(wallet)?.items);

  // The gestures' indicators close at once: the rows fill in when the model notifies.
  const loadRooms = useCallback(
    (reload: boolean, loadMore: boolean) => {
      if (wallet !== '') chatModel.getWalletChatrooms(wallet, reload, loadMore);
    },
    [chatModel, wallet],
  );

  useEffect(() => {
    setReady(true);
    loadRooms(false, false);
  }, [loadRooms]);

  const openRoom = (props: { chatroom?: Chatroom; question?: string }) =>
    appModel.navigatorKey.push(() => <ChatroomScreen {...props} />);

  const onTapSend = (text: string) => {
    hideKeyboard();
    if (text === '') return;
    setQuestion('');
    void openRoom({ question: text });
  };

  const appBar = (
    <PageAppBar
      title={ready ? s.pick('AMA', '问答') : ''}
      actions={
        ready && (
          <AppBarIconButton
            icon={language}
            label="language"
            testId="chats-language"
            onTap={() => void showLanguageSheet(s, appModel)}
          />
        )
      }
    />
  );

  const body = ready && (
    <>
      <PullToRefresh onRefresh={async () => loadRooms(true, false)} />
      <div className="chats-list" onTouchMove={hideKeyboard}>
        <div className="chats-question">
          <CommonWidget.input_box
            testId="chats-question"
            value={question}
            hint={s.pick('Ask AI question now', '开始提问AI')}
            onChange={setQuestion}
            onSubmit={onTapSend}
            onSend={onTapSend}
          />
        </div>
        <div data-testid="chats-rooms">
          {rooms.map((room) => (
            <button
              key={room.id}
              type="button"
              className="chats-room"
              data-testid="chats-room"
              onClick={() => void openRoom({ chatroom: room })}
            >
              <IonIcon icon={chatbubbleEllipses} className="chats-room-icon" />
              <span className="chats-room-texts">
                <span className="text-body-large chats-room-name" data-testid="chats-room-name">
                  {room.name ?? ''}
                </span>
                {room.createdAt && (
                  <span className="text-body-small chats-room-date" data-testid="chats-room-date">
                    {Tools.datetimeSlashDisplay(room.createdAt)}
                  </span>
                )}
              </span>
              <IonIcon icon={chevronForward} className="chats-room-icon" />
            </button>
          ))}
        </div>
      </div>
      <PullToLoadMore onLoading={async () => loadRooms(false, true)} />
    </>
  );

  return <CurvedBackgroundScaffold testId="screen-chats" appBar={appBar} body={body} />;
}
