import { useCallback } from 'react';
import { useReadModel } from '../../module/_common/model_provider';
import { PostModel } from '../../module/post/post_model';
import { usePagedRecords } from '../_generic/use_paged_records';
import { PostListView } from './post_list_view';

/** The system posts of the app's current language, paged; load failures show nothing and can be pulled again. */
export function PostsSystemView() {
  const postModel = useReadModel(PostModel);
  const load = useCallback(
    (forceLoad: boolean, loadMore: boolean) => postModel.getPostsSystem(forceLoad, loadMore),
    [postModel],
  );
  const list = usePagedRecords(postModel, load, () => postModel.localPostsSystem?.items);
  if (!list.loaded) return null;
  return (
    <PostListView
      items={list.items}
      onRefresh={list.onRefresh}
      onLoadMore={list.onLoadMore}
      onDeletedItem={list.onDeletedItem}
    />
  );
}
