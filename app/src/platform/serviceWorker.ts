import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { AppUpdates } from '../ports';

/** vite-plugin-pwa's registration (virtual:pwa-register): resolves the returned function once the waiting version took over. */
export type RegisterServiceWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** How often a phone that stays open asks the server for a newer version. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface ServiceWorkerEnvironment {
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  navigator: { onLine: boolean };
  setInterval(fn: () => void, ms: number): unknown;
  reload(): void;
  log(message: string, error?: unknown): void;
}

function browserEnvironment(): ServiceWorkerEnvironment {
  return {
    document,
    navigator,
    setInterval: (fn, ms) => setInterval(fn, ms),
    reload: () => window.location.reload(),
    log: (message, error) => console.warn(message, error),
  };
}

/**
 * The app's service worker: it keeps the app for offline use and installs a new deploy in the
 * background. The new version then waits, and the page never reloads into it by itself: the
 * player is offered the reload (see core/updateOffer.ts) and `applyUpdate` hands over.
 *
 * The phone learns of a new deploy when the app starts, when it comes back into view and once
 * an hour while it stays open.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly readyHandlers: Array<() => void> = [];
  private ready = false;
  private takeOver: ((reloadPage?: boolean) => Promise<void>) | null = null;
  /** Set when this page asked the waiting version to take over, so that its arrival reloads. */
  private updateRequested = false;

  constructor(private readonly env: ServiceWorkerEnvironment = browserEnvironment()) {}

  /** Registers the worker; a browser without service workers just runs the app from the network. */
  start(register: RegisterServiceWorker): void {
    this.takeOver = register({
      immediate: true,
      onNeedRefresh: () => this.announceReady(),
      // The new version took over, from this page or from another tab of the app.
      onNeedReload: () => {
        if (this.updateRequested) this.env.reload();
        else this.announceReady();
      },
      onRegisteredSW: (_url, registration) => {
        if (registration) this.checkForUpdates(registration);
      },
      onRegisterError: (error: unknown) => this.env.log('Service worker not registered; the app needs the network to start', error),
    });
  }

  onUpdateReady(handler: () => void): void {
    this.readyHandlers.push(handler);
    if (this.ready) handler();
  }

  async applyUpdate(): Promise<void> {
    // Nothing waits installed (or no worker runs): a fresh load asks the server for the app.
    if (!this.ready || !this.takeOver) return this.env.reload();
    this.updateRequested = true;
    await this.takeOver(true);
  }

  private announceReady(): void {
    this.ready = true;
    for (const handler of this.readyHandlers) handler();
  }

  private checkForUpdates(registration: Pick<ServiceWorkerRegistration, 'update'>): void {
    const check = () => {
      if (!this.env.navigator.onLine) return;
      registration.update().catch((error: unknown) => this.env.log('Update check failed', error));
    };
    this.env.document.addEventListener('visibilitychange', () => {
      if (this.env.document.visibilityState === 'visible') check();
    });
    this.env.setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  }
}
