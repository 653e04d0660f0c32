import { modalController } from '@ionic/vue';
import type { Component } from 'vue';
import type { OverlayViews } from '../ports';
import { deferredElementsReady } from './elements';
import type { OverlayBack } from './overlayBack';

type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

export class IonicOverlayViews implements OverlayViews {
  /** `back`: lets the browser's Back close an open view rather than leave the screen. */
  constructor(private readonly back: OverlayBack | null = null) {}

  async open(component: Component, cssClass: string, props: Record<string, unknown> = {}): Promise<void> {
    await deferredElementsReady();
    const modal = await modalController.create({ component: component as ModalComponent, cssClass, componentProps: props });
    const back = this.back;
    if (back) {
      // Before it shows: a Back while it comes into view closes it too.
      back.opened(() => void modal.dismiss());
      void modal.onDidDismiss().then(() => back.closed());
    }
    await modal.present();
  }

  async close(): Promise<void> {
    await modalController.dismiss();
  }
}
