import type { ReactNode } from 'react';
import { PullToLoadMore, PullToRefresh } from './pull_list_gestures';
import './record_list.css';

export interface RecordListViewProps<T> {
  /** The records in display order. */
  items: readonly T[];
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
  /** The tile of one record. */
  tile: (item: T, index: number) => ReactNode;
  testId?: string;
}

/**
 * A list of the records a model pages through (posts, retweets): one tile each, pull-down to reload and pull-up
 * for the next page; each indicator closes when its action is done. It always scrolls, also when short.
 */
export function RecordListView<T>({ items, onRefresh, onLoadMore, tile, testId }: RecordListViewProps<T>) {
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div className="record-list" data-testid={testId}>
        {items.map(tile)}
      </div>
      <PullToLoadMore onLoading={onLoadMore} />
    </>
  );
}
