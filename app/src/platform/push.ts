import type { OpenedNotification, PushIds, PushNotifications, PushPermission } from '../ports';
import type { OpenedNotificationData, OpenedNotificationWanted, WorkerMessage } from '../serviceWorker/messages';

/** Where the subscription's public key comes from: the shared backend, which signs what it sends with the private one. */
export interface WebPushBackend {
  /** The backend's public VAPID key, base64url. */
  publicKey(): Promise<string>;
}

/** The parts of the browser that Web Push takes. */
export interface WebPushEnvironment {
  /** Null where the browser has no service workers (or the page is not a secure context). */
  serviceWorker: Pick<ServiceWorkerContainer, 'getRegistration' | 'ready' | 'addEventListener' | 'controller'> | null;
  /** Null where the browser has no notifications or no push service. */
  notifications: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | null;
  /** The subscription last handed out (JSON text), to notice one that the push service replaced. */
  memory: { get(): string | null; set(value: string | null): void };
  /** SHA-256 of the text, base64url. */
  digest(text: string): Promise<string>;
}

/** How long to wait for a service worker that is still installing. */
const READY_TIMEOUT_MS = 10_000;
const MEMORY_KEY = 'brimloop.webPushSubscription';

function base64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function browserEnvironment(): WebPushEnvironment {
  const hasPush = typeof window !== 'undefined' && window.isSecureContext && 'PushManager' in window && 'Notification' in window;
  const serviceWorker = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return {
    serviceWorker,
    notifications: hasPush ? Notification : null,
    memory: {
      get: () => localStorage.getItem(MEMORY_KEY),
      set: (value) => (value === null ? localStorage.removeItem(MEMORY_KEY) : localStorage.setItem(MEMORY_KEY, value)),
    },
    digest: async (text) => base64Url(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))),
  };
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function isWorkerMessage(data: unknown): data is WorkerMessage {
  return typeof data === 'object' && data !== null && typeof (data as { type?: unknown }).type === 'string';
}

function sameKey(subscription: PushSubscription, publicKey: string): boolean {
  const key = subscription.options.applicationServerKey;
  return key !== null && base64Url(key) === publicKey;
}

/**
 * Push notifications in the browser, through the app's service worker and the browser's push
 * service (Web Push). Nothing here asks the player: the ids come only where the player has
 * allowed notifications, and `requestPermission` runs only on the player's own choice.
 *
 * The worker shows every push message as an ordinary system notification, in front or not, so
 * starting and ending the initialisation set nothing. An opened notification reaches the handler
 * from the worker, also one opened while no page was open (the page asks for it when it starts).
 */
export class WebPushNotifications implements PushNotifications {
  private openedHandler: ((notification: OpenedNotification) => void) | null = null;
  private readonly openedEarly: OpenedNotification[] = [];
  private readonly changeHandlers: Array<(ids: PushIds) => void> = [];

  constructor(
    private readonly backend: WebPushBackend,
    private readonly env: WebPushEnvironment = browserEnvironment(),
  ) {
    this.env.serviceWorker?.addEventListener('message', (event) => this.onWorkerMessage((event as MessageEvent).data));
    this.env.serviceWorker?.controller?.postMessage({ type: 'brimloop-opened-notification-wanted' } satisfies OpenedNotificationWanted);
  }

  startInit(): void {}

  showInForegroundAsNotification(): void {}

  onNotificationOpened(handler: (notification: OpenedNotification) => void): void {
    this.openedHandler = handler;
    for (const notification of this.openedEarly.splice(0)) handler(notification);
  }

  endInit(): void {}

  async permission(): Promise<PushPermission> {
    return this.env.notifications && this.env.serviceWorker ? this.env.notifications.permission : 'unsupported';
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.env.notifications || !this.env.serviceWorker) return 'unsupported';
    return this.env.notifications.requestPermission();
  }

  async getIds(): Promise<PushIds> {
    const registration = await this.allowedRegistration();
    const existing = await registration.pushManager.getSubscription();
    const publicKey = await this.backend.publicKey();
    let subscription = existing;
    // A subscription made for other keys (the server's were replaced) cannot be sent to.
    if (!subscription || !sameKey(subscription, publicKey)) {
      await subscription?.unsubscribe();
      subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesOf(publicKey) });
    }
    return this.remember(subscription);
  }

  onIdsChanged(handler: (ids: PushIds) => void): void {
    this.changeHandlers.push(handler);
    // A subscription replaced while no page was open is noticed at the next start.
    void this.checkSubscription().catch(() => undefined);
  }

  private async allowedRegistration(): Promise<ServiceWorkerRegistration> {
    const worker = this.env.serviceWorker;
    if (!worker || !this.env.notifications) throw new Error('Push notifications are not available in this browser');
    if (this.env.notifications.permission !== 'granted') throw new Error('Notifications are not allowed on this phone');
    const found = await worker.getRegistration();
    if (found?.active) return found;
    // On the first visit the worker may still be installing.
    return withTimeout(worker.ready, READY_TIMEOUT_MS, 'The app has no service worker, so it cannot receive notifications');
  }

  private async remember(subscription: PushSubscription): Promise<PushIds> {
    const json = JSON.stringify(subscription.toJSON());
    this.env.memory.set(json);
    return { userId: 'webpush-' + (await this.env.digest(subscription.endpoint)), subscription: json };
  }

  /** Tells the handlers of a subscription other than the one last handed out, one the push service made anew included. */
  private async checkSubscription(): Promise<void> {
    if (this.env.notifications?.permission !== 'granted') return;
    const registration = await this.allowedRegistration();
    const current = await registration.pushManager.getSubscription();
    if (current && JSON.stringify(current.toJSON()) === this.env.memory.get()) return;
    // Replaced or dropped by the push service: hand out the one there is, or make one anew.
    const ids = current ? await this.remember(current) : await this.getIds();
    for (const handler of this.changeHandlers) handler(ids);
  }

  private onWorkerMessage(data: unknown): void {
    if (!isWorkerMessage(data)) return;
    if (data.type === 'brimloop-subscription-changed') void this.checkSubscription().catch(() => undefined);
    if (data.type === 'brimloop-notification-opened') this.opened(data.notification);
  }

  private opened(notification: OpenedNotificationData): void {
    const read: OpenedNotification = { title: notification.title, body: notification.body, additionalData: notification.additionalData };
    if (this.openedHandler) this.openedHandler(read);
    else this.openedEarly.push(read);
  }
}

/** `serviceWorker` in place of the browser's own container (`lazyPush.ts` hands in one that kept the worker's early messages). */
export function createWebPushNotifications(backend: WebPushBackend, serviceWorker?: WebPushEnvironment['serviceWorker']): PushNotifications {
  const env = browserEnvironment();
  return new WebPushNotifications(backend, serviceWorker === undefined ? env : { ...env, serviceWorker });
}
