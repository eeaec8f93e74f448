import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { Post } from '../../module/post/object/post';
import { PostModel } from '../../module/post/post_model';
import { UserModel } from '../../module/user/user_model';
import { showButtonSheet } from '../_generic/button_sheet';
import { closeScreen } from '../_generic/close_screen';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import {
  RecordIdView,
  RecordLinkIcon,
  RecordPictureView,
  RecordVideoView,
} from '../_generic/record_page_parts';
import { EditPostScreen } from './edit_post_screen';
import './post_screens.css';

export interface PostItemScreenProps {
  post: Post;
  /** Runs after a successful deletion, before the page closes. */
  onDeleted: () => void;
}

/**
 * The page of one post. It shows the object it was given and redraws on the post model's notifications, so an edit
 * (which changes this same object) shows when the user comes back. Its author and administrators edit or delete it.
 */
export function PostItemScreen({ post, onDeleted }: PostItemScreenProps) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useWatchModel(UserModel);
  const postModel = useWatchModel(PostModel);
  const [loaded, setLoaded] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => setLoaded(true), []);

  const isItemEditable = () => {
    if (!loaded) return false;
    if (userModel.isCurrentUserAdminAccount()) return true;
    const wallet = userModel.currentAccount?.wallet;
    return wallet !== undefined && post.wallet !== null && post.wallet === wallet;
  };

  const onDelete = async () => {
    if (post.id !== null && (await postModel.deletePost(post.id))) {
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
              label: s.pick('Edit', '编辑'),
              testId: 'post-edit',
              action: () => void appModel.navigatorKey.push(() => <EditPostScreen post={post} />),
            },
            {
              label: s.pick('Delete', '删除'),
              testId: 'post-delete',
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

  const onTapLink = () => {
    if (post.link)
      Tools.launchURL(post.link, s).catch((error) => Log.warn('The link could not be opened:', error));
  };

  const appBar = (
    <PageAppBar
      showBack
      title={s.pick('Details', '详细信息')}
      actions={
        isItemEditable() && (
          <AppBarIconButton icon={ellipsisHorizontal} label="more" testId="post-more" onTap={onTapMore} />
        )
      }
    />
  );

  const body = loaded && (
    <div ref={rootRef} className="record-page">
      <h2 className="text-headline-small record-page-title" data-testid="post-title">
        {post.title ?? ''}
      </h2>
      <p className="text-body-large record-page-details" data-testid="post-details">
        {post.details ?? ''}
      </p>
      <div className="record-page-actions">
        {post.link ? <RecordLinkIcon testId="post-link" onTap={onTapLink} /> : null}
      </div>
      <RecordIdView id={post.id} s={s} />
      <RecordPictureView image={post.image} />
      <RecordVideoView video={post.video} videoCover={post.videoCover} />
    </div>
  );

  return <CurvedBackgroundScaffold testId="screen-post-item" appBar={appBar} body={body} />;
}
