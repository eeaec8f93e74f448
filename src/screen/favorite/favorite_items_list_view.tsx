import type { FavoriteItem } from '../../module/favorite/object/favorite_item';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { FavoriteItemListTile } from './favorite_item_list_tile';
import './favorite_screens.css';

export interface FavoriteItemsListViewProps {
  /** The favorites in display order. */
  items: readonly FavoriteItem[];
  onRefresh: () => Promise<void>;
}

/** The favorites, one row each, with pull-down to reload; they come in one read, so there is no pull-up. */
export function FavoriteItemsListView({ items, onRefresh }: FavoriteItemsListViewProps) {
  const _onRefresh = () => onRefresh();
  return (
    <>
      <PullToRefresh onRefresh={_onRefresh} />
      <div className="favorite-list" data-testid="favorite-list">
        {items.map((item, index) => (
          <FavoriteItemListTile key={item.id ?? `unsaved-${index}`} item={item} />
        ))}
      </div>
    </>
  );
}
