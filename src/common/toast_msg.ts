import { Log } from './logger';

// The toast element loads with the first toast: the first screen shows none.
async function showToast(message: string, durationMs: number, cssClass: string): Promise<void> {
  try {
    const { presentToast } = await import('./toast_element');
    await presentToast(message, durationMs, cssClass);
  } catch (error) {
    Log.warn('A toast could not be shown:', error);
  }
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
};
