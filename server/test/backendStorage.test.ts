/**
 * What an anonymous caller can have the shared backend store: each storing route at its caps
 * (every field at its longest, in four-byte characters wherever they are taken) costs a bounded
 * number of bytes in the SQLite file, a device keeps a few push registrations that expire, an
 * address stores a bounded amount a day, and below the reserve of free space only games are
 * stored.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../../protocol/formCodec';
import { DATABASE_FILE } from '../src/store/database';
import { startFields, startTestServer, type TestServer } from './support';

/**
 * Tests that register web push pass this origin to the server as WEB_PUSH_ORIGINS, and the
 * endpoints they send all begin with it.
 */
const PUSH_ORIGIN = 'https://push.example';
/**
 * One code point that takes four bytes in UTF-8, so a text of these reaches a byte cap long before
 * a character cap of the same size.
 */
const FOUR = '😀';
/** `count` four-byte characters, and as many ASCII ones where the route takes only `bytes`. */
const longest = (characters: number, bytes = characters * 4) => FOUR.repeat(Math.floor(Math.min(characters * 4, bytes) / 4));
/**
 * Shaped like the keys of a browser's push subscription: a 65-byte uncompressed P-256 point,
 * marked by its first byte 4, and a 16-byte secret. The 64 bytes after the marker are merely
 * random, so the tests rest on registration accepting the keys by their shape.
 */
const pushKeys = {
  p256dh: Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};

/**
 * Each test puts its server here as soon as it has started, so that afterEach can stop it even
 * when an expectation fails. The local `running` is the same server, typed as never undefined
 * inside callbacks.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * A second connection to the file the running server writes to, read-only so that a check cannot
 * change what it measures. It sees rows once the server has committed them; the caller closes it,
 * before afterEach stops the server.
 */
function database(running: TestServer): Database.Database {
  return new Database(join(running.dataDir, DATABASE_FILE), { readonly: true });
}

/** Bytes the table's rows and every index of it take in the file's pages (SQLite's dbstat). */
function tableBytes(db: Database.Database, table: string): number {
  // Indexes carry their table's name in tbl_name, so the inner query finds the table and its
  // indexes together. Summing payload rather than page sizes leaves out the empty part of pages,
  // so the figure grows with the data and not in jumps of a page; coalesce turns the NULL of an
  // empty sum into 0.
  const row = db
    .prepare('SELECT coalesce(sum(payload), 0) AS bytes FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE tbl_name = ?)')
    .get(table) as { bytes: number };
  return row.bytes;
}

