import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useWatchModel } from '../../module/_common/model_provider';
import type { PostColumnsRecord } from '../../module/_common/post_columns_record';
import { UserModel } from '../../module/user/user_model';
import { type SheetButton, showButtonSheet } from './button_sheet';
import { closeScreen } from './close_screen';
import { CurvedBackgroundScaffold } from './curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from './page_app_bar';
import { RecordIdView, RecordLinkIcon, RecordPictureView, RecordVideoView } from './record_page_parts';

export interface RecordItemPageProps {
  record: PostColumnsRecord;
  /** Names the page's test ids: `<kind>-title`, `<kind>-more`, `<kind>-delete`, `screen-<kind>-item`. */
  kind: string;
  /** The link icon's action; no icon without one. */
  onTapLink: (() => void) | null;
  /** Entries of the author's sheet above "Delete". */
  editEntries?: SheetButton[];
  /** Deletes the row; true once it is gone. */
  deleteRecord: (id: string) => Promise<boolean>;
  /** Runs after a successful deletion, before the page closes. */
  onDeleted: () => void;
}

/**
 * The page of one post-shaped record: its title, text, link, id, and a picture or video cover when it has one.
 * Its author and administrators get a sheet to change or delete it.
 */
export function RecordItemPage({
  record,
  kind,
  onTapLink,
  editEntries = [],
  deleteRecord,
  onDeleted,
}: RecordItemPageProps) {
  const s = useS();
  const userModel = useWatchModel(UserModel);
  const [ready, setReady] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => setReady(true), []);

  const isItemEditable = () => {
    if (!ready) return false;
    if (userModel.isCurrentUserAdminAccount()) return true;
    const wallet = userModel.currentAccount?.wallet;
    return wallet !== undefined && record.wallet !== null && record.wallet === wallet;
  };

  const onDelete = async () => {
    if (record.id !== null && (await deleteRecord(record.id))) {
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
            ...editEntries,
            {
              label: s.pick('Delete', '删除'),
              testId: `${kind}-delete`,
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

  const appBar = (
    <PageAppBar
      showBack
      title={s.pick('Details', '详细信息')}
      actions={
        isItemEditable() && (
          <AppBarIconButton
            icon={ellipsisHorizontal}
            label="more"
            testId={`${kind}-more`}
            onTap={onTapMore}
          />
        )
      }
    />
  );

  const body = ready && (
    <div ref={rootRef} className="record-page">
      <h2 className="text-headline-small record-page-title" data-testid={`${kind}-title`}>
        {record.title ?? ''}
      </h2>
      <p className="text-body-large record-page-details" data-testid={`${kind}-details`}>
        {record.details ?? ''}
      </p>
      <div className="record-page-actions">
        {onTapLink !== null ? <RecordLinkIcon testId={`${kind}-link`} onTap={onTapLink} /> : null}
      </div>
      <RecordIdView id={record.id} s={s} />
      <RecordPictureView image={record.image} />
      <RecordVideoView video={record.video} videoCover={record.videoCover} />
    </div>
  );

  return <CurvedBackgroundScaffold testId={`screen-${kind}-item`} appBar={appBar} body={body} />;
}
