import { DiscoverResponse } from './discover_response';

/** Where a response being generated on this phone stands: just made, streaming, stored, or failed. */
export const LocalDiscoverResponseStatus = {
  none: 'none',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
} as const;
export type LocalDiscoverResponseStatus =
  (typeof LocalDiscoverResponseStatus)[keyof typeof LocalDiscoverResponseStatus];

/**
 * A response whose answer is still streaming in; the response screen shows this very instance and attaches its
 * status handler, and `copy` from the stored row keeps both status and handler.
 */
export class LocalDiscoverResponse extends DiscoverResponse {
  /** Called after every status change made through `setStatus`. */
  statusListener: (() => void) | null = null;
  status: LocalDiscoverResponseStatus = LocalDiscoverResponseStatus.none;

  setStatus(status: LocalDiscoverResponseStatus): void {
    this.status = status;
    this.statusListener?.();
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), status: `LocalDiscoverResponseStatus.${this.status}` };
  }
}
