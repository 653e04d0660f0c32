import type { ToastOptions } from '@ionic/vue';
import { describe, expect, it } from 'vitest';
import type { Overlay, OverlayController } from './dialogs';
import { IonicOfferToasts } from './offerToast';

/** Stands in for Ionic's toast controller: keeps the options and closes with the role the test gives. */
function toastsClosingWith(role: string | undefined) {
  const created: ToastOptions[] = [];
  const controller: OverlayController<ToastOptions> = {
    async create(options): Promise<Overlay> {
      created.push(options);
      return { present: async () => undefined, dismiss: async () => true, onDidDismiss: async () => ({ role }) };
    },
  };
  return { created, toasts: new IonicOfferToasts(controller) };
}

describe('IonicOfferToasts', () => {
  it.each([
    ['the action', 'accept', true],
    ['the decline button', 'cancel', false],
    ['another toast taking its place', undefined, false],
  ])('answers %s (role %s) with %s', async (_, role, accepted) => {
    const { created, toasts } = toastsClosingWith(role);
    await expect(toasts.offer('A new version is ready.', 'Reload', 'Later')).resolves.toBe(accepted);
    // No duration: the offer stays until the player answers it.
    expect(created[0]!.message).toBe('A new version is ready.');
    expect(created[0]!.duration ?? 0).toBe(0);
    expect(created[0]!.buttons).toEqual([
      { text: 'Later', role: 'cancel' },
      { text: 'Reload', role: 'accept' },
    ]);
  });
});
