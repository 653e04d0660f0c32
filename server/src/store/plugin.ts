/**
 * The store as a Fastify plugin: the SQLite file under `dataDir` with its background checkpoints,
 * or, with `databaseUrl`, the PostgreSQL database that all the server's processes share. It
 * offers the game and backend stores to the areas registered beside it; closing the server
 * closes the file or the connections.
 */
import fp from 'fastify-plugin';
import { cryptoRandomness } from '../shared/random';
import { type BackendStore, SqliteBackendStore } from './BackendStore';
import { openServerDatabase } from './database';
import type { GameStore } from './GameStore';
import { PgDatabase } from './postgres/database';
import { PgBackendStore } from './postgres/PgBackendStore';
import { PgGameStore } from './postgres/PgGameStore';
import { SqliteGameStore } from './SqliteGameStore';

declare module 'fastify' {
  interface FastifyInstance {
    gameStore: GameStore;
    backendStore: BackendStore;
  }
}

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
      app.addHook('onClose', () => database.close());
      return;
    }
    const database = openServerDatabase(options.dataDir, app.log);
    app.decorate('gameStore', new SqliteGameStore(database, cryptoRandomness));
    app.decorate('backendStore', new SqliteBackendStore(database));
    app.addHook('onClose', () => database.close());
  },
  { name: 'brimloop-store', fastify: '5.x' },
);
