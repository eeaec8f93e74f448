import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../module/_common/change_notifier';
import { useModelSnapshot } from './use_model_snapshot';

export interface PagedRecords<T> {
  /** False until the first layout: the view shows nothing before. */
  loaded: boolean;
  /** A fresh copy of the records the model holds now. */
  items: T[];
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
  /** A record was deleted from its page: reload from the first page. */
  onDeletedItem: () => void;
}

/**
 * The steps of a view over a model's paged list (the system posts, the recent retweets): after its first layout it
 * asks for the list (served from memory when held), redraws on the model's notifications with a copy of the held
 * records, reloads on pull-down and on a deletion, and asks for the next page on pull-up.
 */
export function usePagedRecords<T>(
  model: ChangeNotifier,
  load: (forceLoad: boolean, loadMore: boolean) => Promise<unknown>,
  heldItems: () => readonly T[] | null | undefined,
): PagedRecords<T> {
  const [loaded, setLoaded] = useState(false);
  const shown = useRef(false);
  const [, redraw] = useState(0);
  useModelSnapshot(model, () => model.version);

  const loadData = useCallback(
    async (forceLoad: boolean, loadMore: boolean) => {
      await load(forceLoad, loadMore);
      if (shown.current) redraw((count) => count + 1);
    },
    [load],
  );

  useEffect(() => {
    shown.current = true;
    setLoaded(true);
    void loadData(false, false);
    return () => {
      shown.current = false;
    };
  }, [loadData]);

  const onRefresh = useCallback(() => loadData(true, false), [loadData]);
  return {
    loaded,
    items: loaded ? [...(heldItems() ?? [])] : [],
    onRefresh,
    onLoadMore: useCallback(() => loadData(false, true), [loadData]),
    onDeletedItem: useCallback(() => void onRefresh(), [onRefresh]),
  };
}
