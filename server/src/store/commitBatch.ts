/**
 * Group commit for SQLite: work queued during one turn of the event loop runs in one
 * transaction, and each caller is answered once that transaction has committed. A commit
 * costs far more than the few statements of a draw, so under load many draws share one,
 * while each is still written to the log before its caller hears of it. Each piece of work of a
 * batch of several runs in a savepoint of its own: one that throws is undone and rejected alone
 * (a batch of one, the usual case on a quiet server, needs no savepoint: its transaction is its
 * work's).
 *
 * SQLite's busy timeout does not cover every wait for a lock: while a checkpoint starts the log
 * over, BEGIN can fail as busy within tens of milliseconds. Nothing has been done then, so the
 * batch waits a little and begins again, for as long as the busy timeout would have waited.
 *
 * A piece of work may be asynchronous as long as it awaits nothing but its own statements: the
 * batch holds the connection's queue (see serial.ts) from its BEGIN to its COMMIT, so no other
 * use of the connection can slip into its transaction.
 */
import Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS, type Db } from './database';
import type { SerialQueue } from './serial';

interface Queued {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const LONGEST_BEGIN_PAUSE_MS = 50;

/**
 * Work that comes while the last flush is this recent waits for the next turn of the event loop,
 * to share a commit with what else arrives in this one; on a quiet server it is flushed at once.
 */
const BUSY_WITHIN_MS = 2;

const isBusy = (error: unknown) => error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');

export interface BatchOptions {
  /** How a flush is scheduled once work is queued (by default at once when quiet, else the next turn of the event loop). */
  schedule?: (flush: () => void) => void;
  /** How long BEGIN is tried again while the file is busy. */
  beginPatienceMs?: number;
  /** Called whenever something is undone (a savepoint of one work, or a whole transaction), before any caller hears of it. */
  onUndo?: () => void;
}

export class CommitBatch {
  private queue: Queued[] = [];
  private readonly sql;
  private readonly schedule: (flush: () => void) => void;
  private readonly beginPatienceMs: number;
  private readonly onUndo: () => void;
  private lastFlushAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly serial: SerialQueue,
    options: BatchOptions = {},
  ) {
    this.schedule =
      options.schedule ?? ((flush) => (performance.now() - this.lastFlushAt < BUSY_WITHIN_MS ? void setImmediate(flush) : queueMicrotask(flush)));
    this.beginPatienceMs = options.beginPatienceMs ?? BUSY_TIMEOUT_MS;
    this.onUndo = options.onUndo ?? (() => {});
    // Prepared once: better-sqlite3's nested transaction() would build a new wrapper for every work.
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT work'),
      release: db.prepare('RELEASE work'),
      undo: db.prepare('ROLLBACK TO work'),
    };
  }

  /** Runs `work` in the next shared transaction; resolves with its result once that has committed. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject }) === 1) {
        this.schedule(() => void this.serial.run(() => this.flush()));
      }
    });
  }

  private async begin(): Promise<void> {
    const giveUpAt = Date.now() + this.beginPatienceMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_BEGIN_PAUSE_MS)) {
      try {
        this.sql.begin.run();
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= giveUpAt) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  private async flush(): Promise<void> {
    this.lastFlushAt = performance.now();
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 1) return this.flushOne(batch[0]);
    const outcomes: Outcome[] = [];
    try {
      await this.begin();
      for (const { work } of batch) {
        this.sql.savepoint.run();
        try {
          const value = await work();
          this.sql.release.run();
          outcomes.push({ ok: true, value });
        } catch (error) {
          // A failure that ended the whole transaction (a full disk, a failed write) takes the batch with it.
          if (!this.db.inTransaction) throw error;
          // Undone back to the savepoint, which is then let go; the rest of the batch stands.
          this.sql.undo.run();
          this.sql.release.run();
          this.onUndo();
          outcomes.push({ ok: false, error });
        }
      }
      this.sql.commit.run();
    } catch (error) {
      this.undoAll();
      for (const queued of batch) queued.reject(error);
      return;
    }
    outcomes.forEach((outcome, index) => (outcome.ok ? batch[index].resolve(outcome.value) : batch[index].reject(outcome.error)));
  }

  private async flushOne({ work, resolve, reject }: Queued): Promise<void> {
    let value: unknown;
    try {
      await this.begin();
      value = await work();
      this.sql.commit.run();
    } catch (error) {
      this.undoAll();
      reject(error);
      return;
    }
    resolve(value);
  }

  /** Nothing was committed (SQLite may have ended the transaction itself, after a full disk or a failed write). */
  private undoAll(): void {
    if (this.db.inTransaction) this.sql.rollback.run();
    this.onUndo();
  }
}
