/*
 * Runs WebPushNotifications against a scripted browser that holds a permission, a current
 * subscription, the messages posted to the worker and the memory of the subscription last handed
 * out. Each `browser()` call builds one phone whose state outlives the notification objects made
 * on it, so a second object on the same phone plays the next start of the page. Tests change that
 * state through `replaceSubscription` and `fromWorker`, then compare the recorded calls and the
 * ids that came out.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedNotification, PushIds } from '../ports';
import { settle } from '../testing/settle';
import { WebPushNotifications, type WebPushEnvironment } from './push';

/** The backend's public key in the form it sends it (base64url), and as bytes. */
const PUBLIC_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * Has to differ from PUBLIC_KEY as bytes, so that the key comparison in `getIds` fails and the
 * subscription is replaced.
 */
const OLD_KEY = 'BOld0000000000000000000000000000000000000000000000000000000000000000000000000000000000A';

function keyBytes(base64url: string): ArrayBuffer {
  // Pads to a multiple of four for `atob`: a text of 87 characters gets one "=", and one of 88
  // gets none because of the outer remainder.
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0)).buffer;
}

/** A subscription as a push manager hands it out. */
function subscription(endpoint: string, key = PUBLIC_KEY) {
  // Named so that `unsubscribe` can set the flag on the very object the test holds and checks
  // later.
  const made = {
    endpoint,
    options: { applicationServerKey: keyBytes(key), userVisibleOnly: true },
    unsubscribed: false,
    // The keys depend on the endpoint alone, so two subscriptions made for one endpoint give the
    // same JSON. The comparison with the remembered text relies on that.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPk-' + endpoint.length, auth: 'au-' + endpoint.length } }),
    unsubscribe: async () => {
      made.unsubscribed = true;
      return true;
    },
  };
  return made;
}
type FakeSubscription = ReturnType<typeof subscription>;

/** A browser with a service worker, a push manager the test scripts, and the player's permission. */
function browser(options: { permission?: NotificationPermission; answer?: NotificationPermission; current?: FakeSubscription | null } = {}) {
  // Shared by `getSubscription`, `subscribe` and `replaceSubscription`. Unsubscribing a fake does
  // not clear it; the `subscribe` that follows overwrites it.
  let current = options.current ?? null;
  const subscribeCalls: Array<{ userVisibleOnly: boolean; applicationServerKey: Uint8Array }> = [];
  const listeners: Array<(event: { data: unknown }) => void> = [];
  const posted: unknown[] = [];
  const memory = { value: null as string | null };
  const notifications = {
    permission: options.permission ?? 'granted',
    requestPermission: async () => {
      // Only an undecided player gets the scripted answer; a permission already granted or denied
      // stays as it is, as in a browser.
      if (notifications.permission === 'default') notifications.permission = options.answer ?? 'granted';
      return notifications.permission;
    },
  };
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (given: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      // Recorded before the endpoint is built, so the numbering starts at one: the first
      // subscription made on a phone ends in "made-1".
      subscribeCalls.push(given);
      current = subscription('https://fcm.googleapis.com/fcm/send/made-' + subscribeCalls.length);
      return current;
    },
  };
  // Having an `active` worker lets `getIds` take this registration at once instead of waiting on
  // `ready` with its timeout.
  const registration = { active: {}, pushManager };
  const env: WebPushEnvironment = {
    serviceWorker: {
      getRegistration: async () => registration,
      ready: Promise.resolve(registration),
      addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => listeners.push(listener),
      controller: { postMessage: (message: unknown) => posted.push(message) },
    } as unknown as WebPushEnvironment['serviceWorker'],
    notifications,
    memory: { get: () => memory.value, set: (value) => (memory.value = value) },
    // Keeps only the length of the text, so a test can work out the expected id without hashing.
    digest: async (text) => 'sha-' + text.length,
  };
  return {
    env,
    subscribeCalls,
    posted,
    memory,
    notifications,
    // Swaps the subscription without the page being told, the way a push service does it; the page
    // learns of it by a check at start or by a worker message.
    replaceSubscription: (next: FakeSubscription | null) => (current = next),
    fromWorker: (data: unknown) => listeners.forEach((listener) => listener({ data })),
  };
}

