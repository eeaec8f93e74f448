import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../../common/common_widget';
import { ToastMsg } from '../../../common/toast_msg';
import { useS } from '../../../generated/use_s';
import { showButtonSheet } from '../../../screen/_generic/button_sheet';
import { closeScreen } from '../../../screen/_generic/close_screen';
import { CurvedBackgroundScaffold } from '../../../screen/_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../../../screen/_generic/page_app_bar';
import {
  RecordIdView,
  RecordLinkIcon,
  RecordPictureView,
  RecordVideoView,
} from '../../../screen/_generic/record_page_parts';
import { useReadModel, useWatchModel } from '../../_common/model_provider';
import { AppModel } from '../../app/app_model';
import { DiscoverModel } from '../../discover/discover_model';
import { DivinationModel } from '../../divination/divination_model';
import { UserModel } from '../../user/user_model';
import type { Retweet } from '../object/retweet';
import { RetweetFlowController } from '../retweet_flow_controller';
import { RetweetModel } from '../retweet_model';

export interface RetweetItemScreenProps {
  retweet: Retweet;
  /** Runs after a successful deletion, before the page closes. */
  onDeleted: () => void;
}

/**
 * The page of one retweet: its title, the retweeting user's text, a link to the retweeted reading or discover
 * response, its id, and a picture or video cover when the row has one. Its author and administrators delete it.
 */
export function RetweetItemScreen({ retweet, onDeleted }: RetweetItemScreenProps) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const discoverModel = useReadModel(DiscoverModel);
  const divinationModel = useReadModel(DivinationModel);
  const retweetModel = useWatchModel(RetweetModel);
  const [ready, setReady] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => setReady(true), []);

  const isItemEditable = () => {
    if (!ready) return false;
    if (userModel.isCurrentUserAdminAccount()) return true;
    const wallet = userModel.currentAccount?.wallet;
    return wallet !== undefined && retweet.wallet === wallet;
  };

  const onDelete = async () => {
    if (retweet.id !== null && (await retweetModel.deleteRetweet(retweet.id))) {
      ToastMsg.showMsg(s.pick('Success', '成功'));
      onDeleted();
      await closeScreen(rootRef.current);
    } else {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
    }
  };

  const onTapMore = () =>
    void showButtonSheet([
      ...(isItemEditable()
        ? [
            {
              label: s.pick('Delete', '删除'),
              testId: 'retweet-delete',
              action: () =>
                void CommonWidget.popAlert(
                  s,
                  s.pick('Are you sure to delete?', '你确定要删除吗？'),
                  () => void onDelete(),
                ),
            },
          ]
        : []),
      { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
    ]);

  const onTapLink = () =>
    void RetweetFlowController.pushRetweet(appModel.navigatorKey, retweet, discoverModel, divinationModel);

  const appBar = (
    <PageAppBar
      showBack
      title={s.pick('Details', '详细信息')}
      actions={
        isItemEditable() && (
          <AppBarIconButton icon={ellipsisHorizontal} label="more" testId="retweet-more" onTap={onTapMore} />
        )
      }
    />
  );

  const body = ready && (
    <div ref={rootRef} className="record-page">
      <h2 className="text-headline-small record-page-title" data-testid="retweet-title">
        {retweet.title ?? ''}
      </h2>
      <p className="text-body-large record-page-details" data-testid="retweet-details">
        {retweet.details ?? ''}
      </p>
      <div className="record-page-actions">
        {retweet.refID !== null && retweet.type !== null ? (
          <RecordLinkIcon testId="retweet-link" onTap={onTapLink} />
        ) : null}
      </div>
      <RecordIdView id={retweet.id} s={s} />
      <RecordPictureView image={retweet.image} />
      <RecordVideoView video={retweet.video} videoCover={retweet.videoCover} />
    </div>
  );

  return <CurvedBackgroundScaffold testId="screen-retweet-item" appBar={appBar} body={body} />;
}
