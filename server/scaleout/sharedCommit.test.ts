import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Log } from '../src/shared/log';
import { cryptoRandomness } from '../src/shared/random';
import { PgDatabase } from '../src/store/postgres/database';
import { PgGameStore } from '../src/store/postgres/PgGameStore';
import type { LockedGame } from '../src/store/GameStore';
import { newGame } from '../test/storeContract';
import { freshDatabase } from './support';

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };

/** What a draw of the first card writes. */
async function drawFirst(game: LockedGame | null): Promise<string> {
  const host = (await game!.players())[0];
  await game!.recordDraw(0, host, null);
  await game!.update({ position: 0, drawnBy: host.PlayerName, eventSeq: game!.game.eventSeq + 1 });
  return game!.game.code;
}

/**
 * A store that runs one game transaction at a time, with `count` games sorted by code, and a
 * transaction on the first held open until `release`: what comes meanwhile shares the next commit.
 */
async function heldStore(count: number) {
  const database = await freshDatabase();
  const db = await PgDatabase.open({ url: database.url, poolSize: 4 }, quiet);
  const store = new PgGameStore(db, cryptoRandomness, 1);
  const codes: string[] = [];
  for (let i = 0; i < count; i++) codes.push((await store.createGame(newGame(), 1000)).gameCode);
  codes.sort();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const holding = store.withGame(codes[0], async (game) => {
    await gate;
    return drawFirst(game);
  });
  const watcher = new pg.Client({ connectionString: database.url });
  await watcher.connect();
  /** Each game's position as committed, in the order of the codes. */
  const committed = async () => (await watcher.query<{ code: string; position: number }>('SELECT code, position FROM games ORDER BY code')).rows;
  const draws = async () => (await watcher.query<{ n: number }>('SELECT count(*)::int AS n FROM draws')).rows[0].n;
  return {
    url: database.url,
    store,
    codes,
    holding,
    release,
    watcher,
    committed,
    draws,
    async close() {
      await watcher.end();
      await db.close();
      await database.drop();
    },
  };
}

describe('shared commits of the PostgreSQL game store', () => {
  const failures: Array<{ failure: string; fail: (game: LockedGame) => Promise<never> }> = [
    {
      failure: 'a work that throws after its writes',
      fail: async () => {
        throw new Error('refused');
      },
    },
    {
      failure: 'a write the database refuses',
      fail: async (game) => {
        await game.update({ drawnBy: null as unknown as string });
        // Answered from memory: the failure shows only with the next statement waited for.
        return (await game.players()) as never;
      },
    },
  ];

  it.each(failures)('undoes $failure alone, while the draws beside it commit together', async ({ fail }) => {
    const held = await heldStore(4);
    try {
      const [, first, failing, last] = held.codes;
      const outcomes = Promise.allSettled([
        held.store.withGame(first, drawFirst),
        held.store.withGame(failing, async (game) => {
          await drawFirst(game);
          return fail(game!);
        }),
        held.store.withGame(last, drawFirst),
      ]);
      held.release();
      expect(await held.holding).toBe(held.codes[0]);
      const [one, two, three] = await outcomes;
      expect([one.status, two.status, three.status]).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const rows = await held.committed();
      expect(rows.map((row) => row.position)).toEqual([0, 0, -1, 0]);
      expect(await held.draws()).toBe(3);
      // The failed one's game is whole: its draw goes through on its own afterwards.
      await held.store.withGame(failing, drawFirst);
      expect((await held.committed())[2].position).toBe(0);
    } finally {
      await held.close();
    }
  });

  it('answers a draw only once the transaction it shares has committed', async () => {
    const held = await heldStore(3);
    const locker = new pg.Client({ connectionString: held.url });
    await locker.connect();
    try {
      const [, first, blocked] = held.codes;
      // Another process holds the second game of the shared transaction locked.
      await locker.query('BEGIN');
      await locker.query('SELECT 1 FROM games WHERE code = $1 FOR UPDATE', [blocked]);
      let answered = false;
      const drawn = held.store.withGame(first, drawFirst).then((code) => {
        answered = true;
        return code;
      });
      const behind = held.store.withGame(blocked, drawFirst);
      held.release();
      await held.holding;
      const waiting = async () =>
        (await held.watcher.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()"))
          .rows[0].n;
      await expect.poll(waiting, { timeout: 5000, interval: 20 }).toBe(1);
      // The first draw's work is done, but its commit waits for the one behind it.
      expect(answered).toBe(false);
      expect((await held.committed())[1].position).toBe(-1);
      await locker.query('COMMIT');
      expect(await drawn).toBe(first);
      expect(await behind).toBe(blocked);
      expect((await held.committed()).map((row) => row.position)).toEqual([0, 0, 0]);
    } finally {
      await locker.end();
      await held.close();
    }
  });
});
