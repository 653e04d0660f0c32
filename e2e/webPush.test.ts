/*
 * Follows Web Push from the settings row that turns it on to the notification a player opens, with
 * a real server and browser but a replaced push manager. The replacement hands the page
 * subscriptions made by the test, and the server's database, opened read-only, shows which of them
 * were registered. Messages are not sent through a push service: the DevTools protocol delivers
 * them straight to the app's service worker. The tests share one page and its storage and build on
 * each other, so their order matters.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server/src/store/database';
import { browserKeys } from '../server/test/pushReceiver';
import { launchBrowser, openPhone } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { collectPageErrors, expectCount, expectScreen, expectText, openAlert, openApp, openSinglePhoneBoard, shot } from './support/screens';
import { waitForServiceWorker } from './support/serviceWorker';

/**
 * Used both to ask the server for its public key and to recognise the row it stores.
 */
const APP_ID = 'games.kelvo.brimloop';

/** What the stand-in push manager recorded, as the page keeps it. */
interface StandIn {
  subscribeCalls: Array<{ userVisibleOnly: boolean; key: string }>;
  permissionRequests: number;
}

/**
 * A push manager of the test's own in place of the browser's (no push service is reachable
 * here): it hands out subscriptions with the keys the test made, to the endpoints it names. What
 * it did is kept in the page's storage, so that it lasts over the app's reloads as a browser's would.
 */
function standInPushManager(subscriptions: Array<{ endpoint: string; keys: { p256dh: string; auth: string } }>): void {
  // This function is sent to the page as source text, so its body can use only its parameter and
  // the page's globals, not the constants of the test. In the state, current is an index into the
  // subscriptions, or null before the first subscribe, and next counts those handed out.
  type State = StandIn & { current: number | null; key: string | null; next: number };
  const read = (): State =>
    JSON.parse(localStorage.getItem('standIn') ?? 'null') ?? { subscribeCalls: [], permissionRequests: 0, current: null, key: null, next: 0 };
  const write = (state: State) => localStorage.setItem('standIn', JSON.stringify(state));
  // Base64url as push keys are written: the bytes 251 and 255 give +/8= in plain base64 and -_8
  // here.
  const toBase64Url = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  // The padding need not be put back, since atob accepts text without it.
  const fromBase64Url = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
  // Only called once current and key are set, which is what the non-null assertions rely on.
  const made = (state: State) => {
    const given = subscriptions[state.current!]!;
    return {
      endpoint: given.endpoint,
      expirationTime: null,
      options: { applicationServerKey: fromBase64Url(state.key!), userVisibleOnly: true },
      toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
      unsubscribe: async () => true,
      getKey: () => null,
    } as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async () => {
    const state = read();
    return state.current === null ? null : made(state);
  };
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const given = options!.applicationServerKey as ArrayBuffer | Uint8Array;
    // The key may be passed as a buffer or as a byte array. Both are brought to the same text, so
    // that it can be compared with the key the server gives out.
    const key = toBase64Url(given instanceof Uint8Array ? given : new Uint8Array(given));
    const state = read();
    state.subscribeCalls.push({ userVisibleOnly: options!.userVisibleOnly === true, key });
    // With two subscriptions the first call yields index 0 and a replacement index 1; a third
    // would wrap round to 0.
    state.current = state.next++ % subscriptions.length;
    state.key = key;
    write(state);
    return made(state);
  };
  // The push service replaces the subscription, as it may at any time.
  (window as unknown as { replaceSubscription: () => void }).replaceSubscription = () => {
    // Only the subscription changes: the key stays, and no subscribe call is recorded, because the
    // app did not ask for this.
    const state = read();
    state.current = state.next++ % subscriptions.length;
    write(state);
  };
  // The browser's own function has to be kept before it is replaced, or the counting version would
  // call itself.
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = () => {
    const state = read();
    state.permissionRequests++;
    write(state);
    return ask();
  };
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
/**
 * Replaced by the last worker test, which closes this page and opens another; the helpers below
 * read the variable at each call and so follow it.
 */
let page: Page;
/**
 * One list for each page opened, so errors of the closed page still count at the end.
 */
const pageErrors: string[][] = [];
let db: Database.Database;
const endpoints = [1, 2].map((n) => `https://fcm.googleapis.com/fcm/send/stand-in-${n}`);
/**
 * Made in the order of the endpoints, so keys and endpoints with the same index belong together.
 */
const keys = endpoints.map((endpoint) => browserKeys().json(endpoint));

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // An Android phone's browser: its registration names the phone's operating system.
  ({ context, page } = await openPhone(browser, server.url, { userAgent: ANDROID_CHROME }));
  // An init script takes effect from the next page load, so it is added before the app is opened.
  // Set on the context, it also reaches the page opened later.
  await context.addInitScript(standInPushManager, keys);
  pageErrors.push(collectPageErrors(page));
  // The server must be running first: it names the data folder, and a read-only open needs an
  // existing file.
  db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
});

afterAll(async () => {
  db?.close();
  await browser?.close();
  await server?.stop();
});

const standIn = () => page.evaluate(() => JSON.parse(localStorage.getItem('standIn') ?? '{"subscribeCalls":[],"permissionRequests":0}') as StandIn);
const subscriptionsKept = () =>
  db.prepare('SELECT app_id, device_os, endpoint, p256dh, auth FROM web_push_subscriptions').all() as Array<Record<string, string>>;

/**
 * A second call also serves as the app's next start, since it opens the board anew.
 */
