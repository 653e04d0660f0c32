/*
 * Runs the shared backend's routes against one started server and checks both the replies and,
 * over a separate read-only connection, the rows that reach SQLite. The tests share that server
 * and database and depend on their order: rows stored by one stay for the next, and the closing
 * report test counts milestones and hits sent by earlier ones. The app list is a temporary copy,
 * so a test can rewrite it while the server runs.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReport, sqliteReportQuery } from '../src/report';
import { DATABASE_FILE } from '../src/store/database';
import { startTestServer, type TestServer } from './support';

const APP_ID = 'games.kelvo.brimloop';
/**
 * Resolved from this module's own URL, so the path holds whatever directory the test run starts
 * in.
 */
const committedApps = fileURLToPath(new URL('../data/kelvo-apps.json', import.meta.url));

let server: TestServer;
let appsFolder: string;
let appsFile: string;
let db: Database.Database;

beforeAll(async () => {
  // The server reads a copy of the committed app list, which the tests may edit.
  appsFolder = mkdtempSync(join(tmpdir(), 'brimloop-apps-'));
  appsFile = join(appsFolder, 'kelvo-apps.json');
  copyFileSync(committedApps, appsFile);
  server = await startTestServer({}, { KELVO_APPS_FILE: appsFile });
  // The data folder is known only once the server has started, and a read-only connection cannot
  // create a missing database file, so this must follow the start. Read-only also keeps the tests
  // from changing what they check.
  db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
});
// The reading connection closes before the server stops, and the app folder goes last because the
// server is pointed at the file in it.
afterAll(async () => {
  db.close();
  await server.stop();
  rmSync(appsFolder, { recursive: true, force: true });
});

/**
 * Prepares and runs the query on each call, so the result reflects what the server has stored by
 * then.
 */
const rows = (sql: string) => db.prepare(sql).all() as Array<Record<string, unknown>>;

