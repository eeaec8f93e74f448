import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { Post } from '../../module/post/object/post';
import { PostModel } from '../../module/post/post_model';
import { RecordItemPage } from '../_generic/record_item_page';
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
  const postModel = useWatchModel(PostModel);

  const link = post.link;
  const onTapLink = link
    ? () => Tools.launchURL(link, s).catch((error) => Log.warn('The link could not be opened:', error))
    : null;

  return (
    <RecordItemPage
      record={post}
      kind="post"
      onTapLink={onTapLink}
      editEntries={[
        {
          label: s.pick('Edit', '编辑'),
          testId: 'post-edit',
          action: () => void appModel.navigatorKey.push(() => <EditPostScreen post={post} />),
        },
      ]}
      deleteRecord={(id) => postModel.deletePost(id)}
      onDeleted={onDeleted}
    />
  );
}
