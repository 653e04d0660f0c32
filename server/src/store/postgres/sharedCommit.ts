/**
 * Shared commits for the games in PostgreSQL. A game's transaction starts at once while fewer
 * than `atOnce` of this process's are running; those that come while that many are, wait, and
 * the next free connection runs all that wait in one transaction, one after another, each in a
 * savepoint of its own, and commits them once: under load a durable commit is shared by several
 * draws, while on a quiet server every transaction still runs alone and without delay. Each
 * caller hears of its work only once the shared commit has succeeded. A work that fails is
 * undone back to its savepoint and rejected alone (its writes sent without waiting are looked
 * at before the next work begins, so their failure is its own); a failure of the connection or
 * of the commit rejects every work of the batch, none of which was kept.
 *
 * The works of a batch lock their games in the order of the games' codes, as every batch of
 * every process does, so that two batches never wait for each other's locks in a circle.
 */
import { isConnectionFailure, type PgDatabase } from './database';
import type { PgTransaction } from './transaction';

/** A game's transaction: `work` locks the game under `code` and works on it. */
interface Queued {
  code: string;
  work: (tx: PgTransaction) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * How many game transactions of a process with `poolSize` connections run side by side before
 * those that come wait to share commits: a quarter of the connections, at least two. Under the
 * cluster bench's load this took about a quarter off the database's processor time per draw,
 * and it leaves the other connections to the requests that do not lock a game.
 */
export const sharedAfter = (poolSize: number): number => Math.max(2, Math.ceil(poolSize / 4));

/** A batch longer than this is left to the next connection: the last of a batch waits for all before it. */
const MOST_IN_BATCH = 32;

export class SharedCommits {
  private waiting: Queued[] = [];
  private running = 0;

  constructor(
    private readonly db: PgDatabase,
    private readonly atOnce: number,
  ) {}

  /** Runs `work`, which locks the game under `code`, alone or in a shared transaction; resolves once that has committed. */
  run<T>(code: string, work: (tx: PgTransaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ code, work, resolve: resolve as (value: unknown) => void, reject });
      this.start();
    });
  }

  private start(): void {
    while (this.running < this.atOnce && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, MOST_IN_BATCH);
      this.running++;
      void this.flush(batch).finally(() => {
        this.running--;
        this.start();
      });
    }
  }

  private async flush(batch: Queued[]): Promise<void> {
    if (batch.length === 1) {
      const [{ work, resolve, reject }] = batch;
      return this.db.transaction(work).then(resolve, reject);
    }
    // Stable: two works on one game keep the order in which they came.
    const ordered = [...batch].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction(async (tx) => {
        const done: Outcome[] = [];
        for (const { work } of ordered) done.push(await inSavepoint(tx, work));
        return done;
      });
    } catch (error) {
      for (const queued of ordered) queued.reject(error);
      return;
    }
    outcomes.forEach((outcome, at) => (outcome.ok ? ordered[at].resolve(outcome.value) : ordered[at].reject(outcome.error)));
  }
}

/** Runs `work` in a savepoint of `tx`: kept when it and every write it sent succeed, undone alone when not. */
async function inSavepoint(tx: PgTransaction, work: (tx: PgTransaction) => Promise<unknown>): Promise<Outcome> {
  tx.send('SAVEPOINT game');
  try {
    const value = await work(tx);
    // Waited for, with the work's writes ahead of it: a failure among them is this work's.
    await tx.query('RELEASE SAVEPOINT game');
    return { ok: true, value };
  } catch (error) {
    // A lost connection takes the whole transaction with it.
    if (isConnectionFailure(error)) throw error;
    tx.forget();
    await tx.query('ROLLBACK TO SAVEPOINT game');
    await tx.query('RELEASE SAVEPOINT game');
    return { ok: false, error };
  }
}
