import type { Post } from '../../module/post/object/post';
import { RecordListView } from '../_generic/record_list_view';
import { PostListTile } from './post_list_tile';

export interface PostListViewProps {
  items: readonly Post[];
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
  onDeletedItem: (post: Post) => void;
}

/** The posts in the given order, with pull-down reload and pull-up for the next page. */
export function PostListView({ items, onRefresh, onLoadMore, onDeletedItem }: PostListViewProps) {
  return (
    <RecordListView
      testId="post-list"
      items={items}
      onRefresh={onRefresh}
      onLoadMore={onLoadMore}
      tile={(post, index) => (
        <PostListTile key={post.id ?? `unsaved-${index}`} post={post} onDeletedItem={onDeletedItem} />
      )}
    />
  );
}
