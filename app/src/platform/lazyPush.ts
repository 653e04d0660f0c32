/**
 * Web Push with its code loaded when start-up's second stage first asks for it, after home is
 * usable: push.ts stays out of the first chunk. What the service worker tells the page before
 * then (a notification opened while the page was starting) is kept and handed to the first
 * listener of the worker's messages, which the loaded code adds.
 */
import { loadOnce } from '../loadOnce';
import type { DebugLog, PushNotifications } from '../ports';
import type { WebPushBackend, WebPushEnvironment } from './push';

type WorkerContainer = NonNullable<WebPushEnvironment['serviceWorker']>;
type MessageListener = (event: MessageEvent) => void;

/** The worker's container, its messages from now on kept until a listener for them is added, then handed to it in order. */
export function keptMessages(container: WorkerContainer): WorkerContainer {
  let kept: MessageEvent[] | null = [];
  container.addEventListener('message', (event) => kept?.push(event));
  return {
    getRegistration: (clientURL?: string) => container.getRegistration(clientURL),
    get ready() {
      return container.ready;
    },
    get controller() {
      return container.controller;
    },
    addEventListener: ((type: string, listener: MessageListener) => {
      container.addEventListener(type as 'message', listener);
      if (type !== 'message' || kept === null) return;
      const early = kept;
      kept = null;
      for (const event of early) listener(event);
    }) as WorkerContainer['addEventListener'],
  };
}

type PushModule = Pick<typeof import('./push'), 'createWebPushNotifications'>;

export function createLazyPushNotifications(
  backend: WebPushBackend,
  log: DebugLog,
  container: WorkerContainer | null = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? keptMessages(navigator.serviceWorker) : null,
  load: () => Promise<PushModule> = () => import('./push'),
): PushNotifications {
  const push = loadOnce(() => load().then((module) => module.createWebPushNotifications(backend, container)));
  /** At once when the code is there (the permission's question stays in the player's tap), else once it has loaded. */
  const asked = <T>(operation: (loaded: PushNotifications) => Promise<T>): Promise<T> => push.use(operation);
  const told = (operation: (loaded: PushNotifications) => void): void =>
    push.now(operation, (error) => log.log('push notifications did not load', error));
  return {
    startInit: (appId, senderId) => told((loaded) => loaded.startInit(appId, senderId)),
    showInForegroundAsNotification: () => told((loaded) => loaded.showInForegroundAsNotification()),
    onNotificationOpened: (handler) => told((loaded) => loaded.onNotificationOpened(handler)),
    endInit: () => told((loaded) => loaded.endInit()),
    getIds: () => asked((loaded) => loaded.getIds()),
    permission: () => asked((loaded) => loaded.permission()),
    requestPermission: () => asked((loaded) => loaded.requestPermission()),
    onIdsChanged: (handler) => told((loaded) => loaded.onIdsChanged(handler)),
  };
}
