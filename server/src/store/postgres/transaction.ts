/**
 * One transaction's statements on its connection. The pool's connections pipeline: a statement
 * goes out at once, behind those still running, and PostgreSQL runs them in order. So a write
 * whose result nobody reads is sent without waiting for it (`send`), and the next read, or the
 * commit, travels in the same round trip; the first failure among them is the one reported, at
 * the next statement that is waited for. The statements of one turn of the event loop leave in
 * one write to the socket, not one each.
 */
import type { Writable } from 'node:stream';
import type pg from 'pg';

type Statement = string | pg.QueryConfig;

export class PgTransaction {
  /** Statements sent without waiting whose outcome nobody has looked at yet, in the order sent. */
  private unread: Array<Promise<unknown>> = [];

  /** The connection's socket, held corked until the statements of this turn are all written. */
  private readonly socket: Writable | undefined;
  private corked = false;

  constructor(private readonly client: pg.PoolClient) {
    this.socket = (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
  }

  /**
   * Sends a statement without waiting for it: it runs before every statement sent after it, and
   * the next statement waited for (the commit at the latest) fails with its failure.
   */
  send(statement: Statement, values?: unknown[]): void {
    this.holdWrites();
    const running = this.client.query(statement as pg.QueryConfig, values);
    // Looked at by the next statement waited for; until then a failure is not an unhandled one.
    running.catch(() => {});
    this.unread.push(running);
  }

  /** Runs a statement and waits for its result; a statement sent before it that failed is the failure thrown. */
  async query<R extends pg.QueryResultRow = pg.QueryResultRow>(statement: Statement, values?: unknown[]): Promise<pg.QueryResult<R>> {
    this.holdWrites();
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

  /** Lets go of the statements sent without waiting whose outcome nobody has looked at: a rollback follows that undoes them. */
  forget(): void {
    this.unread = [];
  }

  /**
   * Corks the socket until the promises and ticks of this turn have run: the statements sent
   * meanwhile (a lock with its reads, or the writes with the commit) go out together.
   */
  private holdWrites(): void {
    const socket = this.socket;
    if (this.corked || !socket || typeof socket.cork !== 'function') return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork();
    });
  }
}

/** Throws the first failure among `statements` (they are answered in order, so the first is the cause). */
async function settle(statements: ReadonlyArray<Promise<unknown>>): Promise<void> {
  for (const statement of statements) await statement;
}
