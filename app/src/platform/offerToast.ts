/*
 * Shows a toast with an accept and a decline button and turns the role it closed with into a
 * boolean, through a controller that a test can replace by its constructor argument.
 */
import { toastController, type ToastOptions } from '@ionic/vue';
import type { OfferToasts } from '../ports';
import type { OverlayController } from './dialogs';
import { afterDeferredElements } from './elements';

const ACCEPT_ROLE = 'accept';

/** Ionic's toast with two buttons, staying until one is pressed; the message is read out politely. */
export class IonicOfferToasts implements OfferToasts {
  constructor(private readonly toasts: OverlayController<ToastOptions> = afterDeferredElements(toastController as OverlayController<ToastOptions>)) {}

  async offer(message: string, action: string, decline: string): Promise<boolean> {
    const toast = await this.toasts.create({
      message,
      position: 'bottom',
      layout: 'stacked',
      cssClass: 'offer-toast',
      buttons: [
        { text: decline, role: 'cancel' },
        { text: action, role: ACCEPT_ROLE },
      ],
    });
    await toast.present();
    // Waits until the toast has closed; a close without a role, as when another toast takes its
    // place, counts as a decline.
    const { role } = await toast.onDidDismiss();
    return role === ACCEPT_ROLE;
  }
}
