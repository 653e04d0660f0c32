/*
 * Runs the shared store contract against a PostgreSQL game store, then tests what depends on the
 * database itself: advisory and row locks between transactions, writes that are sent without being
 * awaited, and several openings of one database at once. Each test written out here works on a
 * fresh database and drops it in a finally block, after its connections are closed. The lock tests
 * add a plain client beside the store, either to hold a lock from another session or to see in
 * pg_stat_activity that a transaction is really waiting.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { gameStoreContract, newGame } from '../test/storeContract';
import type { Log } from '../src/shared/log';
import { cryptoRandomness } from '../src/shared/random';
import { LOCK_EXPIRY, PgDatabase } from '../src/store/postgres/database';
import { PgGameStore } from '../src/store/postgres/PgGameStore';
import type { PgTransaction } from '../src/store/postgres/transaction';
import type { NewCard } from '../src/store/GameStore';
import { freshDatabase } from './support';

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };

/**
 * The caller owns what is opened here and must call close(), also when the test fails. The url is
 * returned so that a test can connect a session of its own to the same database.
 */
async function openStore(random = cryptoRandomness) {
  const database = await freshDatabase();
  // Two tests start a second withGame while the first is still open, so the pool needs room for
  // more than one connection. With one, the second would wait for a connection and never reach the
  // lock.
  const db = await PgDatabase.open({ url: database.url, poolSize: 10 }, quiet);
  return {
    url: database.url,
    db,
    store: new PgGameStore(db, random),
    async close() {
      // The pool closes first: PostgreSQL refuses a plain DROP DATABASE while sessions are
      // connected.
      await db.close();
      await database.drop();
    },
  };
}

