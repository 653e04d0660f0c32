/*
 * Runs the shared store contract on the SQLite game store, then checks what is particular to it:
 * that the games, players and draws it keeps in memory agree with the file after failures, a
 * restart and a new deal, and that an older file is brought up to date on opening. Each case works
 * on a real database in a temporary directory of its own, closed before the directory is removed.
 * Where works have to share a batch, they are started together and awaited afterwards; awaiting
 * them one by one would put them in separate batches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gameStoreContract } from '../../test/storeContract';
import type { Log } from '../shared/log';
import { cryptoRandomness } from '../shared/random';
import { openServerDatabase } from './database';
import type { NewGame } from './GameStore';
import { SqliteGameStore } from './SqliteGameStore';

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };

/** A game with a host and no cards, for what the store does with any game. */
const EMPTY_GAME: NewGame = {
  host: { name: 'Host', devid: 'd', onesignalid: null, credential: 'salt:hash' },
  lang: 'en',
  rules: [null],
  options: { bombcards: false, buddycards: false },
  turns: false,
  cards: [],
};

describe('the SQLite game store', () => {
  // The contract passes in the randomness, so it can control the keys and codes the store draws;
  // the other tests here use the real one.
  gameStoreContract(async (random) => {
    const dir = mkdtempSync(join(tmpdir(), 'brimloop-store-'));
    const database = openServerDatabase(dir, quiet);
    return {
      store: new SqliteGameStore(database, random),
      async close() {
        // Closed first, because the files of an open database cannot be removed on every platform.
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
});

describe('the games kept in memory between transactions', () => {
  it('show what committed and nothing of what a batch undid, whether one work of it threw or the whole of it failed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimloop-store-'));
    const database = openServerDatabase(dir, quiet);
    try {
      const store = new SqliteGameStore(database, cryptoRandomness);
      const game = await store.createGame(EMPTY_GAME, 1);
      // Reads through withGame and so from the cached entry, where a change that was undone in the
      // file could linger.
      const position = () => store.withGame(game.gameCode, async (locked) => locked!.game.position);
      const move = (to: number) => store.withGame(game.gameCode, async (locked) => locked!.update({ activeAt: 2, position: to }));
      expect(await position()).toBe(-1);

      // Queued together, they share a batch: the second sees the first's change, then throws.
      const [moved, failed] = await Promise.allSettled([
        move(3),
        store.withGame(game.gameCode, async (locked) => {
          await locked!.update({ activeAt: 3, position: locked!.game.position + 1 });
          throw new Error('the work failed');
        }),
      ]);
      expect([moved.status, failed.status]).toEqual(['fulfilled', 'rejected']);
      // A 4 would mean that the failed work's update stayed, and -1 that the first work's was lost
      // with it.
      expect(await position()).toBe(3);

      // The file may not grow: the whole batch fails as on a full disk.
      database.db.pragma(`max_page_count = ${database.db.pragma('page_count', { simple: true }) as number}`);
      // The name of 100,000 characters needs new pages, which the limit refuses, after the same
      // work has already put position 9 into the cache.
      const large = store.withGame(game.gameCode, async (locked) => {
        await locked!.update({ activeAt: 4, position: 9 });
        await locked!.addPlayer({ name: 'x'.repeat(100_000), devid: 'x', onesignalid: null, credential: 'salt:hash' }, 4);
      });
      // move(5) does nothing wrong itself but shares the batch, so its change has to go too: the
      // position below is neither 5 nor 9.
      await expect(Promise.all([move(5), large])).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      expect(await position()).toBe(3);
      // describeGame reads the rows and not the cache, so this checks the file: the host alone is
      // left.
      expect((await store.describeGame(game.gameCode))!.players).toHaveLength(1);
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the draws kept in memory for the awards', () => {
  // The card at position p has rank p + 2, so the ranks listed below tell which positions were
  // drawn.
  const cards = Array.from({ length: 4 }, (_, i) => ({ Number: i + 2, Suit: 'hearts', Name: `Card ${i}`, Description: '', IsCustom: false }));

  it('are those of the file after a restart, after a work that drew and threw, and after a new deal', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimloop-store-'));
    let database = openServerDatabase(dir, quiet);
    try {
      let store = new SqliteGameStore(database, cryptoRandomness);
      const game = await store.createGame({ ...EMPTY_GAME, cards }, 1);
      const draw = (position: number) => store.withGame(game.gameCode, async (locked) => locked!.recordDraw(position, game.player, null));
      const ranks = () => store.withGame(game.gameCode, async (locked) => (await locked!.draws()).map((kept) => kept.number));
      // createGame left an empty list of draws in the cache, so this draw is added in memory as
      // well as in the file.
      await draw(0);
      expect(await ranks()).toEqual([2]);

      // Read from the file by a new process, then written through.
      await database.close();
      database = openServerDatabase(dir, quiet);
      store = new SqliteGameStore(database, cryptoRandomness);
      // The new store has no draws in memory yet, so this one goes to the file alone, and the
      // ranks() after it fills the cache from there.
      await draw(1);
      expect(await ranks()).toEqual([2, 3]);

      // Queued together: the draw of the work that throws is undone, the other's stays.
      const undone = store.withGame(game.gameCode, async (locked) => {
        await locked!.recordDraw(2, game.player, null);
        throw new Error('the work failed');
      });
      await expect(Promise.all([undone, ranks()])).rejects.toThrow('the work failed');
      await draw(3);
      // Rank 4, of the undone draw at position 2, is missing, while position 3 gives rank 5.
      expect(await ranks()).toEqual([2, 3, 5]);

      // Dealing again empties the draws in the file and in memory; old ones left in memory would
      // make the next list 2, 2, 3, 5.
      await store.withGame(game.gameCode, async (locked) => void (await locked!.replaceDeck(cards)));
      await draw(0);
      expect(await ranks()).toEqual([2]);
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a file written before the drawer of the card shown was kept', () => {
  it('takes the column with an empty drawer and keeps its games where they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimloop-store-'));
    try {
      let database = openServerDatabase(dir, quiet);
      let store = new SqliteGameStore(database, cryptoRandomness);
      const game = await store.createGame(EMPTY_GAME, 1);
      // The drawer is set so that the empty one expected at the end can only come from the column
      // being added anew. The position is stored as given, though this game has no cards.
      await store.withGame(game.gameCode, async (locked) => locked!.update({ activeAt: 2, position: 4, drawnBy: 'Host' }));
      // The file as the version before wrote it.
      // (without the drawer, and without what the later player keys, report retention, Web Push, turns, kept draws, kept awards, the host's hand-on, kept secrets, shared rule tables and watch tokens added).
      database.db.exec(`
        DROP TABLE watch_tokens;
        DROP TABLE shared_rules;
        DROP TABLE kept_secrets;
        ALTER TABLE games DROP COLUMN host_pkey;
        ALTER TABLE players DROP COLUMN seen_at;
        ALTER TABLE games DROP COLUMN awards;
        DROP TABLE draws;
        ALTER TABLE games DROP COLUMN turns;
        ALTER TABLE games DROP COLUMN turn_pkey;
        ALTER TABLE games DROP COLUMN turn_at;
        ALTER TABLE games DROP COLUMN drawn_by;
        ALTER TABLE games DROP COLUMN shared_key;
        ALTER TABLE players DROP COLUMN credential;
        DROP INDEX milestones_received;
        DROP INDEX analytics_hits_received;
        DROP TABLE health;
        DROP TABLE vapid_keys;
        DROP TABLE web_push_subscriptions;
        PRAGMA user_version = 2;`);
      // The schema is brought up to date when a file is opened, so the lowered user_version takes
      // effect only after closing and opening again.
      await database.close();

      database = openServerDatabase(dir, quiet);
      store = new SqliteGameStore(database, cryptoRandomness);
      expect(await store.describeGame(game.gameCode)).toMatchObject({ position: 4, drawnBy: '', players: [{ PlayerName: 'Host' }] });
      await database.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
