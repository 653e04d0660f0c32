/** Web Push on PostgreSQL: every process signs with the same keys, and the subscriptions live beside the games. */
import { Agent } from 'node:https';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { notifyAll } from '../src/backend/webPush';
import type { Log } from '../src/shared/log';
import { PgDatabase } from '../src/store/postgres/database';
import { PgBackendStore } from '../src/store/postgres/PgBackendStore';
import { browserKeys, startPushReceiver, type PushReceiver } from '../test/pushReceiver';
import { startTestServer, type TestServer } from '../test/support';
import { freshDatabase, type FreshDatabase } from './support';

const APP_ID = 'games.kelvo.brimloop';
const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };
let database: FreshDatabase;
let receiver: PushReceiver;
let servers: TestServer[];
/**
 * Reads the tables directly, to check what is stored apart from what the servers answer.
 */
let client: pg.Client;

beforeAll(async () => {
  database = await freshDatabase();
  // Must run before the servers start, because its origin goes into their environment.
  receiver = await startPushReceiver();
  const env = { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '2', WEB_PUSH_ORIGINS: receiver.origin };
  // Started at the same moment, as the processes of a cluster are: each makes a pair, one pair stays.
  servers = await Promise.all([startTestServer({}, env), startTestServer({}, env), startTestServer({}, env)]);
  client = new pg.Client({ connectionString: database.url });
  await client.connect();
});
afterAll(async () => {
  await client?.end();
  // The fallbacks let the cleanup run even when the setup failed halfway, with some of these never
  // assigned.
  await Promise.all((servers ?? []).map((server) => server.stop()));
  await receiver?.close();
  await database?.drop();
});

it('gives every process the same keys, keeps the subscriptions, and sends to them', async () => {
  const keys = await Promise.all(servers.map(async (server) => (await server.backend('webPushKey', { appId: APP_ID })).json.publicKey));
  expect(new Set(keys).size).toBe(1);
  // Exactly one row, equal to the key handed out, so the pairs that lost at the start were not
  // stored.
  expect((await client.query('SELECT public_key FROM vapid_keys')).rows).toEqual([{ public_key: keys[0] }]);

  // The keys of `dev-1` are kept because its message is decrypted below; the other devices get
  // keys that nobody needs again.
  const phone = browserKeys();
  const register = (server: TestServer, deviceId: string, endpoint: string) =>
    server.backend('registerWebPushSubscription', {
      appId: APP_ID,
      subscription: JSON.stringify((deviceId === 'dev-1' ? phone : browserKeys()).json(endpoint)),
      deviceOS: 'web',
      deviceId,
      userPKey: 0,
    });
  // Each device registers through a different server, while all three share one database.
  expect((await register(servers[0]!, 'dev-1', receiver.origin + '/sub/one')).json).toEqual({ status: 'success' });
  expect((await register(servers[1]!, 'dev-2', receiver.origin + '/sub/gone')).json).toEqual({ status: 'success' });
  expect((await register(servers[2]!, 'dev-3', receiver.origin + '/sub/left')).json).toEqual({ status: 'success' });
  // `dev-3` registered on the third server and is removed through the first, which works only
  // because the subscriptions are shared.
  expect((await servers[0]!.backend('unregisterOneSignalPushNotifications', { appId: APP_ID, deviceId: 'dev-3' })).json.removed).toBe(true);
  // The receiver answers 404 for `dev-2`, which marks its subscription as gone.
  receiver.answer.set('/sub/gone', 404);

  const db = await PgDatabase.open({ url: database.url, poolSize: 2 }, quiet);
  try {
    const store = new PgBackendStore(db);
    // A pair is already stored, so the one offered here is ignored and the stored one comes back,
    // with the private half needed for signing.
    const kept = await store.keepVapidKeys({ publicKey: 'unused', privateKey: 'unused' });
    expect(kept.publicKey).toBe(keys[0]);
    const message = { title: 'Cluster night', body: 'All phones', data: { action: 'msg' } };
    // Called from the test process, which has none of the servers' settings, so the receiver's
    // origin and its certificate are passed in here.
    const outcome = await notifyAll(store, APP_ID, message, {
      keys: kept,
      subject: 'mailto:support@kelvo.games',
      policy: { extraOrigins: [receiver.origin] },
      agent: new Agent({ ca: receiver.certificate }),
      log: quiet,
    });
    // Of three registrations `dev-3` was removed, which leaves two devices: `dev-1` is sent to and
    // `dev-2` is gone.
    expect(outcome).toEqual({ devices: 2, sent: 1, gone: 1, failed: 0 });
    expect(JSON.parse(phone.decrypt(receiver.received.find((push) => push.path === '/sub/one')!.body))).toEqual(message);
  } finally {
    await db.close();
  }
  // Sending also deleted the row of `dev-2` after its 404.
  expect((await client.query('SELECT device_id FROM web_push_subscriptions')).rows).toEqual([{ device_id: 'dev-1' }]);
  // The message was sent from the test process, yet a server lists it, since the history is in the
  // database too.
  const history = (await servers[1]!.backend('notificationHistory', { appId: APP_ID, userPKey: 0 })).json.history;
  expect(history).toMatchObject([{ title: 'Cluster night', body: 'All phones', data: { action: 'msg' } }]);
});
