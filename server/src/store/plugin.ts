/**
 * The store as a Fastify plugin: opens the SQLite file under `dataDir` with its background
 * checkpoints, sweeps expired games, and offers the game and backend stores to the areas
 * registered beside it. Closing the server ends the sweep and closes the file.
 */
import fp from 'fastify-plugin';
import { cryptoRandomness } from '../shared/random';
import { type BackendStore, SqliteBackendStore } from './BackendStore';
import { openServerDatabase } from './database';
import type { GameStore } from './GameStore';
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
  /** A game is deleted after this long without a request that acts on it. */
  gameTtlMs: number;
  /** How often expired games are swept. */
  sweepIntervalMs: number;
}

export const storePlugin = fp<StoreOptions>(
  async (app, options) => {
    const database = openServerDatabase(options.dataDir, app.log);
    const games = new SqliteGameStore(database.db, { random: cryptoRandomness, ttlMs: options.gameTtlMs });
    app.decorate('gameStore', games);
    app.decorate('backendStore', new SqliteBackendStore(database.db));

    const sweep = setInterval(() => {
      try {
        const removed = games.sweepExpired();
        if (removed > 0) app.log.info({ removed }, 'expired games removed');
      } catch (error) {
        app.log.error({ err: error }, 'sweeping expired games failed');
      }
    }, options.sweepIntervalMs);
    sweep.unref();

    app.addHook('onClose', async () => {
      clearInterval(sweep);
      await database.close();
    });
  },
  { name: 'brimloop-store', fastify: '5.x' },
);
