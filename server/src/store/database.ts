/** The server's one SQLite file: opened with write-ahead logging, its schema brought up to date. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Log } from '../shared/log';
import { StartupError } from '../shared/startupError';
import { DEFAULT_CHECKPOINTS, startCheckpointer, type CheckpointSettings } from './checkpointer';
import { MIGRATIONS } from './migrations';
import { SerialQueue } from './serial';

export type Db = Database.Database;

export const DATABASE_FILE = 'brimloop.sqlite';

/** How long a statement waits for a lock held by another connection (the checkpoint worker's). */
export const BUSY_TIMEOUT_MS = 5000;

/** Problems SQLite's quick check lists at most; the first few say enough. */
const PROBLEMS_SHOWN = 3;

/**
 * Opens the file and runs SQLite's quick integrity check (every page read, indexes not compared
 * with their tables; milliseconds for a party server's file). A file that fails it, or is no
 * database at all, stops the start with a message naming it, instead of a server that answers
 * 200 on /healthz and 500 to every game.
 */
function openDatabase(dataDir: string): Db {
  // Only the server's own user may read the folder: the file keeps the key that signs notifications.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const problems = (db.pragma(`quick_check(${PROBLEMS_SHOWN})`) as Array<{ quick_check: string }>).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new Error(`SQLite's quick check found: ${problems.join('; ')}`);
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps every committed transaction when the process dies (kill -9 included);
    // only a power cut may lose the last commits.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    if (db?.open) db.close();
    throw new StartupError(
      `The database file ${file} cannot be used: ${(error as Error).message}. ` +
        'Restore it from a backup, or move it away to start with an empty one.',
      { cause: error },
    );
  }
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
    // Commits then also cut the log file back once it has started over.
    db.pragma(`journal_size_limit = ${checkpoints.walLimitBytes}`);
  };
  db.pragma('wal_autocheckpoint = 0');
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
