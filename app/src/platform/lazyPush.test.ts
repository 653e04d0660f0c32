/*
 * Checks push notifications whose code is loaded late: what becomes of the calls and the opened
 * notifications that come before it is there. One test plays the service worker through a fake
 * container; the other passes in its own loader, which fails the first time. Both compare whole
 * lists, so a lost, doubled or reordered entry fails them.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedNotification, PushNotifications } from '../ports';
import { RecordingLog } from '../testing/fakePorts';
import { settle } from '../testing/settle';
import { createLazyPushNotifications, keptMessages } from './lazyPush';
import type { WebPushEnvironment } from './push';

/** The page's side of a service worker: what the page posts to it, and messages from it to the listeners there are. */
function worker() {
  const listeners: Array<(event: MessageEvent) => void> = [];
  const posted: unknown[] = [];
  const container = {
    getRegistration: async () => undefined,
    ready: new Promise(() => undefined),
    // The event type is ignored: a listener added for any type gets what `send` delivers.
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    controller: { postMessage: (message: unknown) => posted.push(message) },
  } as unknown as NonNullable<WebPushEnvironment['serviceWorker']>;
  // Reaches only the listeners added so far; nothing is stored for later ones.
  return { container, posted, send: (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent)) };
}

const backend = { publicKey: async () => 'key' };
const opened = (body: string) => ({ type: 'brimloop-notification-opened', notification: { title: 'Brimloop', body, additionalData: {} } });

describe('Web Push loaded when first asked for', () => {
  it('hands a notification opened before its code loaded to the handler, with those after, and asks the worker for a waiting one once loaded', async () => {
    const w = worker();
    // `keptMessages` gets the container before the first `send`, since this fake would otherwise
    // drop the message.
    const push = createLazyPushNotifications(backend, new RecordingLog(), keptMessages(w.container));
    w.send(opened('Party at 9'));
    expect(w.posted).toEqual([]);
    const seen: OpenedNotification[] = [];
    push.startInit('app', 'sender');
    push.onNotificationOpened((notification) => seen.push(notification));
    await settle();
    w.send(opened('Second'));
    expect(seen.map((notification) => notification.body)).toEqual(['Party at 9', 'Second']);
    // Exactly one request to the worker, although two notifications were handed over.
    expect(w.posted).toEqual([{ type: 'brimloop-opened-notification-wanted' }]);
  });

  it('runs what was asked before the code was there once it is, in order, and loads again after a failed load', async () => {
    const calls: string[] = [];
    let loads = 0;
    const loaded: PushNotifications = {
      startInit: () => calls.push('startInit'),
      showInForegroundAsNotification: () => calls.push('foreground'),
      onNotificationOpened: () => calls.push('opened'),
      endInit: () => calls.push('endInit'),
      getIds: async () => ({ userId: 'webpush-1', subscription: '{}' }),
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
      onIdsChanged: () => calls.push('idsChanged'),
    };
    const log = new RecordingLog();
    const load = async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return { createWebPushNotifications: () => loaded };
    };
    const push = createLazyPushNotifications(backend, log, null, load);
    // Uses up the one failing load; its error reaches the caller.
    await expect(push.permission()).rejects.toThrow('offline');
    push.startInit('app', 'sender');
    push.showInForegroundAsNotification();
    push.endInit();
    // Awaiting an answer here gives the three calls above, which return nothing to wait for, time
    // to run.
    expect(await push.getIds()).toEqual({ userId: 'webpush-1', subscription: '{}' });
    // Nothing is awaited between this call and the check, so with the code loaded it has to go
    // through at once.
    push.onIdsChanged(() => undefined);
    expect(calls).toEqual(['startInit', 'foreground', 'endInit', 'idsChanged']);
    // One failed load and one good one: the calls after the failure share the second.
    expect(loads).toBe(2);
    expect(log.lines).toEqual([]);
  });
});
