import { Log } from '../../common/logger';
import type { NavigatorKey, PageBuilder } from '../../module/app/navigator_key';

/** Pushes a page whose code loads first, in its own chunk; a failed load is logged and nothing opens. */
export function pushLoadedPage(navigatorKey: NavigatorKey, load: () => Promise<PageBuilder>): void {
  load()
    .then((page) => navigatorKey.push(page))
    .catch((error) => Log.warn('Opening a page failed:', error));
}
