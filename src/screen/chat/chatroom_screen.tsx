import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonSpinner } from '../../common/ionic_components';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { ChatModel } from '../../module/chat/chat_model';
import type { Chatroom } from '../../module/chat/object/chatroom';
import { CreditFlowController } from '../../module/credit/credit_flow_controller';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { showButtonSheet } from '../_generic/button_sheet';
import { closeScreen } from '../_generic/close_screen';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { ChatMessagesView } from './chat_messages_view';
import './chat_screens.css';

export interface ChatroomScreenProps {
  /** An existing room, opened from the list. */
  chatroom?: Chatroom | null;
  /** The first question of a new room, which is made here and named by it. */
  question?: string | null;
}

/** One chat room: its newest messages, further questions, and for its owner the deletion of the room. */
export function ChatroomScreen({ chatroom = null, question = null }: ChatroomScreenProps) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const chatModel = useReadModel(ChatModel);
  const [ready, setReady] = useState(false);
  const [room, setRoom] = useState<Chatroom | null>(chatroom);
  const { busy, isBusy, set: setBusyFlag } = useBusyFlag();
  const openedRef = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);

  const onTurnFailed = () =>
    void CreditFlowController.pushToLogsIfInsufficientCredit(appModel.navigatorKey, userModel);

  // The room is made, and its first turn started, once per page (not again when a development re-run of effects
  // mounts it twice).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on the page's first layout
  useEffect(() => {
    setReady(true);
    if (openedRef.current) return;
    openedRef.current = true;
    void (async () => {
      const shown = chatroom ?? (question === null ? null : await chatModel.createChatroom(question));
      setRoom(shown);
      if (shown === null || shown.id === '') return;
      if (question !== null) {
        void chatModel.sendMessageToChatroom(shown.id, question, (completed) => {
          if (completed) chatModel.getChatroomMessages(shown.id, false, false);
          else onTurnFailed();
        });
      }
      chatModel.getChatroomMessages(shown.id, false, false);
    })();
  }, []);

  const onSend = (text: string) => {
    if (room === null) return;
    void chatModel.sendMessageToChatroom(room.id, text, (completed) => {
      if (!completed) onTurnFailed();
    });
  };

  const deleteRoom = async (shown: Chatroom) => {
    setBusyFlag(true);
    if (!(await chatModel.deleteChatroom(shown))) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      setBusyFlag(false);
    }
    await closeScreen(rootRef.current);
  };

  const onTapDelete = (shown: Chatroom) => {
    if (isBusy()) return;
    void CommonWidget.popAlertWithButtons(
      s.pick('Are you sure to delete?', '你确定要删除吗？'),
      [s.pick('Cancel', '取消'), s.pick('Delete', '删除')],
      [() => {}, () => void deleteRoom(shown)],
    );
  };

  const showMore =
    ready && room !== null && room.wallet !== null && room.wallet === userModel.currentAccount?.wallet;
  const onTapMore = () => {
    if (room === null) return;
    void showButtonSheet([
      { label: s.pick('Delete', '删除'), action: () => onTapDelete(room), testId: 'chatroom-delete' },
      { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
    ]);
  };

  const appBar = (
    <PageAppBar
      showBack
      title=""
      actions={
        showMore && (
          <AppBarIconButton icon={ellipsisVertical} label="more" testId="chatroom-more" onTap={onTapMore} />
        )
      }
    />
  );

  const body = (
    <div ref={rootRef} slot="fixed" className="chatroom-body">
      {ready && room !== null && room.id !== '' && <ChatMessagesView chatroomId={room.id} onSend={onSend} />}
      {busy && !OpenAIService.instance.connected && (
        <div className="chatroom-spinner" data-testid="chatroom-busy">
          <IonSpinner />
        </div>
      )}
    </div>
  );

  return <CurvedBackgroundScaffold testId="screen-chatroom" appBar={appBar} body={body} />;
}
