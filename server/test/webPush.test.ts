import { execFile } from 'node:child_process';
import { Agent } from 'node:https';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyAll, pushEndpointAllowed } from '../src/backend/webPush';
import type { Log } from '../src/shared/log';
import { SqliteBackendStore } from '../src/store/SqliteBackendStore';
import { DATABASE_FILE, openServerDatabase } from '../src/store/database';
import { describeOutcome, readNotifyArgs } from '../src/notify';
import { browserKeys, startPushReceiver, verifiedVapidClaims, type PushReceiver } from './pushReceiver';
import { startTestServer, type TestServer } from './support';

const APP_ID = 'games.kelvo.brimloop';
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };

let receiver: PushReceiver;
let server: TestServer;
let db: Database.Database;

beforeAll(async () => {
  receiver = await startPushReceiver();
  server = await startTestServer({}, { WEB_PUSH_ORIGINS: receiver.origin });
  db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
});
afterAll(async () => {
  db?.close();
  await server?.stop();
  await receiver?.close();
});

const rows = (sql: string) => db.prepare(sql).all() as Array<Record<string, unknown>>;
const publicKey = async (target = server) => (await target.backend('webPushKey', { appId: APP_ID })).json.publicKey as string;

function register(deviceId: string, subscription: unknown) {
  return server.backend('registerWebPushSubscription', {
    appId: APP_ID,
    subscription: typeof subscription === 'string' ? subscription : JSON.stringify(subscription),
    deviceOS: 'Web',
    deviceId,
    userPKey: 0,
  });
}

describe('the VAPID keys', () => {
  it('are made on the first start, published by their public half, and the same for every server on the store', async () => {
    const key = await publicKey();
    const raw = Buffer.from(key, 'base64url');
    expect(raw).toHaveLength(65);
    expect(raw[0]).toBe(4);
    const second = await startTestServer({ dataDir: server.dataDir }, { WEB_PUSH_ORIGINS: receiver.origin });
    try {
      expect(await publicKey(second)).toBe(key);
    } finally {
      await second.stop();
    }
  });

  it('come from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when they are set', async () => {
    const keys = generateVAPIDKeys();
    const configured = await startTestServer({}, { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey });
    try {
      expect(await publicKey(configured)).toBe(keys.publicKey);
    } finally {
      await configured.stop();
    }
  });
});

describe('registering a subscription', () => {
  it('keeps one subscription per device, the latest', async () => {
    const first = browserKeys().json(receiver.origin + '/sub/first');
    const second = browserKeys().json(receiver.origin + '/sub/second');
    expect((await register('dev-1', first)).json).toEqual({ status: 'success' });
    expect((await register('dev-1', second)).json).toEqual({ status: 'success' });
    expect(rows("SELECT device_id, device_os, endpoint, p256dh, auth FROM web_push_subscriptions WHERE device_id = 'dev-1'")).toEqual([
      { device_id: 'dev-1', device_os: 'web', endpoint: second.endpoint, p256dh: second.keys.p256dh, auth: second.keys.auth },
    ]);
  });

  const good = browserKeys().json('https://fcm.googleapis.com/fcm/send/abc');
  it.each([
    ['text that is no JSON', 'not json', 'subscription: must be JSON'],
    ['an endpoint on no push service', { ...good, endpoint: 'https://evil.example/hook' }, 'subscription.endpoint: must be a push service address'],
    [
      'a plain-http endpoint',
      { ...good, endpoint: 'http://fcm.googleapis.com/fcm/send/abc' },
      'subscription.endpoint: must be a push service address',
    ],
    ['a local service as endpoint', { ...good, endpoint: 'http://127.0.0.1:6379/' }, 'subscription.endpoint: must be a push service address'],
    ['a key that is no P-256 point', { ...good, keys: { ...good.keys, p256dh: good.keys.auth } }, 'subscription.keys.p256dh: must hold 65 bytes'],
    ['an authentication secret of the wrong size', { ...good, keys: { ...good.keys, auth: 'AAAA' } }, 'subscription.keys.auth: must hold 16 bytes'],
    ['no keys', { endpoint: good.endpoint }, 'subscription.keys: '],
    [
      'a subscription longer than any browser writes',
      { ...good, endpoint: good.endpoint + 'x'.repeat(2000) },
      'subscription: must be at most 2000 characters',
    ],
  ])('refuses %s and keeps nothing', async (_, subscription, detail) => {
    const reply = (await register('dev-bad', subscription)).json;
    expect(reply.status).toBe('error');
    expect(reply.msg).toBe('invalid');
    expect(reply.detail).toContain(detail);
    expect(rows("SELECT * FROM web_push_subscriptions WHERE device_id = 'dev-bad'")).toEqual([]);
  });

  it('goes with the unregistration of the device', async () => {
    await register('dev-gone', browserKeys().json(receiver.origin + '/sub/gone-by-choice'));
    expect((await server.backend('unregisterOneSignalPushNotifications', { appId: APP_ID, deviceId: 'dev-gone' })).json).toEqual({
      status: 'success',
      removed: true,
    });
    expect(rows("SELECT * FROM web_push_subscriptions WHERE device_id = 'dev-gone'")).toEqual([]);
  });
});

