import { modalController } from '@ionic/vue';
import type { Component } from 'vue';
import { deferredElementsReady } from './elements';

type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

/** Overlay views (modals) that screens open over themselves. */
export interface OverlayViews {
  /** Opens the view and resolves once it is shown. */
  open(component: Component, cssClass: string, props?: Record<string, unknown>): Promise<void>;
  /** Closes the topmost overlay view. */
  close(): Promise<void>;
}

export class IonicOverlayViews implements OverlayViews {
  async open(component: Component, cssClass: string, props: Record<string, unknown> = {}): Promise<void> {
    await deferredElementsReady();
    const modal = await modalController.create({ component: component as ModalComponent, cssClass, componentProps: props });
    await modal.present();
  }

  async close(): Promise<void> {
    await modalController.dismiss();
  }
}
