import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListFetchInfo } from './list_fetch_info';

const minute = 60_000;
const hour = 60 * minute;

/** A paged source of the numbers 1..total, 50 at a time after the last item held. */
function pagedSource(total: number) {
  const lastItems: (number | null)[] = [];
  const fetch = vi.fn(async (lastItem: number | null) => {
    lastItems.push(lastItem);
    const start = lastItem ?? 0;
    return Array.from({ length: Math.max(0, Math.min(50, total - start)) }, (_, i) => start + i + 1);
  });
  return { fetch, lastItems };
}

describe('ListFetchInfo.loadItems', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('loads the first page into a never-loaded list and notifies', async () => {
    const info = new ListFetchInfo<number>();
    const { fetch, lastItems } = pagedSource(120);
    const onChanged = vi.fn();
    const items = await info.loadItems(fetch, false, false, onChanged);
    expect(items).toHaveLength(50);
    expect(lastItems).toEqual([null]);
    expect(info).toMatchObject({ isLoading: false, lastFetchOk: true, lastReloadTime: new Date() });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('serves a fresh list from the cache without fetching', async () => {
    const info = new ListFetchInfo<number>();
    const { fetch } = pagedSource(120);
    await info.loadItems(fetch, false, false, () => {});
    vi.advanceTimersByTime(10 * minute);
    const onChanged = vi.fn();
    const items = await info.loadItems(fetch, false, false, onChanged);
    expect(items).toHaveLength(50);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('appends the next page after the last item on loadMore, and nothing once the source is exhausted', async () => {
    const info = new ListFetchInfo<number>();
    const { fetch, lastItems } = pagedSource(120);
    const items = await info.loadItems(fetch, false, false, () => {});
    vi.advanceTimersByTime(10 * minute);
    expect(await info.loadItems(fetch, false, true, () => {})).toBe(items);
    expect(items).toHaveLength(100);
    await info.loadItems(fetch, false, true, () => {});
    await info.loadItems(fetch, false, true, () => {});
    expect(items).toHaveLength(120);
    expect(items.at(-1)).toBe(120);
    expect(lastItems).toEqual([null, 50, 100, 120]);
    expect(info.lastFetchOk).toBe(true);
  });

  it.each([
    ['reload', true, false],
    ['reload with loadMore', true, true],
  ])('throws the held rows away on %s and loads from the start', async (_, reload, loadMore) => {
    const info = new ListFetchInfo<number>();
    const { fetch, lastItems } = pagedSource(120);
    const first = await info.loadItems(fetch, false, false, () => {});
    await info.loadItems(fetch, false, true, () => {});
    vi.advanceTimersByTime(minute);
    const items = await info.loadItems(fetch, reload, loadMore, () => {});
    expect(items).not.toBe(first);
    expect(items).toEqual(first.slice(0, 50));
    expect(lastItems.at(-1)).toBeNull();
    expect(info.lastReloadTime).toEqual(new Date());
  });

  it('reloads from the start once four hours have passed since the last reset, even on loadMore', async () => {
    const info = new ListFetchInfo<number>();
    const { fetch, lastItems } = pagedSource(120);
    await info.loadItems(fetch, false, false, () => {});
    vi.advanceTimersByTime(3 * hour);
    await info.loadItems(fetch, false, true, () => {});
    expect(info.items).toHaveLength(100);

    // Paging does not renew the list: four hours count from its reset.
    vi.advanceTimersByTime(hour);
    await info.loadItems(fetch, false, false, () => {});
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    await info.loadItems(fetch, false, true, () => {});
    expect(info.items).toHaveLength(50);
    expect(lastItems).toEqual([null, 50, null]);
  });

  it.each([
    ['a reload', true, false],
    ['a further page', false, true],
    ['the cached list', false, false],
  ])(
    'gives a caller asking for %s while a reload runs that reload’s finished list, and fetches once',
    async (_, reload, loadMore) => {
      const info = new ListFetchInfo<number>();
      await info.loadItems(
        async () => [1, 2, 3],
        false,
        false,
        () => {},
      );
      let release: (rows: number[]) => void = () => {};
      const fetch = vi.fn(() => new Promise<number[] | null>((resolve) => (release = resolve)));
      const onChanged = vi.fn();
      const first = info.loadItems(fetch, true, false, onChanged);
      expect(info.isLoading).toBe(true);
      const second = info.loadItems(fetch, reload, loadMore, onChanged);
      release([4, 5]);
      expect(await second).toEqual([4, 5]);
      expect(await first).toBe(await second);
      expect(info.lastFetchOk).toBe(true);
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(onChanged).toHaveBeenCalledTimes(1);
      // Once it has ended, the next reload fetches again.
      await info.loadItems(
        async () => [6],
        true,
        false,
        () => {},
      );
      expect(info.items).toEqual([6]);
    },
  );

  it('gives a waiting caller the failed reload as failed, not an older success', async () => {
    const info = new ListFetchInfo<number>();
    await info.loadItems(
      async () => [1],
      false,
      false,
      () => {},
    );
    let release: (rows: number[] | null) => void = () => {};
    const fetch = () => new Promise<number[] | null>((resolve) => (release = resolve));
    const first = info.loadItems(fetch, true, false, () => {});
    const second = info.loadItems(fetch, true, false, () => {});
    release(null);
    expect(await second).toEqual([]);
    expect(await first).toEqual([]);
    expect(info.lastFetchOk).toBe(false);
  });

  it('keeps a failed first load as an empty held list until it is four hours old', async () => {
    const info = new ListFetchInfo<number>();
    const failing = vi.fn(async () => null);
    const onChanged = vi.fn();
    expect(await info.loadItems(failing, false, false, onChanged)).toEqual([]);
    expect(info).toMatchObject({ lastFetchOk: false, isLoading: false });
    expect(onChanged).toHaveBeenCalledTimes(1);

    const { fetch } = pagedSource(10);
    expect(await info.loadItems(fetch, false, false, onChanged)).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
    expect(onChanged).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(4 * hour + 1);
    expect(await info.loadItems(fetch, false, false, onChanged)).toHaveLength(10);
    expect(info.lastFetchOk).toBe(true);
  });

  it('keeps the held rows when a further page fails', async () => {
    const info = new ListFetchInfo<number>();
    const { fetch } = pagedSource(120);
    await info.loadItems(fetch, false, false, () => {});
    const items = await info.loadItems(
      async () => null,
      false,
      true,
      () => {},
    );
    expect(items).toHaveLength(50);
    expect(info.lastFetchOk).toBe(false);
  });

  it('treats a fetch that throws as a failed fetch, so the list is not left loading', async () => {
    const info = new ListFetchInfo<number>();
    const onChanged = vi.fn();
    const throwing = async (): Promise<number[] | null> => {
      throw new TypeError('a row that does not fit');
    };
    expect(await info.loadItems(throwing, false, false, onChanged)).toEqual([]);
    expect(info).toMatchObject({ isLoading: false, lastFetchOk: false });
    expect(onChanged).toHaveBeenCalledTimes(1);
    const { fetch } = pagedSource(5);
    expect(await info.loadItems(fetch, true, false, () => {})).toHaveLength(5);
  });
});
