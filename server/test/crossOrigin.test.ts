/**
 * Pages elsewhere: a browser sends a cross-origin form POST without asking the server first, so
 * every request that may change something is checked for its Origin, and one from a page
 * elsewhere is refused before it is read, stored or counted against the phone's network.
 */
import { join as pathJoin } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../../protocol/formCodec';
import { DATABASE_FILE } from '../src/store/database';
import { startFields, startTestServer, type TestServer } from './support';

let server: TestServer;
// 127.0.0.1 is the one trusted proxy; a request from 127.0.0.2 is a phone's own.
beforeAll(async () => {
  // The hourly limit of 30 games equals the number of refused creations fired below, so counting
  // even one of them would block the real game that follows.
  server = await startTestServer({}, { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://party.example', GAMES_PER_HOUR: '30' });
});
afterAll(() => server.stop());

const FOREIGN = 'https://elsewhere.example';
const foreignPage = { origin: FOREIGN };
const join = (code: string, devid: string): FormRecord => ({ gamecode: code, name: 'Guest', devid, onesignalid: '' });
/**
 * The first argument is the address the request comes from, which lets one test act as several
 * phones or as the proxy.
 */
const post = (from: string, path: string, fields: FormRecord, headers: Record<string, string> = {}) =>
  server.postFrom(from, path, encodeForm(fields), headers);
/**
 * Counts rows straight from the database file, so a write is noticed whatever the server replied.
 * The second connection is read-only and is closed even when a query throws.
 */
function storedRows(): Record<string, number> {
  const db = new Database(pathJoin(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // A table name cannot be a bound parameter in SQL, so it is put into the text; the names come
    // from the fixed list below.
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return Object.fromEntries(['games', 'players', 'milestones', 'analytics_hits'].map((table) => [table, count(table)]));
  } finally {
    db.close();
  }
}

describe('requests from pages elsewhere', () => {
  it('refuses every route that stores something, before it does', async () => {
    const routes: Array<[string, FormRecord]> = [
      ['/game?/startRemoteGame', startFields('Mallory')],
      ['/game?/joinRemoteGame', join('CCCCC', 'm-1')],
      ['/game?/drawCard', { gamecode: 'CCCCC', partypkey: 1, playerpkey: 1, playername: 'x', currentCard: 0 }],
      ['/backend?/recordMilestone', { appId: 'games.kelvo.brimloop', milestone: 'm', deviceId: 'd', userPKey: 0 }],
      ['/backend?/collectAnalytics', { hitType: 'event', eventCategory: 'c', eventAction: 'a' }],
    ];
    // Taken after startup and compared after the last refusal, so rows that were there already do
    // not matter.
    const before = storedRows();
    for (const [path, fields] of routes) {
      const reply = await post('127.0.0.2', path, fields, foreignPage);
      // The path is part of both sides, so a failure shows which route let the request through.
      expect([path, reply.status, reply.json], path).toEqual([path, 403, { status: 'error', msg: 'foreignorigin' }]);
    }
    expect(storedRows()).toEqual(before);
  });

  it('cannot spend the failed joins or the game creations of a party behind the same router', async () => {
    const host = (await post('127.0.0.3', '/game?/startRemoteGame', startFields('Host'))).json;
    // 25 joins with made-up codes and 30 creations, fired from a guest's browser by a page elsewhere.
    const made = ['CCCCC', 'CCCCD', 'CCCCF', 'CCCCG', 'CCCCH'];
    // The remainder goes through the five codes five times, each time with a new device id, so the
    // joins have only their network address in common.
    for (let i = 0; i < 25; i++)
      expect((await post('127.0.0.2', '/game?/joinRemoteGame', join(made[i % 5], `dev-${i}`), foreignPage)).status).toBe(403);
    for (let i = 0; i < 30; i++) expect((await post('127.0.0.2', '/game?/startRemoteGame', startFields('M'), foreignPage)).status).toBe(403);
    // The party's own phones, on the app's page, still join with the right code and still start games.
    const appPage = { origin: server.url };
    const joined = await post('127.0.0.2', '/game?/joinRemoteGame', join(host.gamecode, 'guest-phone'), appPage);
    expect(joined.json).toMatchObject({ status: 'success', gamecode: host.gamecode });
    expect((await post('127.0.0.2', '/game?/startRemoteGame', startFields('Next'), appPage)).json.status).toBe('success');
  });

  it('takes the app and its shells, and refuses the rest', async () => {
    const peerOf = { trustedProxy: '127.0.0.1', phone: '127.0.0.2' } as const;
    // Two rows send the same Origin and X-Forwarded-Host, and only the peer decides between 200
    // and 403. The last row shows that a Sec-Fetch-Site header does not outweigh a foreign Origin.
    const cases: Array<[string, keyof typeof peerOf, Record<string, string>, number]> = [
      ['no Origin (a native shell, a tool)', 'phone', {}, 200],
      ['the host the request was sent to', 'phone', { origin: server.url }, 200],
      ['a native shell of CORS_ORIGINS', 'phone', { origin: 'capacitor://localhost' }, 200],
      ['the address of PUBLIC_URL', 'phone', { origin: 'https://party.example' }, 200],
      ['the host a trusted proxy forwards', 'trustedProxy', { origin: 'https://games.example', 'x-forwarded-host': 'games.example' }, 200],
      ['a forwarded host from a client that is no proxy', 'phone', { origin: 'https://games.example', 'x-forwarded-host': 'games.example' }, 403],
      ['another port of the same host', 'phone', { origin: 'http://127.0.0.1:1' }, 403],
      ['an opaque page ("null")', 'phone', { origin: 'null' }, 403],
      ['a page elsewhere claiming the same site', 'phone', { origin: FOREIGN, 'sec-fetch-site': 'same-origin' }, 403],
    ];
    for (const [what, peer, headers, status] of cases) {
      // This request only asks for the rules and needs no game, so the status depends on the
      // headers alone.
      const reply = await post(peerOf[peer], '/game?/standardRules', { lang: 'en' }, headers);
      expect([what, reply.status], what).toEqual([what, status]);
    }
  });
});
