/** The shared backend's data in PostgreSQL, beside the games: what the phones report, and the operator's report of it. */
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildReport } from '../src/report';
import { PgBackendStore } from '../src/store/postgres/PgBackendStore';
import { PgDatabase } from '../src/store/postgres/database';
import { startTestServer, type TestServer } from '../test/support';
import { freshDatabase, type FreshDatabase } from './support';

const APP_ID = 'games.kelvo.brimloop';
let database: FreshDatabase;
let server: TestServer;
let client: pg.Client;

beforeAll(async () => {
  database = await freshDatabase();
  server = await startTestServer({}, { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '2' });
  client = new pg.Client({ connectionString: database.url });
  await client.connect();
});
afterAll(async () => {
  await client.end();
  await server.stop();
  await database.drop();
});

const rows = async (sql: string) => (await client.query(sql)).rows;

it('keeps milestones, push registrations and analytics hits, lists notifications, and reports them', async () => {
  const milestone = 'refreshKelvoApps error: {"message":"Failed to fetch"}';
  expect((await server.backend('recordMilestone', { appId: APP_ID, milestone, deviceId: 'dev-1', userPKey: 0 })).json).toEqual({ status: 'success' });

  const register = (oneSignalId: string) =>
    server.backend('registerOneSignalPushNotifications', { appId: APP_ID, oneSignalId, deviceOS: 'iOS', deviceId: 'dev-2', userPKey: 0 });
  await register('os-1');
  await register('os-2');
  expect(await rows('SELECT device_id, onesignal_id, device_os FROM push_registrations')).toEqual([
    { device_id: 'dev-2', onesignal_id: 'os-2', device_os: 'ios' },
  ]);
  const unregister = () => server.backend('unregisterOneSignalPushNotifications', { appId: APP_ID, deviceId: 'dev-2' });
  expect((await unregister()).json).toEqual({ status: 'success', removed: true });
  expect((await unregister()).json).toEqual({ status: 'success', removed: false });

  for (const hit of [
    { appId: APP_ID, hitType: 'event', eventCategory: 'Game Loaded', appVersion: '0.1.0' },
    { appId: APP_ID, hitType: 'screenview', screenName: '3 Cards Played' },
    { appId: APP_ID, hitType: 'screenview', screenName: '3 Cards Played' },
  ]) {
    expect((await server.backend('collectAnalytics', hit)).json.status).toBe('success');
  }
  expect(await rows('SELECT hit_type, page, event_category, extra FROM analytics_hits ORDER BY id')).toEqual([
    { hit_type: 'event', page: null, event_category: 'Game Loaded', extra: '{"appVersion":"0.1.0"}' },
    { hit_type: 'screenview', page: '3 Cards Played', event_category: null, extra: null },
    { hit_type: 'screenview', page: '3 Cards Played', event_category: null, extra: null },
  ]);

  await client.query("INSERT INTO notifications (app_id, title, body, data, sent_at) VALUES ($1, 'Party', 'Tonight', '{\"x\":1}', 1700000000000)", [
    APP_ID,
  ]);
  expect((await server.backend('notificationHistory', { appId: APP_ID, userPKey: 0 })).json).toEqual({
    status: 'success',
    history: [{ title: 'Party', body: 'Tonight', data: { x: 1 }, sentAt: '2023-11-14T22:13:20.000Z' }],
  });

  const report = await buildReport(async (sql, params) => (await client.query(sql, params)).rows);
  expect(report).toContain('Milestones: 1, analytics hits: 3');
  expect(report).toContain(milestone);
  expect(report).toMatch(/Events[^\n]*\n\s+1\s+Game Loaded\n/);
  expect(report).toMatch(/Screen views[^\n]*\n\s+2\s+3 Cards Played\n/);
});

it('keeps three push registrations per device, the newest, and deletes those unused for 60 days', async () => {
  const register = (appId: string) =>
    server.backend('registerOneSignalPushNotifications', { appId, oneSignalId: 'os-' + appId, deviceOS: 'ios', deviceId: 'pg-phone', userPKey: 0 });
  for (const appId of ['app-1', 'app-2', 'app-3', 'app-4', 'app-2', 'app-5']) {
    expect((await register(appId)).json.status).toBe('success');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const kept = async () =>
    (await rows("SELECT app_id FROM push_registrations WHERE device_id = 'pg-phone' ORDER BY app_id")).map((row) => row.app_id);
  expect(await kept()).toEqual(['app-2', 'app-4', 'app-5']);
  await client.query("UPDATE push_registrations SET updated_at = $1 WHERE app_id = 'app-2'", [Date.now() - 61 * 86_400_000]);
  // Another process's sweep at its start deletes it.
  const other = await startTestServer({}, { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '1' });
  try {
    const deadline = Date.now() + 5000;
    while ((await kept()).length > 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    await other.stop();
  }
  expect(await kept()).toEqual(['app-4', 'app-5']);
});

it('keeps a shared rule table under its code, refuses it once its time is over, and the sweep deletes it', async () => {
  const rules = [null, { Name: 'Ünsere Regel', Explanation: '' }, ...Array.from({ length: 12 }, () => 'standard')];
  const shared = (await server.backend('shareRules', { name: 'Haus', rules: JSON.stringify(rules) })).json;
  expect(shared.status).toBe('success');
  expect((await server.backend('sharedRules', { code: shared.code })).json).toMatchObject({ status: 'success', name: 'Haus', rules });

  await client.query('UPDATE shared_rules SET expires_at = $1 WHERE code = $2', [Date.now() - 1, shared.code]);
  expect((await server.backend('sharedRules', { code: shared.code })).json).toEqual({ status: 'error', msg: 'shareexpired' });
  // A new share is taken under its own code, while the expired one waits for the sweep.
  const other = (await server.backend('shareRules', { name: 'Haus', rules: JSON.stringify(rules) })).json;
  expect(other.code).not.toBe(shared.code);
  expect(await rows('SELECT count(*)::int AS n FROM shared_rules')).toEqual([{ n: 2 }]);

  const db = await PgDatabase.open({ url: database.url, poolSize: 1 }, { error() {}, warn() {}, info() {}, debug() {} });
  try {
    expect(await new PgBackendStore(db).deleteSharedRulesExpiredBefore(Date.now())).toBe(1);
  } finally {
    await db.close();
  }
  expect(await rows('SELECT code FROM shared_rules')).toEqual([{ code: other.code }]);
});
