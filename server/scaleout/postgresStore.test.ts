import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { gameStoreContract } from '../test/storeContract';
import type { Log } from '../src/shared/log';
import { cryptoRandomness } from '../src/shared/random';
import { LOCK_EXPIRY, PgDatabase } from '../src/store/postgres/database';
import { PgGameStore } from '../src/store/postgres/PgGameStore';
import { freshDatabase } from './support';

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };

async function openStore(random = cryptoRandomness) {
  const database = await freshDatabase();
  const db = await PgDatabase.open({ url: database.url, poolSize: 10 }, quiet);
  return {
    url: database.url,
    db,
    store: new PgGameStore(db, random),
    async close() {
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
      await opened.store.createGame(
        {
          host: { name: 'H', devid: 'd', onesignalid: null, credential: 'salt:hash' },
          lang: 'en',
          rules: [null],
          options: { bombcards: false, buddycards: false },
          cards: [],
        },
        1000,
      );
      await other.query('BEGIN');
      await other.query('SELECT pg_advisory_xact_lock($1)', [LOCK_EXPIRY]);
      expect(await opened.store.deleteInactive(2000)).toBeNull();
      await other.query('COMMIT');
      expect(await opened.store.deleteInactive(2000)).toBe(1);
    } finally {
      await other.end();
      await opened.close();
    }
  });

  it('brings a database up to date once when several processes start at the same moment', async () => {
    const database = await freshDatabase();
    try {
      const opened = await Promise.all(Array.from({ length: 4 }, () => PgDatabase.open({ url: database.url, poolSize: 2 }, quiet)));
      const { rows } = await opened[0].pool.query<{ version: number }>('SELECT version FROM schema_version');
      expect(rows).toHaveLength(1);
      await Promise.all(opened.map((db) => db.close()));
    } finally {
      await database.drop();
    }
  });
});