describe('the PostgreSQL game store', () => {
  gameStoreContract(openStore);

  it('leaves expired games to the process that holds the expiry lock', async () => {
    const opened = await openStore();
    const other = new pg.Client({ connectionString: opened.url });
    await other.connect();
    try {
      await opened.store.createGame(newGame('H', []), 1000);
      await other.query('BEGIN');
      // A transaction-level advisory lock has no unlock call; it lasts until the COMMIT below.
      await other.query('SELECT pg_advisory_xact_lock($1)', [LOCK_EXPIRY]);
      // null says that another session holds the lock, as distinct from a count of deleted games.
      // The game dates from 1000, before the limit of 2000, so the same call deletes it once the
      // lock is free.
      expect(await opened.store.deleteInactive(2000)).toBeNull();
      await other.query('COMMIT');
      expect(await opened.store.deleteInactive(2000)).toBe(1);
    } finally {
      await other.end();
      await opened.close();
    }
  });

  it("gives a transaction that waited for a game's lock behind a new deal the keys of the new deck", async () => {
    const opened = await openStore();
    const watcher = new pg.Client({ connectionString: opened.url });
    await watcher.connect();
    const deck = (name: string): NewCard[] => [1, 2].map((rank) => ({ Number: rank, Suit: 'spades', Name: name, Description: '', IsCustom: false }));
    try {
      const { gameCode } = await opened.store.createGame(newGame('H', deck('old')), 1000);
      // Declared outside the callback because it can only be awaited after it: the waiter needs
      // the lock that the callback holds until it returns, so awaiting it inside would deadlock.
      let waiter: Promise<number | undefined> | undefined;
      await opened.store.withGame(gameCode, async (locked) => {
        await locked!.replaceDeck(deck('new'));
        await locked!.update({ activeAt: 2000, position: -1 });
        // The next card's key, as a draw asks for it, read by a transaction that has to wait for this one.
        waiter = opened.store.withGame(gameCode, async (next) => (await next!.cardKeys([0])).get(0));
        // The cast to int matters: pg returns a bigint count as a string, which toBe(1) would not
        // accept.
        const waiting = async () =>
          (await watcher.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()"))
            .rows[0].n;
        // Without this wait the outer transaction could commit before the inner one reached the
        // lock, and the test would pass without any waiting.
        await expect.poll(waiting, { timeout: 5000, interval: 20 }).toBe(1);
      });
      // Both decks have the same ranks and suits, so the key is what tells them apart. A key read
      // before the wait would belong to the old deck.
      expect(await waiter).toBe((await opened.store.describeGame(gameCode))!.cards[0].PKey);
    } finally {
      await watcher.end();
      await opened.close();
    }
  });

  it("gives a transaction that waited for a game's lock the players as the one before it left them", async () => {
    const opened = await openStore();
    const watcher = new pg.Client({ connectionString: opened.url });
    await watcher.connect();
    try {
      const { gameCode, player: host } = await opened.store.createGame(newGame('H', []), 1000);
      let waiter: Promise<unknown> | undefined;
      await opened.store.withGame(gameCode, async (locked) => {
        await locked!.addPlayer({ name: 'J', devid: 'e', onesignalid: null, credential: 'salt:other' }, 1500);
        await locked!.markSeen(host.PKey, 1700);
        waiter = opened.store.withGame(gameCode, async (next) => ({
          players: await next!.players(),
          credentials: await next!.credentials(),
        }));
        const waiting = async () =>
          (await watcher.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()"))
            .rows[0].n;
        await expect.poll(waiting, { timeout: 5000, interval: 20 }).toBe(1);
      });
      const seen = (await waiter) as { players: Array<{ PlayerName: string }>; credentials: Array<{ credential: string; seenAt: number }> };
      // The two lists run in different orders: players has the newcomer first, credentials the
      // host.
      expect(seen.players.map((player) => player.PlayerName)).toEqual(['J', 'H']);
      // The host's 1700 comes from markSeen, not from the creation at 1000, so the waiter saw both
      // writes.
      expect(seen.credentials.map(({ credential, seenAt }) => ({ credential, seenAt }))).toEqual([
        { credential: 'salt:hash', seenAt: 1700 },
        { credential: 'salt:other', seenAt: 1500 },
      ]);
    } finally {
      await watcher.end();
      await opened.close();
    }
  });

  describe('a write sent without waiting for it', () => {
    // The first write goes in, the second fails; what the work does after them decides where the failure shows.
    const cases: Array<{ after: string; then: (tx: PgTransaction) => Promise<unknown> }> = [
      { after: 'nothing but the commit', then: async () => {} },
      { after: 'a read', then: (tx) => tx.query('SELECT 1') },
      { after: 'another write', then: async (tx) => tx.send("INSERT INTO probe_words VALUES ('after')") },
    ];
    it.each(cases)('fails the whole transaction with its own failure when followed by $after', async ({ then }) => {
      const opened = await openStore();
      try {
        await opened.db.query({ text: 'CREATE TABLE probe_words (word TEXT PRIMARY KEY)' });
        const outcome = opened.db.transaction(async (tx) => {
          tx.send("INSERT INTO probe_words VALUES ('first')");
          // Repeats the primary key, so this insert fails with 23505, a unique violation, while
          // nothing awaits it.
          tx.send("INSERT INTO probe_words VALUES ('first')");
          await then(tx);
          return 'committed';
        });
        // After a failed statement PostgreSQL answers later ones in the transaction with 25P02.
        // Expecting 23505 checks that the first cause is reported and not that follow-up error.
        await expect(outcome).rejects.toMatchObject({ code: '23505' });
        // Empty, because the rollback also takes back the first insert, which had succeeded.
        expect((await opened.db.query({ text: 'SELECT word FROM probe_words' })).rows).toEqual([]);
        // The connection is whole again for the next transaction.
        await opened.db.transaction(async (tx) => tx.send("INSERT INTO probe_words VALUES ('next')"));
        expect((await opened.db.query({ text: 'SELECT word FROM probe_words' })).rows).toEqual([{ word: 'next' }]);
      } finally {
        await opened.close();
      }
    });
  });

  it('brings a database up to date once when several processes start at the same moment', async () => {
    const database = await freshDatabase();
    try {
      // Four pools open the same new database together, so their migrations compete.
      const opened = await Promise.all(Array.from({ length: 4 }, () => PgDatabase.open({ url: database.url, poolSize: 2 }, quiet)));
      const { rows } = await opened[0].pool.query<{ version: number }>('SELECT version FROM schema_version');
      expect(rows).toHaveLength(1);
      await Promise.all(opened.map((db) => db.close()));
    } finally {
      await database.drop();
    }
  });
});
