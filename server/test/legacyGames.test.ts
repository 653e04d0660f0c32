/**
 * Games kept from before per-player keys: every phone of such a game holds the game's one key,
 * and it keeps every right it had until the game expires. Players who join it now get keys of
 * their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/store/database';
import { MIGRATIONS } from '../src/store/migrations';
import { as } from './party';
import { rulesTable, startTestServer, type TestServer } from './support';

const GAME_KEY = 4_503_599_627_370_001;
const HOST = 101;
const GUEST = 102;
const CODE = 'DFG34';
let server: TestServer;
let dataDir: string;

/** A data folder as the earlier server left it: its schema, and one game with two players and a deck of four cards. */
function earlierDataFolder(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-legacy-'));
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.exec(MIGRATIONS[0]);
  db.pragma('user_version = 1');
  const now = Date.now();
  db.prepare('INSERT INTO games (pkey, code, lang, rules, options, next_seq, created_at, active_at) VALUES (?, ?, ?, ?, ?, 3, ?, ?)').run(
    GAME_KEY,
    CODE,
    'en',
    rulesTable(),
    '{"bombcards":false,"buddycards":false}',
    now,
    now,
  );
  const player = db.prepare('INSERT INTO players (pkey, game_pkey, seq, name, devid, onesignalid, joined_at) VALUES (?, ?, ?, ?, ?, NULL, ?)');
  player.run(HOST, GAME_KEY, 1, 'Host', 'h', now);
  player.run(GUEST, GAME_KEY, 2, 'Guest', 'g', now);
  const card = db.prepare(
    "INSERT INTO cards (pkey, game_pkey, position, number, suit, name, description, is_custom) VALUES (?, ?, ?, ?, 'spades', 'N', 'D', 0)",
  );
  for (let position = 0; position < 4; position++) card.run(201 + position, GAME_KEY, position, position + 1);
  db.close();
  return dataDir;
}

beforeAll(async () => {
  dataDir = earlierDataFolder();
  server = await startTestServer({ dataDir });
});
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it("keeps the one shared key's rights for a game from before per-player keys, and gives a newcomer a key of its own", async () => {
  const shared = { gamecode: CODE, partyPKey: GAME_KEY };
  // The shared key draws as either player, launches, changes rules.
  expect((await server.game('/drawCard', as(shared, { playerpkey: GUEST, playername: 'Guest', currentCard: 0 }))).json.status).toBe('success');
  expect((await server.game('/drawCard', as(shared, { playerpkey: HOST, playername: 'Host', currentCard: 201 }))).json.status).toBe('success');
  expect((await server.game('/launchGameBoard', as(shared))).json.status).toBe('success');
  expect((await server.game('/updateRule', as(shared, { ruleValue: 2, ruleName: 'New', ruleExplanation: 'Text' }))).json.status).toBe('success');

  const late = (await server.game('/joinRemoteGame', { gamecode: CODE, name: 'Late', devid: 'l', onesignalid: '' })).json;
  expect(late.status).toBe('success');
  expect(late.partyPKey).not.toBe(GAME_KEY);
  expect((await server.game('/launchGameBoard', as(late))).json).toEqual({ status: 'error', msg: 'notallowed' });
  expect((await server.game('/drawCard', as(late, { playerpkey: GUEST, playername: 'Guest', currentCard: 202 }))).json).toEqual({
    status: 'error',
    msg: 'notallowed',
  });
  expect((await server.game('/drawCard', as(late, { playerpkey: late.playerPKey, playername: 'Late', currentCard: 202 }))).json.status).toBe(
    'success',
  );

  // Every phone holds the one key: the host is not handed on, and stays the first player, as the migration named it.
  expect((await server.game('/handOnHost', as(shared, { playerpkey: GUEST }))).json).toEqual({ status: 'error', msg: 'notallowed' });
  expect(await server.probe.describeGame(CODE)).toMatchObject({ hostPKey: HOST });

  // The shared key removes players, but not the host.
  expect((await server.game('/removePlayer', as(shared, { playerpkey: late.playerPKey }))).json.status).toBe('success');
  expect((await server.game('/removePlayer', as(shared, { playerpkey: HOST }))).json).toEqual({ status: 'error', msg: 'hostplayer' });
  expect(await server.probe.describeGame(CODE)).toMatchObject({
    position: 2,
    launches: 1,
    players: [
      { PKey: GUEST, PlayerName: 'Guest' },
      { PKey: HOST, PlayerName: 'Host' },
    ],
  });

  // The shared key starts the game over as the host's does: a whole new deck from its start, the players kept.
  expect((await server.game('/restartRemoteGame', as(shared))).json).toEqual({ status: 'success' });
  const restarted = (await server.probe.describeGame(CODE))!;
  expect(restarted).toMatchObject({ position: -1, drawnBy: '', players: [{ PKey: GUEST }, { PKey: HOST }] });
  expect(restarted.cards).toHaveLength(52);
  expect(restarted.cards.filter((card) => card.Number === 2).every((card) => card.Name === 'New')).toBe(true);
  expect((await server.game('/drawCard', as(shared, { playerpkey: GUEST, playername: 'Guest', currentCard: 0 }))).json.status).toBe('success');
});
