import { create } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { systemPostType } from '../../module/post/object/post';
import { PostModel } from '../../module/post/post_model';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { CreatePostScreen } from './create_post_screen';
import { PostsSystemView } from './posts_system_view';

/** "System Notification": the system posts of the current language; administrators write new ones from here. */
export function PostsSystemScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const postModel = useReadModel(PostModel);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(true), []);
  // Asked again at every build, as the signed-in account or the configuration may change meanwhile.
  const isAdmin = useModelSnapshot(userModel, () => userModel.isCurrentUserAdminAccount());
  const showAddPost = loaded && isAdmin;

  const onPosted = () => void postModel.getPostsSystem(true, false);
  const onTapAddPost = () =>
    void appModel.navigatorKey.push(() => <CreatePostScreen onPosted={onPosted} type={systemPostType} />);

  return (
    <CurvedBackgroundScaffold
      testId="screen-posts-system"
      appBar={
        <PageAppBar
          showBack
          title={s.pick('System Notification', '系统通知')}
          actions={
            showAddPost && (
              <AppBarIconButton icon={create} label="create post" testId="posts-add" onTap={onTapAddPost} />
            )
          }
        />
      }
      body={<PostsSystemView />}
    />
  );
}