function rowCount(db: Database.Database, table: string): number {
  // A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass only
  // the table names written in this file.
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * The sender's address is a parameter because the daily storage allowance is counted for each
 * address.
 */
const backendFrom = (running: TestServer, from: string, route: string, fields: FormRecord) =>
  running.postFrom(from, '/backend?/' + route, encodeForm(fields));

/** Each storing route's request with every field at its longest; `i` makes each one a new row. */
const atCaps: Array<{ route: string; table: string; bound: number; fields: (i: number) => FormRecord }> = [
  {
    route: 'recordMilestone',
    table: 'milestones',
    bound: 2_600,
    // 16,000 characters are read; the first 2,000 bytes are kept.
    fields: (i) => ({ appId: 'a'.repeat(200), milestone: FOUR.repeat(4000), deviceId: String(i).padEnd(200, 'd'), userPKey: '9'.repeat(16) }),
  },
  {
    route: 'registerOneSignalPushNotifications',
    table: 'push_registrations',
    bound: 1_300,
    // padEnd keeps the id at 200 characters while its first digits differ: 7 gives "7" and 199
    // d's. A new device each time also keeps the limit of registrations per device from replacing
    // earlier rows.
    fields: (i) => ({
      appId: 'a'.repeat(200),
      oneSignalId: 'o'.repeat(200),
      deviceOS: 'x'.repeat(40),
      deviceId: String(i).padEnd(200, 'd'),
      userPKey: '9'.repeat(16),
    }),
  },
  {
    route: 'registerWebPushSubscription',
    table: 'web_push_subscriptions',
    bound: 3_300,
    // The padding to 1000 characters includes the origin. The endpoint is the same for every `i`,
    // so only the device id makes the row new.
    fields: (i) => ({
      appId: 'a'.repeat(200),
      subscription: JSON.stringify({ endpoint: `${PUSH_ORIGIN}/`.padEnd(1000, 'e'), expirationTime: null, keys: pushKeys }),
      deviceOS: 'x'.repeat(40),
      deviceId: String(i).padEnd(200, 'd'),
      userPKey: '9'.repeat(16),
    }),
  },
  {
    route: 'collectAnalytics',
    table: 'analytics_hits',
    bound: 5_200,
    // longest(200, 400) is min(800, 400) / 4 = 100 emoji, which is 400 bytes. The device id leaves
    // room for its number: 99 emoji are 396 bytes, and the one or two digits of 0 to 19 bring it
    // to 398 at most.
    fields: (i) => ({
      hitType: longest(200, 400),
      appId: longest(200, 400),
      deviceId: String(i) + longest(199, 396),
      page: longest(200, 400),
      eventCategory: longest(200, 400),
      eventAction: longest(200, 400),
      eventLabel: longest(200, 400),
      appName: longest(200, 400),
      appVersion: longest(200, 400),
      propertyId: longest(200, 400),
      screenName: longest(200, 400),
    }),
  },
];

describe('what the shared backend stores', () => {
  it('costs a bounded number of bytes per request on every storing route, at its caps', async () => {
    const running = (server = await startTestServer({}, { WEB_PUSH_ORIGINS: PUSH_ORIGIN }));
    const db = database(running);
    try {
      const requests = 20;
      for (const { route, table, bound, fields } of atCaps) {
        const start = tableBytes(db, table);
        for (let i = 0; i < requests; i++) {
          const reply = await backendFrom(running, '127.0.0.2', route, fields(i));
          expect([route, reply.json], route).toEqual([route, { status: 'success' }]);
        }
        // Had requests replaced each other's rows, the average below would look small for the
        // wrong reason, so each must have left its own row.
        expect([route, rowCount(db, table)]).toEqual([route, requests]);
        // An average over 20 rows, index entries included: for milestones the 20 together may add
        // at most 52,000 bytes.
        const perRequest = (tableBytes(db, table) - start) / requests;
        expect([route, perRequest <= bound], `${route}: ${perRequest} bytes a request`).toEqual([route, true]);
      }
    } finally {
      db.close();
    }
  });

  it('refuses a field over its bytes, however few characters it has', async () => {
    const running = (server = await startTestServer());
    // Each text is just one emoji too long: 51 make 204 bytes against a cap of 200, and 101 make
    // 404 against 400. The accented text further down is 200 characters of two bytes, exactly 400,
    // and passes.
    const cases: Array<[string, FormRecord, string]> = [
      ['recordMilestone', { appId: FOUR.repeat(51), milestone: 'm', deviceId: 'd', userPKey: 0 }, 'appId: must be at most 200 bytes'],
      ['collectAnalytics', { hitType: 'event', eventLabel: FOUR.repeat(101) }, 'eventLabel: must be at most 400 bytes'],
      [
        'registerOneSignalPushNotifications',
        { appId: 'a', oneSignalId: FOUR.repeat(51), deviceOS: 'ios', deviceId: 'd', userPKey: 0 },
        'oneSignalId: must be at most 200 bytes',
      ],
    ];
    for (const [route, fields, detail] of cases) {
      expect((await running.backend(route, fields)).json, route).toEqual({ status: 'error', msg: 'invalid', detail });
    }
    // Texts with accents keep their whole length.
    expect((await running.backend('collectAnalytics', { hitType: 'event', eventLabel: 'é'.repeat(200) })).json.status).toBe('success');
  });

  it('keeps three push registrations per device, replacing the oldest, and lets them go after 60 days unused', async () => {
    // The short sweep interval lets the expiry at the end happen within the test's few seconds.
    const running = (server = await startTestServer({ sweepIntervalMs: 50 }, { WEB_PUSH_ORIGINS: PUSH_ORIGIN }));
    const db = database(running);
    try {
      const registrations = [
        {
          table: 'push_registrations',
          register: (appId: string) =>
            running.backend('registerOneSignalPushNotifications', {
              appId,
              oneSignalId: 'os-' + appId,
              deviceOS: 'ios',
              deviceId: 'phone',
              userPKey: 0,
            }),
        },
        {
          table: 'web_push_subscriptions',
          register: (appId: string) =>
            running.backend('registerWebPushSubscription', {
              appId,
              subscription: JSON.stringify({ endpoint: `${PUSH_ORIGIN}/${appId}`, keys: pushKeys }),
              deviceOS: 'ios',
              deviceId: 'phone',
              userPKey: 0,
            }),
        },
      ];
      for (const { table, register } of registrations) {
        // The first three fill the device's places, app-4 pushes out app-1, app-3 registers again
        // and becomes newer than app-4, and app-5 pushes out app-2. That leaves 3, 4 and 5.
        for (const appId of ['app-1', 'app-2', 'app-3', 'app-4', 'app-3', 'app-5']) {
          expect((await register(appId)).json.status).toBe('success');
          // updated_at is in milliseconds; without the pause two registrations could share one,
          // and which is the oldest would be undecided.
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        const kept = db.prepare(`SELECT app_id FROM ${table} WHERE device_id = 'phone' ORDER BY app_id`).all();
        expect([table, kept]).toEqual([table, [{ app_id: 'app-3' }, { app_id: 'app-4' }, { app_id: 'app-5' }]]);
      }

      // Last registered 61 days ago: swept; 59 days ago: kept.
      const writer = new Database(join(running.dataDir, DATABASE_FILE));
      const day = 86_400_000;
      for (const { table } of registrations) {
        // Ageing the rows by hand stands in for the wait. The two ages lie a day either side of
        // the 60-day limit, and app-5 keeps its fresh time.
        writer.prepare(`UPDATE ${table} SET updated_at = ? WHERE app_id = 'app-3'`).run(Date.now() - 61 * day);
        writer.prepare(`UPDATE ${table} SET updated_at = ? WHERE app_id = 'app-4'`).run(Date.now() - 59 * day);
      }
      writer.close();
      const deadline = Date.now() + 5000;
      // Polls until the sweep has brought both tables down to two rows. At the deadline the loop
      // just ends, and the expectations below then fail showing the rows that are left.
      while (registrations.some(({ table }) => rowCount(db, table) > 2) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      for (const { table } of registrations) {
        const kept = db.prepare(`SELECT app_id FROM ${table} ORDER BY app_id`).all();
        expect([table, kept]).toEqual([table, [{ app_id: 'app-4' }, { app_id: 'app-5' }]]);
      }
    } finally {
      db.close();
    }
  });

  it("bounds what one address has stored a day, and never a party's games", async () => {
    const running = (server = await startTestServer({}, { STORED_KB_PER_ADDRESS_PER_DAY: '16' }));
    const milestone = (from: string, i: number) =>
      backendFrom(running, from, 'recordMilestone', { appId: 'a', milestone: 'x'.repeat(2000), deviceId: 'd' + i, userPKey: 0 });
    const answers: number[] = [];
    // Sent one after another, so the order of answers is certain: seven at about 2.1 KB come to
    // 14.7 KB, and an eighth would make 16.8.
    for (let i = 0; i < 10; i++) answers.push((await milestone('127.0.0.2', i)).status);
    // About 2.1 KB each: seven fit in 16 KB.
    expect(answers).toEqual([...Array(7).fill(200), ...Array(3).fill(429)]);
    const refused = await milestone('127.0.0.2', 99);
    expect(refused.json).toMatchObject({ status: 'error', msg: 'ratelimited', limit: 'requests' });
    // In seconds, over 22 hours: the allowance is for a day, so the wait is far longer than an
    // hourly limit would give.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(80_000);
    // Another address still stores; this one still plays.
    expect((await milestone('127.0.0.3', 0)).status).toBe(200);
    // The same address that was just refused, so this shows that creating a game does not draw on
    // the used-up allowance.
    const host = await running.postFrom('127.0.0.2', '/game?/startRemoteGame', encodeForm(startFields('Host')));
    expect(host.json.status).toBe('success');
  });

  it('stores nothing of the backend while the free space is below the reserve, and games go on', async () => {
    // A reserve larger than any disk here: the space is always below it.
    const running = (server = await startTestServer({}, { STORAGE_RESERVE_MB: '100000000', WEB_PUSH_ORIGINS: PUSH_ORIGIN }));
    // The requests are the ones accepted in the first test, so the low space alone explains the
    // refusal.
    for (const { route, fields } of atCaps) {
      expect((await running.backend(route, fields(0))).json, route).toEqual({ status: 'error', msg: 'storagefull' });
    }
    const db = database(running);
    try {
      // The answer alone would not prove that nothing was written before the refusal, so the
      // tables are counted too.
      for (const { table } of atCaps) expect([table, rowCount(db, table)]).toEqual([table, 0]);
    } finally {
      db.close();
    }
    const host = (await running.game('/startRemoteGame', startFields('Host'))).json;
    expect(host.status).toBe('success');
    const guest = (await running.game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Guest', devid: 'g', onesignalid: '' })).json;
    expect(guest.status).toBe('success');
    // With the start and the join above, this covers creating, joining and drawing, each of which
    // must still succeed below the reserve.
    const draw = await running.game('/drawCard', {
      gamecode: host.gamecode,
      partypkey: host.partyPKey,
      playerpkey: host.playerPKey,
      playername: 'Host',
      currentCard: 0,
    });
    expect(draw.json).toEqual({ status: 'success' });
  });
});
