import { arrowForward, ellipsisVertical, flame, heart } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonButton, IonIcon } from '../../common/ionic_components';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import type { DiscoverResponse } from '../../module/discover/object/discover_response';
import {
  LocalDiscoverResponse,
  LocalDiscoverResponseStatus,
} from '../../module/discover/object/local_discover_response';
import { FavoriteModel } from '../../module/favorite/favorite_model';
import { discoverResponseFavoriteType } from '../../module/favorite/object/favorite_item';
import { discoverResponseRetweetType } from '../../module/retweet/object/retweet';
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
import { showShareAndEarn } from '../_generic/share_and_earn';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { DiscoverResponseAnswerText } from './discover_response_answer_text';
import { DiscoverResponsesListByTopicScreen } from './discover_responses_list_by_topic_screen';
import { EditDiscoverTopicScreen } from './edit_discover_topic_screen';
import './discover_response_screen.css';

/**
 * One discover response: the topic's title and the AI answer (growing while it streams in), with favorite, retweet,
 * share and the next older answer of the topic; the topic's owner and administrators may also regenerate the
 * answer or delete the bot.
 */
export function DiscoverResponseScreen({ response }: { response: DiscoverResponse }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const favoriteModel = useReadModel(FavoriteModel);
  const discoverModel = useReadModel(DiscoverModel);
  const retweetModel = useReadModel(RetweetModel);
  const tokenModel = useReadModel(TokenModel);
  const localResponse = response instanceof LocalDiscoverResponse ? response : null;
  const [ready, setReady] = useState(false);
  // A plain response is a stored row from the start; one generated here is stored once it is `loaded`.
  const [favoriteItemRefID, setFavoriteItemRefID] = useState<string | null>(
    localResponse === null ? response.id : null,
  );
  const stored = favoriteItemRefID !== null;
  const [favorited, setFavoritedState] = useState(false);
  // What the heart shows, read by a tap that comes before the redraw of the one before it.
  const favoritedRef = useRef(false);
  const setFavorited = useCallback((value: boolean) => {
    favoritedRef.current = value;
    setFavoritedState(value);
  }, []);
  // Taps on the heart, counted: only the answer to the last one may set the heart, as only it is what stays stored.
  const heartTaps = useRef(0);
  const { busy, isBusy, set: setBusyFlag } = useBusyFlag();
  // A paid retweet has a flag of its own: it neither hides nor frees the regeneration's and deletion's.
  const retweeting = useBusyFlag();
  const { isShownRef, scheduleCreditFlow } = useCreditFlowAfterFailure();
  const rootRef = useRef<HTMLDivElement>(null);

  // The frame redraws only when what it shows changes: the status, the stored id, the title and the place of the
  // response among its topic's held ones. The streamed text redraws on its own.
  useModelSnapshot(
    discoverModel,
    () =>
      `${localResponse?.status ?? ''}|${response.id}|${response.title}|${response.icon}|` +
      `${discoverModel.itemIndexAtDiscoverResponsesByRefId(response)}/` +
      `${discoverModel.itemLengthForDiscoverResponsesByRefId(response)}`,
  );

  const handleFailedAnswer = useCallback(() => {
    if (localResponse !== null && localResponse.status !== LocalDiscoverResponseStatus.error) return;
    scheduleCreditFlow();
  }, [localResponse, scheduleCreditFlow]);

  const loadFavoriteState = useCallback(
    async (refID: string) => {
      const wallet = userModel.currentAccount?.wallet;
      if (!wallet) return;
      const tapsBefore = heartTaps.current;
      await favoriteModel.loadFavoriteItemByRefID(wallet, refID);
      if (
        isShownRef.current &&
        heartTaps.current === tapsBefore &&
        favoriteModel.favoritedItemOnLocal(wallet, refID) !== null
      )
        setFavorited(true);
    },
    [favoriteModel, userModel, isShownRef, setFavorited],
  );

  useEffect(() => {
    setReady(true);
    void discoverModel.getDiscoverResponsesByRefId(response.refId, false, false);
    let onStatus: (() => void) | null = null;
    if (localResponse !== null) {
      onStatus = () => {
        if (localResponse.status === LocalDiscoverResponseStatus.loaded && localResponse.id !== null) {
          setFavoriteItemRefID(localResponse.id);
          void loadFavoriteState(localResponse.id);
        } else if (localResponse.status === LocalDiscoverResponseStatus.error) {
          handleFailedAnswer();
        }
      };
      // This screen takes over from any screen that showed the response before.
      localResponse.statusListener = onStatus;
      onStatus();
    } else if (response.id !== null) {
      void loadFavoriteState(response.id);
    }
    return () => {
      if (localResponse !== null && localResponse.statusListener === onStatus)
        localResponse.statusListener = null;
    };
  }, [discoverModel, response, localResponse, loadFavoriteState, handleFailedAnswer]);

  const isAdmin = userModel.isCurrentUserAdminAccount();
  const mayChange =
    isAdmin || (userModel.currentAccount !== null && userModel.currentAccount.wallet === response.wallet);
  // The next older response of the topic (its list is newest first), while the topic's list is held.
  const nextResponse = (): DiscoverResponse | null => {
    const index = discoverModel.itemIndexAtDiscoverResponsesByRefId(response);
    if (!ready || index < 0 || index >= discoverModel.itemLengthForDiscoverResponsesByRefId(response) - 1)
      return null;
    return discoverModel.responsesByTopicId.get(response.refId)?.items?.[index + 1] ?? null;
  };
  const onTapNext = () => {
    const next = nextResponse();
    if (next !== null) void appModel.navigatorKey.push(() => <DiscoverResponseScreen response={next} />);
  };
  const waitingForAnswer = busy || localResponse?.status === LocalDiscoverResponseStatus.loading;
  // A paid retweet waits for the chain, which no streaming text shows: its spinner shows whatever the AI route.
  const showSpinner = (waitingForAnswer && !OpenAIService.instance.connected) || retweeting.busy;

  const onTapHeart = async () => {
    if (favoriteItemRefID === null) return;
    const tap = ++heartTaps.current;
    const isLastTap = () => tap === heartTaps.current;
    if (!favoritedRef.current) {
      setFavorited(true);
      const item = await favoriteModel.favoriteItem(
        discoverResponseFavoriteType,
        favoriteItemRefID,
        response.icon,
        response.title,
      );
      if (item === null) {
        ToastMsg.showErrMsg(s.pick('Error', '错误'));
        if (isLastTap()) setFavorited(false);
      }
    } else {
      setFavorited(false);
      if (!(await favoriteModel.unfavoriteItem(favoriteItemRefID)) && isLastTap()) setFavorited(true);
    }
  };

  const onTapRegenerate = () => {
    if (isBusy()) return;
    setBusyFlag(true);
    void discoverModel.regenerateDiscoverResponse(response, (ok) => {
      setBusyFlag(false);
      if (ok) return;
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      handleFailedAnswer();
    });
  };

  const deleteBot = async () => {
    setBusyFlag(true);
    if (!(await discoverModel.deleteDiscoverTopic(response.refId)))
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
    await closeScreen(rootRef.current);
  };

  const onTapDelete = () => {
    if (isBusy()) return;
    const label = s.pick('Delete Bot', '删除机器人');
    void CommonWidget.popAlertWithButtons(
      s.pick('Are you sure to delete?', '你确定要删除吗？'),
      [s.pick('Cancel', '取消'), label],
      [() => {}, () => void deleteBot()],
    );
  };

  const onTapEdit = async () => {
    // Read afresh: the cached topic may be older than another editor's save.
    const topic = await discoverModel.getDiscoverTopicByID(response.refId, true);
    if (topic === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    if (isShownRef.current) void appModel.navigatorKey.push(() => <EditDiscoverTopicScreen topic={topic} />);
  };

  const onTapMore = () =>
    void showButtonSheet([
      {
        label: s.pick('More', '更多'),
        testId: 'discover-response-more-list',
        action: () =>
          void appModel.navigatorKey.push(() => (
            <DiscoverResponsesListByTopicScreen topicId={response.refId} />
          )),
      },
      ...(mayChange
        ? [
            {
              label: s.pick('Edit', '编辑'),
              action: () => void onTapEdit(),
              testId: 'discover-response-edit',
            },
            {
              label: s.pick('Regenerate', '重新生成'),
              action: onTapRegenerate,
              testId: 'discover-response-regenerate',
            },
            {
              label: s.pick('Delete Bot', '删除机器人'),
              action: onTapDelete,
              testId: 'discover-response-delete',
            },
          ]
        : []),
      { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
    ]);

  const onRetweet = () => {
    // A response still streaming, or never stored, has no row to retweet: refused before anything is burnt.
    const refID = response.id;
    if (refID === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    askAndRetweetPaid(
      s,
      { appModel, userModel, tokenModel, retweetModel },
      { title: response.title, refID, type: discoverResponseRetweetType },
      retweeting,
    );
  };

  const appBar = (
    <PageAppBar
      showBack
      title={response.title}
      actions={
        ready &&
        stored && (
          <>
            <IonButton
              aria-label="favorite"
              data-testid="discover-response-heart"
              data-favorited={String(favorited)}
              onClick={() => void onTapHeart()}
            >
              <IonIcon
                slot="icon-only"
                icon={heart}
                // Not favorited, it takes the app bar's icon colour, as the back arrow does.
                style={{ fontSize: 23, color: favorited ? '#f44336' : undefined }}
              />
            </IonButton>
            {!busy && (
              <AppBarIconButton
                icon={ellipsisVertical}
                label="more"
                testId="discover-response-more"
                onTap={onTapMore}
              />
            )}
          </>
        )
      }
    />
  );

  const body = ready && (
    <>
      <div ref={rootRef} className="discover-response-content">
        {isAdmin && (
          <div className="discover-response-admin">
            <p className="text-title-medium">{s.pick('Admin Info', '管理员信息')}</p>
            <p className="text-body-large discover-response-prompt" data-testid="discover-response-prompt">
              {response.prompt}
            </p>
          </div>
        )}
        <DiscoverResponseAnswerText response={response} />
      </div>
      <AnswerBottomBar
        s={s}
        leading={{
          testId: 'discover-response-fire',
          icon: flame,
          onTap: () => {
            if (!retweeting.isBusy()) showRetweetSheet(s, 'discover-response-retweet', onRetweet);
          },
        }}
        shareTestId="discover-response-share"
        onShare={() => void showShareAndEarn(s)}
        trailing={
          nextResponse() !== null
            ? { testId: 'discover-response-next', icon: arrowForward, onTap: onTapNext }
            : null
        }
      />
      {showSpinner && <BusyOverlay slot="fixed" className="answer-spinner" testId="discover-response-busy" />}
    </>
  );

  return <CurvedBackgroundScaffold testId="screen-discover-response" appBar={appBar} body={body} />;
}
