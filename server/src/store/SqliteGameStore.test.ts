import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { gameStoreContract } from '../../test/storeContract';
import type { Log } from '../shared/log';
import { openServerDatabase } from './database';
import { SqliteGameStore } from './SqliteGameStore';

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };

describe('the SQLite game store', () => {
  gameStoreContract(async (random) => {
    const dir = mkdtempSync(join(tmpdir(), 'brimloop-store-'));
    const database = openServerDatabase(dir, quiet);
    return {
      store: new SqliteGameStore(database, random),
      async close() {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
});
