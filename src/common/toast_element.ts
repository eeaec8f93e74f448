import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Makes and shows one toast; a module of its own, so that the toast element loads with the first toast. */
export async function presentToast(message: string, durationMs: number, cssClass: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: durationMs, position: 'middle', cssClass });
  await toast.present();
}