async function openSettings(): Promise<Locator> {
  const board = await openSinglePhoneBoard(page);
  await board.locator('.board-gear').click();
  return expectScreen(page, 'settings');
}

describe('Web Push in the browser', () => {
  it('never asks for notifications by itself: the settings row turns them on and registers the subscription', async () => {
    let settings = await openSettings();
    await waitForServiceWorker(page);
    const row = settings.locator('.row-notifications');
    await expectText(row.locator('.notifications-state'), 'Turn on');
    // Checked with the settings open and the worker ready, before permission is granted: neither
    // starting the app nor opening this screen may ask.
    expect((await standIn()).permissionRequests).toBe(0);
    expect((await standIn()).subscribeCalls).toEqual([]);
    await shot(page, 'push-01-settings-off');

    // The player allows notifications when the browser asks.
    await context.grantPermissions(['notifications'], { origin: server.url });
    await row.click();
    await expectText(page.locator('ion-toast .toast-message').first(), 'Notifications are on.');
    await expectText(row.locator('.notifications-state'), 'On');
    const { publicKey } = (await server.backend('webPushKey', { appId: APP_ID })).json as { publicKey: string };
    expect(await standIn()).toMatchObject({ permissionRequests: 1, subscribeCalls: [{ userVisibleOnly: true, key: publicKey }] });
    // 87 base64url characters hold 65 bytes, the length of an uncompressed P-256 public key, which
    // is the form a browser takes for applicationServerKey.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The comparison is with the whole table: exactly one row, with the system read from the user
    // agent and the keys of the first subscription.
    await expect.poll(subscriptionsKept).toEqual([{ app_id: APP_ID, device_os: 'android', ...keys[0]!.keys, endpoint: endpoints[0] }]);
    await shot(page, 'push-02-settings-on');

    // A subscription the push service replaced is registered again when the app next starts.
    await page.evaluate(() => (window as unknown as { replaceSubscription: () => void }).replaceSubscription());
    settings = await openSettings();
    // The list must hold the second endpoint alone, so the replaced one has to be gone and not
    // merely joined by the new one.
    await expect.poll(() => subscriptionsKept().map((row) => row.endpoint)).toEqual([endpoints[1]]);
    await expectText(settings.locator('.row-notifications .notifications-state'), 'On');
  });

  describe('the service worker', () => {
    // Both are set by attach in the first test of this block, and deliver needs them in the later
    // ones.
    let cdp: CDPSession;
    let registrationId: string;

    /** The worker's registration, as the DevTools protocol names it. */
    async function attach(): Promise<void> {
      cdp = await context.newCDPSession(page);
      const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
      // The listener has to be in place before the domain is enabled, or the report of a worker
      // already registered could be missed.
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: typeof registrations }) =>
        registrations.push(...event.registrations),
      );
      await cdp.send('ServiceWorker.enable');
      const ours = () => registrations.find((registration) => registration.scopeURL === server.url + '/')?.registrationId;
      await expect.poll(ours, { message: "the app's worker registration" }).toBeTruthy();
      registrationId = ours()!;
    }

    const shownNotifications = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
          data: n.data as unknown,
        })),
      );

    async function deliver(message: unknown): Promise<void> {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify(message) });
    }

    /** What the system does when the player taps the notification, done in the worker itself. */
    async function openNotification(): Promise<void> {
      // The worker is found through the context and not through the page, so this works while no
      // page is open.
      const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))!;
      await worker.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
        // Takes the first notification shown, so a test must not leave an older one behind.
        const [notification] = await scope.registration.getNotifications();
        const NotificationEventType = (
          globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
        ).NotificationEvent;
        scope.dispatchEvent(new NotificationEventType('notificationclick', { notification: notification! }));
      });
    }

    it('shows a push message as a system notification, also while the app is in front', async () => {
      await attach();
      await deliver({ title: 'Party night', body: 'New cards are in', data: { action: 'msg' } });
      // The worker keeps the title and body in the notification's data and moves the message's own
      // data under additionalData, which is what the app gets when the notification is opened.
      await expect.poll(shownNotifications).toEqual([
        {
          title: 'Party night',
          body: 'New cards are in',
          icon: server.url + '/assets/icons/icon-192.png',
          data: { title: 'Party night', body: 'New cards are in', additionalData: { action: 'msg' } },
        },
      ]);
    });

    it('hands an opened notification to the app, which shows its message', async () => {
      await openNotification();
      const alert = openAlert(page);
      await expectText(alert.locator('.alert-title'), 'Party night');
      await expectText(alert.locator('.alert-message'), 'New cards are in');
      await shot(page, 'push-03-opened');
      await alert.locator('button.alert-button').click();
      await expectCount(alert, 0);
      // Opening the notification must also close it. The next test counts on this empty list when
      // it expects exactly one.
      expect(await shownNotifications()).toEqual([]);
    });

    it('keeps a notification opened while no page is open for the page that opens next', async () => {
      await deliver({ title: 'Later', body: 'Open me', data: { action: 'msg' } });
      // The page itself is asked for the notifications, so this wait has to come before it is
      // closed.
      await expect.poll(() => shownNotifications().then((shown) => shown.length)).toBe(1);
      await page.close();
      await openNotification();
      page = await context.newPage();
      // A new page has no listeners yet, so its errors are collected from before the app loads.
      pageErrors.push(collectPageErrors(page));
      await openApp(page);
      await expectText(openAlert(page).locator('.alert-message'), 'Open me');
    });
  });

  it('threw no errors in the page', () => {
    expect(pageErrors.flat()).toEqual([]);
  });
});
