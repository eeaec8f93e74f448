import type { ChangeNotifier } from '../../module/_common/change_notifier';
import { useModelSnapshot } from '../_generic/use_model_snapshot';

/**
 * A held list of a model, redrawn when rows come or go (a new list, a row in front, a page behind, a row removed)
 * and not on the model's other notifications: a streamed piece elsewhere costs three reads, whatever the length.
 */
export function useHeldItems<T>(model: ChangeNotifier, items: () => T[] | null | undefined): readonly T[] {
  const list = useModelSnapshot(model, () => items() ?? null);
  useModelSnapshot(model, () => items()?.length ?? 0);
  useModelSnapshot(model, () => items()?.[0] ?? null);
  return list ?? [];
}
