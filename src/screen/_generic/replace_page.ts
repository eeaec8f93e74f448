import type { NavigatorKey, PageBuilder } from '../../module/app/navigator_key';

/**
 * Puts `page` in the place of the navigator page that holds `content`, with the push animation when that page is
 * on top. Nothing happens once that page has left the navigator.
 */
export async function replacePage(
  navigatorKey: NavigatorKey,
  content: HTMLElement | null,
  page: PageBuilder,
): Promise<void> {
  const nav = navigatorKey.currentState;
  if (nav === null || content === null) return;
  const length = await nav.getLength();
  for (let index = 0; index < length; index++) {
    const view = await nav.getByIndex(index);
    if (view?.element?.contains(content)) {
      await nav.insert(index + 1, page);
      await nav.removeIndex(index);
      return;
    }
  }
}
