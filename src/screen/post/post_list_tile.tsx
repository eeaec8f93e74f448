import { useEffect, useState } from 'react';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { Post } from '../../module/post/object/post';
import { RecordListTile } from '../_generic/record_list_tile';
import { PostItemScreen } from './post_item_screen';

export interface PostListTileProps {
  post: Post;
  onDeletedItem: (post: Post) => void;
}

/** The row of one post; a tap on what it draws opens the post's page, whose deletion is passed on to the list. */
export function PostListTile({ post, onDeletedItem }: PostListTileProps) {
  const appModel = useReadModel(AppModel);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(true), []);
  if (!loaded) return null;

  const onDeletedRequest = () => onDeletedItem(post);
  return (
    <RecordListTile
      testId="post-tile"
      title={post.title}
      details={post.details}
      createdAt={post.createdAt}
      onTap={() =>
        void appModel.navigatorKey.push(() => <PostItemScreen post={post} onDeleted={onDeletedRequest} />)
      }
    />
  );
}
