import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Each toast on screen, with the page it was shown over (null when no page was on screen). */
const openToasts = new Map<HTMLIonToastElement, Element | null>();

/**
 * Makes and shows one toast; a module of its own, so that the toast element loads with the first toast. A toast
 * whose screen went while it was being made is not shown.
 */
export async function presentToast(
  message: string,
  durationMs: number,
  cssClass: string,
  page: Element | null,
  isOutdated: () => boolean,
): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: durationMs, position: 'middle', cssClass });
  if (isOutdated()) return;
  openToasts.set(toast, page);
  void toast.onDidDismiss().then(() => openToasts.delete(toast));
  await toast.present();
}

/** Ends the toasts shown over `page`, or every toast on screen when no page is given. */
export function dismissOpenToasts(page?: Element): void {
  for (const [toast, shownOver] of openToasts) {
    if (page !== undefined && shownOver !== page) continue;
    void toast.dismiss();
    openToasts.delete(toast);
  }
}
