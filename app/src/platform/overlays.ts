import { modalController } from '@ionic/vue';
import type { Component } from 'vue';
import type { OverlayViews } from '../ports';
import { deferredElementsReady } from './elements';

type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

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