describe('push endpoints', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/x', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=x', true],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://user:pass@fcm.googleapis.com/x', false],
    ['https://127.0.0.1:9/x', false],
    ['file:///etc/passwd', false],
    ['no url', false],
  ])('%s is taken: %s', (endpoint, allowed) => {
    expect(pushEndpointAllowed(endpoint, { extraOrigins: [] })).toBe(allowed);
  });

  it('takes an origin the operator names, and only that one', () => {
    const policy = { extraOrigins: ['https://127.0.0.1:9443'] };
    expect(pushEndpointAllowed('https://127.0.0.1:9443/sub/1', policy)).toBe(true);
    expect(pushEndpointAllowed('https://127.0.0.1:9444/sub/1', policy)).toBe(false);
  });
});

describe('sending a notification to every registered phone', () => {
  it('encrypts it for each phone, signs it, drops the subscriptions that are gone, and lists it in the history', async () => {
    const phone = browserKeys();
    await register('dev-1', phone.json(receiver.origin + '/sub/phone'));
    await register('dev-2', browserKeys().json(receiver.origin + '/sub/expired'));
    await register('dev-3', browserKeys().json(receiver.origin + '/sub/failing'));
    receiver.answer.set('/sub/expired', 410);
    receiver.answer.set('/sub/failing', 500);
    receiver.received.length = 0;

    const database = openServerDatabase(server.dataDir, quiet);
    const store = new SqliteBackendStore(database);
    const keys = await store.keepVapidKeys(generateVAPIDKeys());
    const message = { title: 'Party night', body: 'New cards are in', data: { action: 'msg' } };
    let outcome;
    try {
      outcome = await notifyAll(store, APP_ID, message, {
        keys,
        subject: 'mailto:support@kelvo.games',
        policy: { extraOrigins: [receiver.origin] },
        agent: new Agent({ ca: receiver.certificate }),
        log: quiet,
      });
    } finally {
      await database.close();
    }

    expect(outcome).toEqual({ devices: 3, sent: 1, gone: 1, failed: 1 });
    expect(describeOutcome(outcome)).toBe('Sent to 1 of 3 phones. 1 no longer subscribed and removed. 1 failed (see the warnings above).');
    const delivered = receiver.received.find((push) => push.path === '/sub/phone')!;
    expect(delivered.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(delivered.headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(phone.decrypt(delivered.body))).toEqual(message);
    const claims = verifiedVapidClaims(String(delivered.headers.authorization), keys.publicKey);
    expect(claims).toMatchObject({ aud: receiver.origin, sub: 'mailto:support@kelvo.games' });
    expect(keys.publicKey).toBe(await publicKey());

    expect(rows('SELECT device_id FROM web_push_subscriptions ORDER BY device_id').map((row) => row.device_id)).toEqual(['dev-1', 'dev-3']);
    const history = (await server.backend('notificationHistory', { appId: APP_ID, userPKey: 0 })).json.history;
    expect(history[0]).toMatchObject({ title: 'Party night', body: 'New cards are in', data: { action: 'msg' } });
  });

  it('npm run notify sends and records as the operator runs it', async () => {
    const phone = browserKeys();
    await register('dev-1', phone.json(receiver.origin + '/sub/operator'));
    receiver.answer.set('/sub/failing', 201);
    receiver.received.length = 0;
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/notify.ts', '--title', 'Tonight', '--body', 'Bring snacks'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: server.dataDir,
        WEB_PUSH_ORIGINS: receiver.origin,
        NODE_EXTRA_CA_CERTS: receiver.certificateFile,
        DATABASE_URL: '',
      },
    });
    expect(stdout.trim()).toBe('Sent to 2 of 2 phones.');
    const delivered = receiver.received.find((push) => push.path === '/sub/operator')!;
    expect(JSON.parse(phone.decrypt(delivered.body))).toEqual({ title: 'Tonight', body: 'Bring snacks', data: { action: 'msg' } });
    const history = (await server.backend('notificationHistory', { appId: APP_ID, userPKey: 0 })).json.history;
    expect(history.map((entry: { title: string }) => entry.title)).toEqual(['Tonight', 'Party night']);
  });
});

describe("the notify command's options", () => {
  it.each([
    [['--title', 'Hi', '--body', 'There'], { appId: APP_ID, message: { title: 'Hi', body: 'There', data: { action: 'msg' } } }],
    [
      ['--title', 'Hi', '--body', 'There', '--app', 'games.kelvo.other', '--action', 'open'],
      { appId: 'games.kelvo.other', message: { title: 'Hi', body: 'There', data: { action: 'open' } } },
    ],
    [['--title', 'Hi'], { error: 'Both --title and --body are needed.' }],
    [['--title', '  ', '--body', 'x'], { error: 'Both --title and --body are needed.' }],
    [['--title', 'T'.repeat(121), '--body', 'x'], { error: '--title may have at most 120 characters.' }],
    [['--body', 'B'.repeat(1001), '--title', 'x'], { error: '--body may have at most 1000 characters.' }],
  ])('%j', (args, expected) => {
    expect(readNotifyArgs(args)).toEqual(expected);
  });

  it('refuses an option it does not know', () => {
    expect(readNotifyArgs(['--title', 'x', '--body', 'y', '--bodyy', 'z'])).toMatchObject({ error: expect.stringContaining('--bodyy') });
  });
});
