/**
 * Group commit for SQLite: work queued during one turn of the event loop runs in one
 * transaction, and each caller is answered once that transaction has committed. A commit
 * costs far more than the few statements of a draw, so under load many draws share one,
 * while each is still written to the log before its caller hears of it. Each piece of work
 * runs in a savepoint of its own: one that throws is undone and rejected alone.
 */
import type { Db } from './database';

interface Queued {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class CommitBatch {
  private queue: Queued[] = [];
  private readonly savepoint;
  private readonly release;
  private readonly undo;

  constructor(
    private readonly db: Db,
    private readonly schedule: (flush: () => void) => void = (flush) => void setImmediate(flush),
  ) {
    // Prepared once: better-sqlite3's nested transaction() would build a new wrapper for every work.
    this.savepoint = db.prepare('SAVEPOINT work');
    this.release = db.prepare('RELEASE work');
    this.undo = db.prepare('ROLLBACK TO work');
  }

  /** Runs `work` in the next shared transaction; resolves with its result once that has committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject }) === 1) this.schedule(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    let outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }>;
    try {
      outcomes = this.db
        .transaction(() =>
          batch.map(({ work }) => {
            this.savepoint.run();
            try {
              const value = work();
              this.release.run();
              return { ok: true as const, value };
            } catch (error) {
              // Undone back to the savepoint, which is then let go; the rest of the batch stands.
              this.undo.run();
              this.release.run();
              return { ok: false as const, error };
            }
          }),
        )
        .immediate();
    } catch (error) {
      // Nothing was committed.
      for (const queued of batch) queued.reject(error);
      return;
    }
    outcomes.forEach((outcome, index) => (outcome.ok ? batch[index].resolve(outcome.value) : batch[index].reject(outcome.error)));
  }
}
