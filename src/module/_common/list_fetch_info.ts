import { Log } from '../../common/logger';

/** A list is fetched afresh from its start once its last reset is this old. */
const staleAfterMs = 14_400 * 1000;

/** Gives the rows that follow `lastItem` (null for the first page), or null when the fetch failed. */
export type ListFetcher<T> = (lastItem: T | null) => Promise<T[] | null>;

// A fetch that throws (a row that does not fit its record) counts as a failed fetch, so the list is never left
// loading for good.
async function fetchSafely<T>(fetch: ListFetcher<T>, lastItem: T | null): Promise<T[] | null> {
  try {
    return await fetch(lastItem);
  } catch (error) {
    Log.warn('A list fetch failed:', error);
    return null;
  }
}

/** Paging and cache state of one list that a model shows. */
export class ListFetchInfo<T> {
  isLoading = false;
  /** The rows held, in the order fetched; null until the first load. */
  items: T[] | null = null;
  /** When the list was last emptied for a fresh load. */
  lastReloadTime: Date | null = null;
  /** The last fetch gave a list (possibly empty) rather than null. */
  lastFetchOk = false;
  /** The load that runs, whose finished list every caller meanwhile is given. */
  private running: Promise<T[]> | null = null;

  /**
   * Serves the cached list, or fetches (from the start on `reload` or when stale, else a further page on
   * `loadMore`). While a fetch runs, further calls start none: they wait for it and get its finished list, never
   * the list it emptied to start from.
   */
  loadItems(fetch: ListFetcher<T>, reload: boolean, loadMore: boolean, onChanged: () => void): Promise<T[]> {
    if (this.running !== null) return this.running;
    const load = this.load(fetch, reload, loadMore, onChanged);
    // A load that served the cache has already ended; only a fetch is shared.
    if (this.isLoading) {
      this.running = load;
      const ended = () => {
        if (this.running === load) this.running = null;
      };
      load.then(ended, ended);
    }
    return load;
  }

  /** Waits for a load that runs, if any. */
  async settled(): Promise<void> {
    await this.running;
  }

  private async load(
    fetch: ListFetcher<T>,
    reload: boolean,
    loadMore: boolean,
    onChanged: () => void,
  ): Promise<T[]> {
    const shouldReload = this.shouldReload();
    if (this.items !== null && !reload && !loadMore && !shouldReload) {
      onChanged();
      return this.items;
    }
    let items = this.items;
    if (items === null || reload || shouldReload) {
      items = [];
      this.items = items;
      this.lastReloadTime = new Date();
    }

    this.isLoading = true;
    const rows = await fetchSafely(fetch, items.length > 0 ? items[items.length - 1] : null);
    if (rows === null) {
      this.lastFetchOk = false;
    } else {
      this.lastFetchOk = true;
      items.push(...rows);
    }
    this.isLoading = false;
    onChanged();
    return items;
  }

  private shouldReload(): boolean {
    return this.lastReloadTime === null || this.lastReloadTime.getTime() + staleAfterMs < Date.now();
  }
}
