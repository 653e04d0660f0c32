/** The server's one SQLite file: opened with write-ahead logging, its schema brought up to date. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Log } from '../shared/log';
import { DEFAULT_CHECKPOINTS, startCheckpointer, type CheckpointSettings } from './checkpointer';
import { MIGRATIONS } from './migrations';
import { SerialQueue } from './serial';

export type Db = Database.Database;

export const DATABASE_FILE = 'brimloop.sqlite';

function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps every committed transaction when the process dies (kill -9 included);
  // only a power cut may lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** The server's database with its background checkpoints; `close` ends both. */
export interface ServerDatabase {
  db: Db;
  /** Every use of `db` by the stores goes through this queue, so that transactions never interleave. */
  serial: SerialQueue;
  close(): Promise<void>;
}

export function openServerDatabase(dataDir: string, log: Log, checkpoints: CheckpointSettings = DEFAULT_CHECKPOINTS): ServerDatabase {
  const db = openDatabase(dataDir);
  const checkpointInCommits = () => {
    if (!db.open) return;
    log.warn('no background checkpoints; SQLite checkpoints during commits instead');
    db.pragma('wal_autocheckpoint = 1000');
  };
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${checkpoints.walLimitBytes}`);
  const checkpointer = startCheckpointer(join(dataDir, DATABASE_FILE), checkpoints, log, checkpointInCommits);
  const serial = new SerialQueue();
  return {
    db,
    serial,
    async close() {
      // What the stores have begun ends first.
      await serial.run(() => undefined);
      await checkpointer.close();
      if (db.open) db.close();
    },
  };
}

/** Runs the migrations the file has not seen yet, each in its own transaction. */
function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  MIGRATIONS.slice(applied).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}
