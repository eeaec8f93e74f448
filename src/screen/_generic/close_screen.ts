import { ToastMsg } from '../../common/toast_msg';

/** Pops the page that holds `element` off the navigator it was pushed on. */
export function closeScreen(element: Element | null): Promise<boolean> {
  const navigator = element?.closest('ion-nav');
  return navigator ? navigator.pop() : Promise.resolve(false);
}

/**
 * The user goes back from the page that holds `element`: the toasts about what was typed on it end with it. (A page
 * that closes itself after an outcome uses `closeScreen`, and its outcome toast stays over the page below.)
 */
export function goBackFromScreen(element: Element | null): Promise<boolean> {
  const page = element?.closest('ion-nav > .ion-page');
  if (page) ToastMsg.endToastsOfPage(page);
  return closeScreen(element);
}
