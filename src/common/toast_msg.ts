import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { Log } from './logger';

async function showToast(message: string, durationMs: number, cssClass: string): Promise<void> {
  try {
    defineToast();
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'middle',
      cssClass,
    });
    await toast.present();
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
