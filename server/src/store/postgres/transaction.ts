/**
 * One transaction's statements on its connection. The pool's connections pipeline: a statement
 * goes out at once, behind those still running, and PostgreSQL runs them in order. So a write
 * whose result nobody reads is sent without waiting for it (`send`), and the next read, or the
 * commit, travels in the same round trip; the first failure among them is the one reported, at
 * the next statement that is waited for.
 */
import type pg from 'pg';

type Statement = string | pg.QueryConfig;

export class PgTransaction {
  /** Statements sent without waiting whose outcome nobody has looked at yet, in the order sent. */
  private unread: Array<Promise<unknown>> = [];

  constructor(private readonly client: pg.PoolClient) {}

  /**
   * Sends a statement without waiting for it: it runs before every statement sent after it, and
   * the next statement waited for (the commit at the latest) fails with its failure.
   */
  send(statement: Statement, values?: unknown[]): void {
    const running = this.client.query(statement as pg.QueryConfig, values);
    // Looked at by the next statement waited for; until then a failure is not an unhandled one.
    running.catch(() => {});
    this.unread.push(running);
  }

  /** Runs a statement and waits for its result; a statement sent before it that failed is the failure thrown. */
  async query<R extends pg.QueryResultRow = pg.QueryResultRow>(statement: Statement, values?: unknown[]): Promise<pg.QueryResult<R>> {
    const running = this.client.query<R>(statement as pg.QueryConfig, values);
    const earlier = this.unread;
    this.unread = [];
    let result: pg.QueryResult<R>;
    try {
      result = await running;
    } catch (error) {
      // A statement behind a failed one fails only because the transaction is aborted.
      await settle(earlier);
      throw error;
    }
    // Also when this one succeeded: a COMMIT after a failure answers as a rollback, not as an error.
    await settle(earlier);
    return result;
  }

  /** Waits for every statement sent so far. */
  async flush(): Promise<void> {
    const earlier = this.unread;
    this.unread = [];
    await settle(earlier);
  }
}

/** Throws the first failure among `statements` (they are answered in order, so the first is the cause). */
async function settle(statements: ReadonlyArray<Promise<unknown>>): Promise<void> {
  for (const statement of statements) await statement;
}
