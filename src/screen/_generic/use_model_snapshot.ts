import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../module/_common/change_notifier';

/**
 * The value `snapshot` reads from a model, kept current: the calling view rebuilds only when a notification of the
 * model changes that value (compared with `Object.is`, so give texts, numbers or flags), not on every notification.
 */
export function useModelSnapshot<T>(model: ChangeNotifier, snapshot: () => T): T {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  return useSyncExternalStore(subscribe, snapshot);
}
