/**
 * The store as a Fastify plugin: the SQLite file under `dataDir` with its background checkpoints,
 * or, with `databaseUrl`, the PostgreSQL database that all the server's processes share. It
 * offers the game and backend stores to the areas registered beside it; closing the server
 * closes the file or the connections.
 */
import fp from 'fastify-plugin';
import { cryptoRandomness } from '../shared/random';
import type { BackendStore } from './BackendStore';
import { SqliteBackendStore } from './SqliteBackendStore';
import { openServerDatabase } from './database';
import type { GameStore } from './GameStore';
import { PgHealth, SqliteHealth, type StoreHealth } from './health';
import { PgDatabase } from './postgres/database';
import { PgBackendStore } from './postgres/PgBackendStore';
import { PgGameStore } from './postgres/PgGameStore';
import { folderSpace, unknownSpace, type StorageSpace } from './space';
import { SqliteGameStore } from './SqliteGameStore';

declare module 'fastify' {
  interface FastifyInstance {
    gameStore: GameStore;
    backendStore: BackendStore;
    /** Whether the store can be read and written; told of every failure a request meets. */
    storeHealth: StoreHealth;
    /** Free space where the data is kept (unknown on PostgreSQL). */
    storeSpace: StorageSpace;
    /** For the server's probe only (http/probe.ts): faults a test may bring about. */
    storeFaults: StoreFaults;
  }
}

export interface StoreFaults {
  /** Every write that needs the file to grow fails as on a full disk (SQLITE_FULL), until called with false. */
  capGrowth(capped: boolean): void;
}

/** SQLite's own largest database size, in pages. */
const NO_PAGE_CAP = 4_294_967_294;

export interface StoreOptions {
  /** Folder of the SQLite file. */
  dataDir: string;
  /** A PostgreSQL database in place of the SQLite file, and this process's number of connections to it. */
  postgres: { url: string; poolSize: number } | null;
}

export const storePlugin = fp<StoreOptions>(
  async (app, options) => {
    if (options.postgres) {
      const database = await PgDatabase.open(options.postgres, app.log);
      app.decorate('gameStore', new PgGameStore(database, cryptoRandomness));
      app.decorate('backendStore', new PgBackendStore(database));
      app.decorate('storeHealth', new PgHealth(database, app.log));
      app.decorate('storeSpace', unknownSpace);
      app.decorate<StoreFaults>('storeFaults', {
        capGrowth() {
          throw new Error('the PostgreSQL store takes no injected faults');
        },
      });
      app.addHook('onClose', () => database.close());
      return;
    }
    const database = openServerDatabase(options.dataDir, app.log);
    app.decorate('gameStore', new SqliteGameStore(database, cryptoRandomness));
    app.decorate('backendStore', new SqliteBackendStore(database));
    app.decorate('storeHealth', new SqliteHealth(database.db, database.serial, app.log));
    app.decorate('storeSpace', folderSpace(options.dataDir));
    app.decorate<StoreFaults>('storeFaults', {
      capGrowth(capped) {
        const pages = capped ? (database.db.pragma('page_count', { simple: true }) as number) : NO_PAGE_CAP;
        database.db.pragma(`max_page_count = ${pages}`);
      },
    });
    app.addHook('onClose', () => database.close());
  },
  { name: 'brimloop-store', fastify: '5.x' },
);