describe('shared backend', () => {
  it('stores milestones as sent', async () => {
    // Quotes, braces and a colon inside the text show that a milestone is kept as plain text and
    // not parsed. The report test looks for this same string again.
    const milestone = 'refreshStandardCardRules err:{"message":"Failed to fetch"}';
    expect((await server.backend('recordMilestone', { appId: APP_ID, milestone, deviceId: 'dev-1', userPKey: 0 })).json).toEqual({
      status: 'success',
    });
    // The query has no filter, so it also proves that exactly one row was written. The numeric
    // userPKey 0 comes back as the text '0'.
    expect(rows('SELECT app_id, device_id, user_pkey, milestone FROM milestones')).toEqual([
      { app_id: APP_ID, device_id: 'dev-1', user_pkey: '0', milestone },
    ]);
  });

  it('registers a phone for push once per device, and unregisters it', async () => {
    const register = (oneSignalId: string) =>
      server.backend('registerOneSignalPushNotifications', { appId: APP_ID, oneSignalId, deviceOS: 'Android', deviceId: 'dev-2', userPKey: 0 });
    expect((await register('os-1')).json.status).toBe('success');
    // The same device registers again with another id. The row is replaced, not added: one row
    // remains, holding os-2, and 'Android' is stored in lower case.
    expect((await register('os-2')).json.status).toBe('success');
    expect(rows('SELECT app_id, device_id, onesignal_id, device_os FROM push_registrations')).toEqual([
      { app_id: APP_ID, device_id: 'dev-2', onesignal_id: 'os-2', device_os: 'android' },
    ]);
    expect((await server.backend('unregisterOneSignalPushNotifications', { appId: APP_ID, deviceId: 'dev-2' })).json).toEqual({
      status: 'success',
      removed: true,
    });
    // Unregistering deletes the row itself; it does not just mark it.
    expect(rows('SELECT * FROM push_registrations')).toEqual([]);
  });

  it('stores the fields of an analytics hit the app sends, those without a column as JSON', async () => {
    const hits = [
      { appId: APP_ID, deviceId: 'dev-3', hitType: 'event', eventCategory: 'Game Loaded', appVersion: '0.1.0' },
      // As the app's tracker sends a screen view.
      {
        appId: APP_ID,
        appName: 'Brimloop',
        propertyId: 'KG-20210101-01',
        deviceId: 'dev-3',
        hitType: 'screenview',
        page: '12 Cards Played',
        screenName: '12 Cards Played',
      },
      { appId: APP_ID, deviceId: 'dev-3', hitType: 'screenview', screenName: '12 Cards Played' },
      { appId: APP_ID, deviceId: 'dev-3', hitType: 'event', eventCategory: 'Game Over', eventAction: 'a', eventLabel: 'l' },
    ];
    for (const hit of hits) expect((await server.backend('collectAnalytics', hit)).json.status).toBe('success');
    // Fields without a column end up in extra, which is null when nothing is left over. The screen
    // name fills page when no page is sent, as in the third hit; the second hit sends both, so its
    // page is used and screenName stays in extra.
    expect(
      rows('SELECT app_id, device_id, hit_type, page, event_category, event_action, event_label, extra FROM analytics_hits ORDER BY id'),
    ).toEqual([
      {
        app_id: APP_ID,
        device_id: 'dev-3',
        hit_type: 'event',
        page: null,
        event_category: 'Game Loaded',
        event_action: null,
        event_label: null,
        extra: '{"appVersion":"0.1.0"}',
      },
      {
        app_id: APP_ID,
        device_id: 'dev-3',
        hit_type: 'screenview',
        page: '12 Cards Played',
        event_category: null,
        event_action: null,
        event_label: null,
        extra: '{"appName":"Brimloop","propertyId":"KG-20210101-01","screenName":"12 Cards Played"}',
      },
      {
        app_id: APP_ID,
        device_id: 'dev-3',
        hit_type: 'screenview',
        page: '12 Cards Played',
        event_category: null,
        event_action: null,
        event_label: null,
        extra: null,
      },
      {
        app_id: APP_ID,
        device_id: 'dev-3',
        hit_type: 'event',
        page: null,
        event_category: 'Game Over',
        event_action: 'a',
        event_label: 'l',
        extra: null,
      },
    ]);
    // A hit sent as JSON is read the same way.
    const reply = await server.post(
      '/backend?/collectAnalytics',
      JSON.stringify({ appId: APP_ID, hitType: 'event', eventCategory: 'Start Over' }),
      'application/json',
    );
    // This hit carries no deviceId and is still accepted, so the field is optional.
    expect(reply.json.status).toBe('success');
  });

  it('lists the live apps of the file in their order, without the asking app, and follows edits', async () => {
    const apps = (await server.backend('moreKelvoApps', { appId: APP_ID })).json.apps;
    // Tied to the committed app list: adding or removing a live app there changes this number.
    expect(apps).toHaveLength(4);
    for (const app of apps) {
      expect(Object.keys(app).sort()).toEqual([
        'AppIdentifier',
        'AppImageUrl',
        'AppStoreUrl',
        'AppWebsite',
        'GooglePlayUrl',
        'IsDeleted',
        'Name',
        'PKey',
        'SortOrder',
        'TeaserText',
      ]);
      // Keys, sort order and the deleted flag are texts too, which is why the edits below write
      // '9' and '1' and not numbers.
      expect(Object.values(app).every((value) => typeof value === 'string')).toBe(true);
    }

    const [first, second, third] = apps;
    // Leaves one app to list: the second is marked deleted and the third is the one asking, so
    // just the first remains, even with its sort order moved to 9. The server keeps running, so
    // the new content must be picked up without a restart.
    writeFileSync(appsFile, JSON.stringify([{ ...first, SortOrder: '9' }, { ...second, IsDeleted: '1' }, third]));
    const edited = (await server.backend('moreKelvoApps', { appId: third.AppIdentifier })).json.apps;
    expect(edited.map((app: { Name: string }) => app.Name)).toEqual([first.Name]);

    // Valid JSON, but the entry has a numeric name and lacks the other fields. The reply is then
    // an error, not a partial or previous list.
    writeFileSync(appsFile, '[{"Name": 1}]');
    expect((await server.backend('moreKelvoApps', { appId: APP_ID })).json).toEqual({ status: 'error', msg: 'noapps' });
  });

  it('answers the notification history from the stored table', async () => {
    expect((await server.backend('notificationHistory', { appId: APP_ID, userPKey: 0 })).json).toEqual({ status: 'success', history: [] });
  });

  it.each([
    ['recordMilestone', { milestone: 'x', deviceId: 'd' }],
    ['recordMilestone', { appId: APP_ID, deviceId: 'd' }],
    ['registerOneSignalPushNotifications', { appId: APP_ID, deviceId: 'd', deviceOS: 'ios' }],
    ['unregisterOneSignalPushNotifications', { appId: APP_ID }],
    ['collectAnalytics', { appId: APP_ID, eventCategory: 'no hit type' }],
    ['collectAnalytics', { appId: APP_ID, hitType: 'event', eventCategory: 'x'.repeat(3000) }],
    ['nosuchroute', { appId: APP_ID }],
  ])('refuses %s with %o', async (route, fields) => {
    // Counts are compared before and after, not with zero, because earlier tests have left rows in
    // these tables.
    const before = rows(
      'SELECT (SELECT COUNT(*) FROM milestones) AS m, (SELECT COUNT(*) FROM analytics_hits) AS a, (SELECT COUNT(*) FROM push_registrations) AS p',
    );
    const reply = await server.backend(route, fields);
    // Refusals travel with HTTP 200; the status inside the JSON tells them apart from successes.
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe('error');
    expect(
      rows(
        'SELECT (SELECT COUNT(*) FROM milestones) AS m, (SELECT COUNT(*) FROM analytics_hits) AS a, (SELECT COUNT(*) FROM push_registrations) AS p',
      ),
    ).toEqual(before);
  });

  it('reports the latest milestones and the counts of events and screen views', async () => {
    const report = await buildReport(sqliteReportQuery(db));
    expect(report).toContain('refreshStandardCardRules err:{"message":"Failed to fetch"}');
    // The middle group skips any number of lines, so Game Loaded may stand anywhere below the
    // heading, after other events.
    expect(report).toMatch(/Events[^\n]*\n(.*\n)*\s+1\s+Game Loaded\n/);
    // The count is 2 because both screen views of the analytics test were stored under the same
    // page, one from page and one from screenName. No other line may stand between heading and
    // row.
    expect(report).toMatch(/Screen views[^\n]*\n\s+2\s+12 Cards Played\n/);
  });
});
