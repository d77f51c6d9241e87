import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { startInBackground } from './background';
import './snack_bar.css';

async function showSnackBar(message: string, duration: number): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration,
    position: 'bottom',
    cssClass: 'snack-bar',
  });
  await toast.present();
}

export const SnackBarMessage = {
  /** The one-second notice for entries that have no screen yet. */
  underDevelopment(): void {
    startInBackground(showSnackBar('Under Development', 1000));
  },
};
