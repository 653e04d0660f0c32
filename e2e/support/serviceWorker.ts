import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits until the app's service worker controls the page: by then it has stored every file
 * of the app (it activates only after that), so the page may go offline.
 */
export async function waitForServiceWorker(page: Page, timeout = 30_000): Promise<void> {
  const controlled = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
  await expect.poll(controlled, { timeout, interval: 100, message: 'the service worker controls the page' }).toBe(true);
}
