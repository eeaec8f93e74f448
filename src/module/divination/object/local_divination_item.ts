import { DivinationItem } from './divination_item';

/** Where a reading cast on this phone stands: just made, fetching its answer, complete (and stored), or failed. */
export const LocalDivinationItemStatus = {
  none: 'none',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
} as const;
export type LocalDivinationItemStatus =
  (typeof LocalDivinationItemStatus)[keyof typeof LocalDivinationItemStatus];

function localDivinationItemStatusText(status: LocalDivinationItemStatus): string {
  return `LocalDivinationItemStatus.${status}`;
}

/** A reading while it is cast on this phone; the item screen shows this very instance as the answer streams in. */
export class LocalDivinationItem extends DivinationItem {
  status: LocalDivinationItemStatus = LocalDivinationItemStatus.none;
  /** Called after every status change. */
  statusListener: (() => void) | null = null;

  setStatus(status: LocalDivinationItemStatus): void {
    this.status = status;
    this.statusListener?.();
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), status: localDivinationItemStatusText(this.status) };
  }
}
