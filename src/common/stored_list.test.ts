import { afterEach, describe, expect, it, vi } from 'vitest';
import * as store from './json_document_store';
import { StoredList } from './stored_list';

const isNumber = (value: unknown): value is number => typeof value === 'number';

describe('StoredList', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the phone once for callers that come while the first read runs, and each sees later changes', async () => {
    const read = vi.spyOn(store, 'readStoredValue').mockResolvedValue([1, 'x', 2]);
    const write = vi.spyOn(store, 'writeStoredValue').mockResolvedValue();
    const list = new StoredList('storedListTest', isNumber);

    const [first, second] = await Promise.all([
      list.load(),
      list.load(),
      list.change((items) => [...items, 3]),
    ]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
    expect(write).toHaveBeenCalledWith('storedListTest', [1, 2, 3]);
    expect(await list.load()).toEqual([1, 2, 3]);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
