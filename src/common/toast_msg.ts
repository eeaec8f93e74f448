import { Log } from './logger';

/** Counts the times the whole screen stack was replaced: a toast belongs to the stack it was shown over. */
let stackGeneration = 0;
/** The pages the user went back from: a toast still being made over one of them is not shown. */
const leftPages = new WeakSet<Element>();
let toastElementLoaded = false;

/** The page on top of the navigator, which a toast asked for now is about. */
function pageOnTop(): Element | null {
  const page = document.querySelector('ion-nav')?.lastElementChild ?? null;
  return page?.classList.contains('ion-page') ? page : null;
}

// The toast element loads with the first toast: the first screen shows none.
async function showToast(message: string, durationMs: number, cssClass: string): Promise<void> {
  const generation = stackGeneration;
  try {
    // The page on top when the toast is asked for, read before anything is awaited.
    const page = pageOnTop();
    const { presentToast } = await import('./toast_element');
    toastElementLoaded = true;
    await presentToast(
      message,
      durationMs,
      cssClass,
      page,
      () => generation !== stackGeneration || (page !== null && leftPages.has(page)),
    );
  } catch (error) {
    Log.warn('A toast could not be shown:', error);
  }
}

function dismissToasts(page?: Element): void {
  if (!toastElementLoaded) return;
  import('./toast_element')
    .then(({ dismissOpenToasts }) => dismissOpenToasts(page))
    .catch((error) => Log.warn('The toasts could not be ended:', error));
}

/** Short messages in the middle of the screen; both return at once and report nothing back. */
export const ToastMsg = {
  /** A notice or a success: white on black at 80 % opacity, for 2 seconds. */
  showMsg(message: string): void {
    void showToast(message, 2000, 'toast-msg');
  },

  /** A failure: white on red, for 5 seconds. */
  showErrMsg(message: string): void {
    void showToast(message, 5000, 'toast-msg toast-err-msg');
  },

  /**
   * Ends the toasts of the screens that just went, when the whole stack is replaced (signing in or out): what they
   * said was about those screens' input. Toasts shown after this call stay.
   */
  endToastsOfLeftScreens(): void {
    stackGeneration += 1;
    dismissToasts();
  },

  /**
   * Ends the toasts shown over `page` when the user goes back from it: what they said was about its input. A page
   * that closes itself after an outcome does not call this, so that its outcome stays over the page below.
   */
  endToastsOfPage(page: Element): void {
    leftPages.add(page);
    dismissToasts(page);
  },
};
