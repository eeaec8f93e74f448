import type { Retweet } from '../../module/retweet/object/retweet';
import { RecordListView } from '../_generic/record_list_view';
import { RetweetListTile } from './retweet_list_tile';

export interface RetweetListViewProps {
  items: readonly Retweet[];
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
  onDeletedItem: (retweet: Retweet) => void;
}

/** The retweets in the given order, with pull-down reload and pull-up for the next page. */
export function RetweetListView({ items, onRefresh, onLoadMore, onDeletedItem }: RetweetListViewProps) {
  return (
    <RecordListView
      testId="retweet-list"
      items={items}
      onRefresh={onRefresh}
      onLoadMore={onLoadMore}
      tile={(retweet, index) => (
        <RetweetListTile
          key={retweet.id ?? `unsaved-${index}`}
          retweet={retweet}
          onDeletedItem={onDeletedItem}
        />
      )}
    />
  );
}
