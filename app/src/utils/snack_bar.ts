import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { startInBackground } from './background';
import './snack_bar.css';

async function showSnackBar(
  message: string,
  duration: number,
  position: 'top' | 'bottom' = 'bottom',
): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration,
    position,
    cssClass: 'snack-bar',
  });
  await toast.present();
}

export const SnackBarMessage = {
  /** A notice of a few seconds; at the top where a sheet covers the bottom of the screen. */
  show(message: string, position: 'top' | 'bottom' = 'bottom'): void {
    startInBackground(showSnackBar(message, 3000, position));
  },

  /** A short notice that something the member did has worked. */
  done(message: string): void {
    startInBackground(showSnackBar(message, 2000));
  },
};