const backend = { publicKey: async () => PUBLIC_KEY };

describe('WebPushNotifications', () => {
  it("subscribes with the backend's key and gives a short id beside the whole subscription", async () => {
    const phone = browser();
    const ids = await new WebPushNotifications(backend, phone.env).getIds();
    expect(phone.subscribeCalls).toHaveLength(1);
    expect(phone.subscribeCalls[0]!.userVisibleOnly).toBe(true);
    expect(new Uint8Array(phone.subscribeCalls[0]!.applicationServerKey)).toEqual(new Uint8Array(keyBytes(PUBLIC_KEY)));
    const endpoint = 'https://fcm.googleapis.com/fcm/send/made-1';
    // The endpoint has 42 characters, so the id is "webpush-sha-42". The expected JSON comes from
    // a fresh fake for the same endpoint, which serialises alike.
    expect(ids).toEqual({ userId: 'webpush-sha-' + endpoint.length, subscription: JSON.stringify(subscription(endpoint).toJSON()) });
    expect(ids.userId.length).toBeLessThanOrEqual(200);
  });

  // The last value is both the expected number of `subscribe` calls and, as 0 or 1, whether the
  // old subscription was given up.
  it.each([
    ['keeps a subscription made with the same key', subscription('https://fcm.googleapis.com/fcm/send/kept'), 0],
    ['replaces one made with keys the backend no longer has', subscription('https://fcm.googleapis.com/fcm/send/old', OLD_KEY), 1],
  ])('%s', async (_, current, subscribed) => {
    const phone = browser({ current });
    const ids = await new WebPushNotifications(backend, phone.env).getIds();
    expect(phone.subscribeCalls).toHaveLength(subscribed);
    expect(current.unsubscribed).toBe(subscribed === 1);
    expect(JSON.parse(ids.subscription!).endpoint).toBe(subscribed ? 'https://fcm.googleapis.com/fcm/send/made-1' : current.endpoint);
  });

  it.each<[string, NotificationPermission]>([
    ['the player has not allowed notifications', 'default'],
    ['the player refused them', 'denied'],
  ])('gives no ids and never asks when %s', async (_, permission) => {
    const phone = browser({ permission });
    await expect(new WebPushNotifications(backend, phone.env).getIds()).rejects.toThrow('Notifications are not allowed on this phone');
    expect(phone.subscribeCalls).toEqual([]);
    // Shows for the undecided player that no question was put: asking would have turned "default"
    // into "granted" in this fake.
    expect(phone.notifications.permission).toBe(permission);
  });

  it('reports no push at all where the browser has no service worker or no push service', async () => {
    // Either part missing is enough for "unsupported", so each case removes one and keeps the
    // other.
    for (const env of [
      { ...browser().env, serviceWorker: null },
      { ...browser().env, notifications: null },
    ]) {
      const push = new WebPushNotifications(backend, env);
      expect(await push.permission()).toBe('unsupported');
      expect(await push.requestPermission()).toBe('unsupported');
      await expect(push.getIds()).rejects.toThrow('not available');
    }
  });

  it('asks the player only through requestPermission, and answers with the choice', async () => {
    const phone = browser({ permission: 'default', answer: 'denied' });
    const push = new WebPushNotifications(backend, phone.env);
    expect(await push.permission()).toBe('default');
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.permission()).toBe('denied');
  });

  describe('a subscription the push service replaced', () => {
    // Plays a page start on the given phone. `onIdsChanged` starts its check without returning a
    // promise, so the helper lets pending work settle before the changes are read.
    async function watched(phone: ReturnType<typeof browser>) {
      const push = new WebPushNotifications(backend, phone.env);
      const changes: PushIds[] = [];
      push.onIdsChanged((ids) => changes.push(ids));
      await settle();
      return { push, changes };
    }

    it('is told at start when it is not the one last handed out, and not when it is', async () => {
      const phone = browser({ current: subscription('https://fcm.googleapis.com/fcm/send/a') });
      // Fills the phone's memory with subscription "a". The next object finds the same JSON there
      // and stays silent; once "b" is in place the texts differ and the handler is told.
      await new WebPushNotifications(backend, phone.env).getIds();
      expect((await watched(phone)).changes).toEqual([]);

      phone.replaceSubscription(subscription('https://fcm.googleapis.com/fcm/send/b'));
      const { changes } = await watched(phone);
      expect(changes.map((ids) => JSON.parse(ids.subscription!).endpoint)).toEqual(['https://fcm.googleapis.com/fcm/send/b']);
    });

    it('is told when the worker reports one, and a dropped one is made anew', async () => {
      const phone = browser({ current: subscription('https://fcm.googleapis.com/fcm/send/a') });
      const push = new WebPushNotifications(backend, phone.env);
      await push.getIds();
      const changes: PushIds[] = [];
      push.onIdsChanged((ids) => changes.push(ids));
      // The check begun by `onIdsChanged` has to end while "a" is still there. Otherwise it could
      // find the dropped subscription itself and report a change before the worker's message.
      await settle();
      phone.replaceSubscription(null);
      phone.fromWorker({ type: 'brimloop-subscription-changed' });
      await settle();
      // With no subscription left, the check falls through to `getIds`, which subscribes for the
      // first time on this phone, hence "made-1".
      expect(changes.map((ids) => JSON.parse(ids.subscription!).endpoint)).toEqual(['https://fcm.googleapis.com/fcm/send/made-1']);
    });

    it('is not looked for without the permission', async () => {
      // The memory is still empty here, so subscription "a" would count as changed; the permission
      // test that comes first is what keeps the handler quiet.
      const phone = browser({ permission: 'denied', current: subscription('https://fcm.googleapis.com/fcm/send/a') });
      expect((await watched(phone)).changes).toEqual([]);
    });
  });

  describe('opened notifications', () => {
    const OPENED = { title: 'Brimloop', body: 'Party at 9', additionalData: { action: 'msg' } };

    it('asks the worker at start for one opened while no page was open', () => {
      const phone = browser();
      new WebPushNotifications(backend, phone.env);
      // Posted by the constructor itself, before a handler is registered, which is why an early
      // answer has to be kept.
      expect(phone.posted).toEqual([{ type: 'brimloop-opened-notification-wanted' }]);
    });

    it("hands the worker's notification to the handler, also one that came before the handler", () => {
      const phone = browser();
      const push = new WebPushNotifications(backend, phone.env);
      // No handler exists yet, so this one is queued and handed over during
      // `onNotificationOpened`. The second message goes straight to the handler, which keeps the
      // order of arrival.
      phone.fromWorker({ type: 'brimloop-notification-opened', notification: OPENED });
      const seen: OpenedNotification[] = [];
      push.onNotificationOpened((notification) => seen.push(notification));
      phone.fromWorker({ type: 'brimloop-notification-opened', notification: { ...OPENED, body: 'Second' } });
      expect(seen.map((notification) => notification.body)).toEqual(['Party at 9', 'Second']);
      expect(seen[0]).toEqual(OPENED);
    });

    // The first three fail the message guard: not an object, or a `type` that is not a string. The
    // last passes it but matches neither known type, so its well-formed notification is dropped
    // too.
    it.each([null, 'text', { type: 42 }, { type: 'something-else', notification: OPENED }])('ignores another message from the worker: %j', (data) => {
      const phone = browser();
      const push = new WebPushNotifications(backend, phone.env);
      const seen: OpenedNotification[] = [];
      push.onNotificationOpened((notification) => seen.push(notification));
      phone.fromWorker(data);
      expect(seen).toEqual([]);
    });
  });
});
