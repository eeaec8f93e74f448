import { useCallback, useRef, useState } from 'react';
import { Log } from '../../common/logger';

/** The end of a `run`: `done` is false for a second start that was ignored. */
export type BusyRun<T> = { done: true; value: T } | { done: false };

/**
 * A page's busy flag: `isBusy` answers at once, `busy` redraws the page. `run` is a save that ignores a second
 * start while one runs and always ends its busy state: a save that throws counts as failed (`failed` is its
 * result). `set` is for flows that switch the flag themselves.
 */
export function useBusyFlag() {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const set = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  }, []);
  const run = async <T>(work: () => Promise<T>, failed: T): Promise<BusyRun<T>> => {
    if (busyRef.current) return { done: false };
    set(true);
    try {
      return { done: true, value: await work() };
    } catch (error) {
      Log.warn('A save failed:', error);
      return { done: true, value: failed };
    } finally {
      set(false);
    }
  };
  return { busy, isBusy: () => busyRef.current, run, set };
}
