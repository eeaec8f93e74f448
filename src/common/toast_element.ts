import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

const openToasts = new Set<HTMLIonToastElement>();

/**
 * Makes and shows one toast; a module of its own, so that the toast element loads with the first toast. A toast
 * whose screen went while it was being made is not shown.
 */
export async function presentToast(
  message: string,
  durationMs: number,
  cssClass: string,
  isOutdated: () => boolean,
): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: durationMs, position: 'middle', cssClass });
  if (isOutdated()) return;
  openToasts.add(toast);
  void toast.onDidDismiss().then(() => openToasts.delete(toast));
  await toast.present();
}

/** Ends every toast on screen. */
export function dismissOpenToasts(): void {
  for (const toast of openToasts) void toast.dismiss();
  openToasts.clear();
}
