import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Log } from '../shared/log';
import { cryptoRandomness, type Randomness } from '../shared/random';
import { openServerDatabase, type ServerDatabase } from './database';
import type { NewCard, NewGame } from './GameStore';
import { SqliteGameStore } from './SqliteGameStore';

const HOUR = 3_600_000;
const cards: NewCard[] = [1, 2, 3].map((rank) => ({ Number: rank, Suit: 'spades', Name: `N${rank}`, Description: `D${rank}`, IsCustom: false }));
const newGame = (name = 'Host'): NewGame => ({
  host: { name, devid: 'd', onesignalid: null },
  lang: 'en',
  rules: [null],
  options: { bombcards: false, buddycards: false },
  cards,
});

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };
let dir: string;
let clock: number;
let database: ServerDatabase;
let store: SqliteGameStore;
const open = (random: Randomness = cryptoRandomness) => {
  database = openServerDatabase(dir, quiet);
  return new SqliteGameStore(database.db, { random, ttlMs: 12 * HOUR, now: () => clock });
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimloop-store-'));
  clock = 1_700_000_000_000;
  store = open();
});
afterEach(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('expiry', () => {
  it('keeps a game while it is played and forgets it 12 hours after the last request', async () => {
    const game = store.createGame(newGame());
    const ref = { code: game.gameCode, pkey: game.gamePKey };
    clock += 11 * HOUR;
    expect((await store.draw(ref, game.player.PKey, 0)).ok).toBe(true);
    clock += 11 * HOUR;
    expect(store.addPlayer(game.gameCode, { name: 'Late', devid: 'l', onesignalid: null }, 20).ok).toBe(true);
    clock += 12 * HOUR;
    expect(store.addPlayer(game.gameCode, { name: 'Later', devid: 'l', onesignalid: null }, 20)).toEqual({ ok: false, reason: 'nogame' });
    expect(store.describeGame(game.gameCode)).toBeNull();
  });

  it('sweeps expired games with their players and cards', () => {
    const old = store.createGame(newGame());
    clock += 6 * HOUR;
    const recent = store.createGame(newGame());
    clock += 7 * HOUR;
    expect(store.sweepExpired()).toBe(1);
    expect(store.describeGame(old.gameCode)).toBeNull();
    expect(store.describeGame(recent.gameCode)!.cards).toHaveLength(3);
  });
});

describe('keys', () => {
  it('tries again with new keys when a random key is already taken', async () => {
    await database.close();
    // The second game's first key repeats the first game's key.
    const keys = [11, 12, 13, 14, 15, 11, 21, 22, 23, 24, 25];
    store = open({ below: cryptoRandomness.below, key: () => keys.shift() ?? cryptoRandomness.key() });
    const first = store.createGame(newGame('A'));
    const second = store.createGame(newGame('B'));
    expect(first.gamePKey).toBe(11);
    expect(second.gamePKey).toBe(21);
    expect(store.describeGame(first.gameCode)!.players).toEqual([{ PKey: 15, PlayerName: 'A' }]);
  });
});

describe('players', () => {
  it.each([
    ['Anna', [], 'Anna'],
    ['Anna', ['Anna'], 'Anna 2'],
    ['anna', ['Anna', 'ANNA 2'], 'anna 3'],
    ['Anna 2', ['Anna', 'Anna 2'], 'Anna 2 2'],
  ])('numbers %j joining beside %j as %j', (wanted, taken, expected) => {
    const game = store.createGame(newGame('Host'));
    for (const name of taken) store.addPlayer(game.gameCode, { name, devid: 'd', onesignalid: null }, 20);
    const joined = store.addPlayer(game.gameCode, { name: wanted, devid: 'd', onesignalid: null }, 20);
    expect(joined.ok && joined.player.PlayerName).toBe(expected);
    expect(store.describeGame(game.gameCode)!.players.map((player) => player.PlayerName)).toEqual([expected, ...[...taken].reverse(), 'Host']);
  });

  it('refuses the 21st player', () => {
    const game = store.createGame(newGame());
    for (let i = 2; i <= 20; i++) expect(store.addPlayer(game.gameCode, { name: `P${i}`, devid: 'd', onesignalid: null }, 20).ok).toBe(true);
    expect(store.addPlayer(game.gameCode, { name: 'P21', devid: 'd', onesignalid: null }, 20)).toEqual({ ok: false, reason: 'gamefull' });
  });
});
