/**
 * Whether the store can still keep what the game and the backend hand it. `/healthz` asks it;
 * the error handler tells it of every failure a request met, and learns whether the disk was
 * full (answered as a refusal) or the store is broken.
 */
import Database from 'better-sqlite3';
import type { Log } from '../shared/log';
import { ServiceUnavailable } from '../shared/unavailable';
import type { Db } from './database';
import type { PgDatabase } from './postgres/database';
import type { SerialQueue } from './serial';

/** What a failure of the store means: no space left to write, or the store cannot be used as it is. */
export type StoreFailure = 'full' | 'broken';

export interface StoreHealth {
  /** A cheap read, and after a failed write a test write too: true when both work. */
  check(): Promise<boolean>;
  /** What `error`, thrown by the store, means; null when it is no failure of the store (a fault of the code). */
  failure(error: unknown): StoreFailure | null;
}

/** Size of the test write: more than a new game needs, so that it fails wherever a new game would. */
const PROBE_BYTES = 128 * 1024;

/** Tracks the failures and runs the check; the stores differ in their codes and their statements. */
abstract class Health implements StoreHealth {
  private writeFailed = false;
  private damaged = false;

  constructor(protected readonly log: Log) {}

  async check(): Promise<boolean> {
    if (this.damaged) return false;
    try {
      await this.read();
      if (this.writeFailed) {
        await this.write();
        this.writeFailed = false;
        this.log.info('the database takes writes again');
      }
      return true;
    } catch (error) {
      this.failure(error);
      return false;
    }
  }

  failure(error: unknown): StoreFailure | null {
    const kind = this.classify(error);
    if (kind === 'damaged') {
      if (!this.damaged) this.log.error({ err: error }, 'the database file is damaged; restore it or move it away, then restart');
      this.damaged = true;
      return 'broken';
    }
    if (kind !== null) this.writeFailed = true;
    return kind;
  }

  protected abstract read(): Promise<void>;
  protected abstract write(): Promise<void>;
  /** 'damaged' for a database no write mends (only a restore, and a restart, whose check names the file). */
  protected abstract classify(error: unknown): StoreFailure | 'damaged' | null;
}

/** Failures that a later write may no longer meet: the disk filled up, or reads and writes failed. */
const SQLITE_PASSING = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|LOCKED)/;
const SQLITE_LASTING = /^SQLITE_(CORRUPT|NOTADB)/;

export class SqliteHealth extends Health {
  private readonly probeRead;
  private readonly probeWrite;
  private readonly probeRemove;

  constructor(
    private readonly db: Db,
    private readonly serial: SerialQueue,
    log: Log,
    private readonly now: () => number = Date.now,
  ) {
    super(log);
    this.probeRead = db.prepare('SELECT count(*) AS n FROM health');
    // A row that needs pages of its own, so that the write finds out whether the file can still grow.
    this.probeWrite = db.prepare<[number, number]>('INSERT OR REPLACE INTO health (id, checked_at, pad) VALUES (1, ?, zeroblob(?))');
    this.probeRemove = db.prepare('DELETE FROM health WHERE id = 1');
  }

  // Through the queue, like every use of the connection: never inside a game's open transaction.
  protected read(): Promise<void> {
    return this.serial.run(() => {
      if (!this.db.open) throw new Error('the database is closed');
      this.probeRead.get();
    });
  }

  protected write(): Promise<void> {
    return this.serial.run(() => {
      this.probeWrite.run(this.now(), PROBE_BYTES);
      this.probeRemove.run();
    });
  }

  protected classify(error: unknown): StoreFailure | 'damaged' | null {
    if (!(error instanceof Database.SqliteError)) return null;
    if (SQLITE_LASTING.test(error.code)) return 'damaged';
    if (SQLITE_PASSING.test(error.code)) return error.code === 'SQLITE_FULL' ? 'full' : 'broken';
    return null;
  }
}

/** disk_full; insufficient_resources and out_of_memory, and the configuration limit, pass too. */
const PG_FULL = new Set(['53100']);
const PG_PASSING = new Set(['53000', '53200', '53400', '58030']);
/** data_corrupted, index_corrupted */
const PG_LASTING = new Set(['XX001', 'XX002']);

export class PgHealth extends Health {
  constructor(
    private readonly db: PgDatabase,
    log: Log,
    private readonly now: () => number = Date.now,
  ) {
    super(log);
  }

  protected async read(): Promise<void> {
    await this.db.query({ text: 'SELECT count(*) FROM health' });
  }

  protected async write(): Promise<void> {
    await this.db.transaction(async (client) => {
      await client.query('INSERT INTO health (id, checked_at, pad) VALUES (1, $1, $2) ON CONFLICT (id) DO UPDATE SET checked_at = $1, pad = $2', [
        this.now(),
        Buffer.alloc(PROBE_BYTES, 0x5a),
      ]);
      await client.query('DELETE FROM health WHERE id = 1');
    });
  }

  protected classify(error: unknown): StoreFailure | 'damaged' | null {
    if (error instanceof ServiceUnavailable) return 'broken';
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string') return null;
    if (PG_FULL.has(code)) return 'full';
    if (PG_LASTING.has(code)) return 'damaged';
    return PG_PASSING.has(code) ? 'broken' : null;
  }
}
