import type { DivinationItem } from '../../module/divination/object/divination_item';
import { PullToLoadMore, PullToRefresh } from '../_generic/pull_list_gestures';
import { DivinationItemListTile } from './divination_item_list_tile';
import './divination_items_list_view.css';

export interface DivinationItemsListViewProps {
  items: readonly DivinationItem[];
  onRefresh: () => Promise<void>;
  onLoading: () => Promise<void>;
}

/** A paged list of readings, in the given order, under pull-down refresh and load-more at its end. */
export function DivinationItemsListView({ items, onRefresh, onLoading }: DivinationItemsListViewProps) {
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div className="divination-items-list" data-testid="divination-items-list">
        {items.map((item, index) => (
          <DivinationItemListTile key={item.id || `unsaved-${index}`} item={item} />
        ))}
      </div>
      <PullToLoadMore onLoading={onLoading} />
    </>
  );
}
