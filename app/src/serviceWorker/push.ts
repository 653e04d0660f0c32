/**
 * The service worker's own handlers, loaded into the Workbox worker (importScripts): push
 * messages become ordinary system notifications, also while the app is in front, and a
 * notification that the player opens goes to the app: to a page that is open, or to the page
 * that the worker opens for it, which asks for it once it runs.
 *
 * Built on its own into sw-push.js (see app/pwa.config.ts): it shares no code with the app at run time.
 */
import type { NotificationOpenedMessage, OpenedNotificationData, OpenedNotificationWanted, SubscriptionChangedMessage } from './messages';
import { readPushMessage, readShownData } from './notifications';

// The few parts of the worker's scope used here (the app is type-checked with the DOM's types).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface PushSubscriptionChangeEvent extends ExtendableEvent {
  oldSubscription: PushSubscription | null;
  newSubscription: PushSubscription | null;
}
interface WindowClient {
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown;
  source: WindowClient | null;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (event: PushSubscriptionChangeEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

declare const self: WorkerScope;

const ICON = new URL('assets/icons/icon-192.png', self.registration.scope).href;
/** How long a notification opened with no page open waits for the page the worker opened. */
const HAND_OVER_MS = 30_000;

/** The notification opened while no page was open, until the page that opens asks for it. */
let waiting: { notification: OpenedNotificationData; handOver: () => void } | null = null;

function openWindows(): Promise<WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function opened(notification: OpenedNotificationData): NotificationOpenedMessage {
  return { type: 'brimloop-notification-opened', notification };
}

self.addEventListener('push', (event) => {
  const message = readPushMessage(event.data?.text() ?? null);
  event.waitUntil(self.registration.showNotification(message.title, { body: message.body, icon: ICON, badge: ICON, data: message }));
});

async function openApp(notification: OpenedNotificationData): Promise<void> {
  const [open] = await openWindows();
  if (open) {
    open.postMessage(opened(notification));
    // Bringing the page to the front is a courtesy the browser may refuse.
    await open.focus().catch(() => undefined);
    return;
  }
  const handedOver = new Promise<void>((resolve) => {
    const entry = { notification, handOver: resolve };
    waiting = entry;
    // Not asked for in time: a page that starts later does not get an old notification.
    setTimeout(() => {
      if (waiting === entry) waiting = null;
      resolve();
    }, HAND_OVER_MS);
  });
  await self.clients.openWindow(self.registration.scope);
  // Kept alive until the new page has asked for the notification.
  await handedOver;
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(readShownData(event.notification.data)));
});

self.addEventListener('message', (event) => {
  const wanted: OpenedNotificationWanted['type'] = 'brimloop-opened-notification-wanted';
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== wanted || !waiting || !event.source) return;
  event.source.postMessage(opened(waiting.notification));
  waiting.handOver();
  waiting = null;
});

async function renewSubscription(event: PushSubscriptionChangeEvent): Promise<void> {
  const key = event.oldSubscription?.options.applicationServerKey ?? null;
  if (!event.newSubscription && key) await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  // An open page registers the new subscription now; otherwise the app does at its next start.
  for (const page of await openWindows()) page.postMessage({ type: 'brimloop-subscription-changed' } satisfies SubscriptionChangedMessage);
}

self.addEventListener('pushsubscriptionchange', (event) => event.waitUntil(renewSubscription(event)));
