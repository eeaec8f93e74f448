import { ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DivinationModel } from '../../module/divination/divination_model';
import type { DivinationItem } from '../../module/divination/object/divination_item';
import {
  LocalDivinationItem,
  LocalDivinationItemStatus,
} from '../../module/divination/object/local_divination_item';
import { divinationRetweetType } from '../../module/retweet/object/retweet';
import { RetweetModel } from '../../module/retweet/retweet_model';
import { TokenModel } from '../../module/token/token_model';
import { UserModel } from '../../module/user/user_model';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { AnswerBottomBar, showRetweetSheet, useCreditFlowAfterFailure } from '../_generic/answer_page_parts';
import { BusyOverlay } from '../_generic/busy_overlay';
import { showButtonSheet } from '../_generic/button_sheet';
import { closeScreen } from '../_generic/close_screen';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { askAndRetweetPaid } from '../_generic/paid_retweet_dialog';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { HexagramDrawing } from './hexagram_view';
import { ReadingAnswerText } from './reading_answer_text';
import { refuseUnsavedReading } from './unsaved_reading';
import './divination_item_screen.css';

/**
 * One reading: its topic, the hexagram, its name and the interpretation, growing while it streams. Its owner and
 * administrators may delete it (administrators also regenerate it); everyone may share it and retweet it, paying
 * in the app's coin.
 */
export function DivinationItemScreen({ item }: { item: DivinationItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const divinationModel = useReadModel(DivinationModel);
  const tokenModel = useReadModel(TokenModel);
  const retweetModel = useReadModel(RetweetModel);
  const localItem = item instanceof LocalDivinationItem ? item : null;
  const [loaded, setLoaded] = useState(false);
  const { busy, isBusy, set: setBusyFlag } = useBusyFlag();
  // A paid retweet has a flag of its own: it neither hides nor frees the regeneration's and deletion's.
  const retweeting = useBusyFlag();
  const { scheduleCreditFlow } = useCreditFlowAfterFailure();
  const rootRef = useRef<HTMLDivElement>(null);
  // The frame changes only with the reading's status and stored id; the streamed text redraws on its own.
  useModelSnapshot(divinationModel, () => `${localItem?.status ?? ''}|${item.id}`);

  const handleInsufficientCredit = useCallback(() => {
    if (localItem !== null && localItem.status !== LocalDivinationItemStatus.error) return;
    scheduleCreditFlow();
  }, [localItem, scheduleCreditFlow]);

  useEffect(() => {
    setLoaded(true);
    if (localItem !== null) {
      localItem.statusListener = handleInsufficientCredit;
      if (localItem.status === LocalDivinationItemStatus.error) handleInsufficientCredit();
    }
  }, [localItem, handleInsufficientCredit]);

  const isAdmin = userModel.isCurrentUserAdminAccount();
  const showMore = loaded && !busy && (isAdmin || userModel.currentAccount?.wallet === item.wallet);
  const waitingForAnswer = busy || localItem?.status === LocalDivinationItemStatus.loading;
  // A paid retweet waits for the chain, which no streaming text shows: its spinner shows whatever the AI route.
  const showSpinner = (waitingForAnswer && !OpenAIService.instance.connected) || retweeting.busy;

  const onTapDelete = () => {
    if (isBusy() || refuseUnsavedReading(s, item)) return;
    void CommonWidget.popAlertWithButtons(
      s.pick('Are you sure to delete?', '你确定要删除吗？'),
      [s.pick('Cancel', '取消'), s.pick('Delete', '删除')],
      [() => {}, () => void deleteItem()],
    );
  };

  const deleteItem = async () => {
    setBusyFlag(true);
    const deleted = await divinationModel.deleteDivinationItem(item);
    if (!deleted) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      setBusyFlag(false);
    }
    await closeScreen(rootRef.current);
  };

  const onTapRegenerate = () => {
    if (isBusy() || refuseUnsavedReading(s, item)) return;
    setBusyFlag(true);
    divinationModel.regenerateDivinationItem(item, (ok) => {
      setBusyFlag(false);
      if (ok) return;
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      handleInsufficientCredit();
    });
  };

  const onTapMore = () =>
    void showButtonSheet([
      { label: s.pick('Delete', '删除'), action: onTapDelete, testId: 'reading-delete' },
      ...(isAdmin
        ? [{ label: s.pick('Regenerate', '重新生成'), action: onTapRegenerate, testId: 'reading-regenerate' }]
        : []),
      { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
    ]);

  const onTapRetweet = () => {
    if (refuseUnsavedReading(s, item)) return;
    askAndRetweetPaid(
      s,
      { appModel, userModel, tokenModel, retweetModel },
      { title: item.topic, refID: item.id, type: divinationRetweetType },
      retweeting,
    );
  };

  const onTapShare = () => {
    Tools.shareUrl().catch((error) => Log.warn('Sharing failed:', error));
  };

  const appBar = (
    <PageAppBar
      showBack
      title={s.pick('AI Response', 'AI回复')}
      actions={
        showMore && (
          <AppBarIconButton icon={ellipsisVertical} label="more" testId="reading-more" onTap={onTapMore} />
        )
      }
    />
  );

  const body = loaded && (
    <>
      <div ref={rootRef} className="reading-content">
        <div className="reading-hexagram">
          <HexagramDrawing binaryCode={item.binaryCode} />
        </div>
        <div className="reading-info">
          {isAdmin && (
            <>
              <p className="text-title-medium">{s.pick('Admin Info', '管理员信息')}</p>
              <p className="text-body-large reading-question">{item.question}</p>
            </>
          )}
          <p className="text-title-medium" data-testid="reading-topic">
            {`${s.pick('Category', '类别')}: ${item.topic}`}
          </p>
          <p className="text-title-medium">{`${s.pick('Hexagram', '卦象')}: `}</p>
          <p className="text-body-large" data-testid="reading-hexagram-name">
            {item.orvaneCode}
          </p>
          <p className="text-title-medium">{`${s.pick('Divination Interpretation', '解卦')}: `}</p>
          <ReadingAnswerText item={item} />
        </div>
      </div>
      <AnswerBottomBar
        s={s}
        leading={{
          testId: 'reading-chain',
          icon: ellipsisHorizontal,
          onTap: () => {
            if (!retweeting.isBusy()) showRetweetSheet(s, 'reading-retweet', onTapRetweet);
          },
        }}
        shareTestId="reading-share"
        onShare={onTapShare}
      />
      {showSpinner && <BusyOverlay slot="fixed" className="answer-spinner" testId="reading-busy" />}
    </>
  );

  return <CurvedBackgroundScaffold testId="screen-divination-item" appBar={appBar} body={body} />;
}
