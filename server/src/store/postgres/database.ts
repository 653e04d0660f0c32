/**
 * The server's PostgreSQL database: one connection pool per process, its schema brought up to
 * date at start by whichever process comes first. A request that finds the database gone gets
 * ServiceUnavailable (answered 503); the pool opens new connections once it is back.
 */
import pg from 'pg';
import type { Log } from '../../shared/log';
import { ServiceUnavailable } from '../../shared/unavailable';
import { PG_MIGRATIONS } from './migrations';
import { PgTransaction } from './transaction';

export interface PgSettings {
  url: string;
  /** Connections of this process. */
  poolSize: number;
}

/** Advisory lock keys, the same on every process: the migrations, deleting expired games, looking for away hosts. */
const LOCK_MIGRATIONS = 0x62726d01;
export const LOCK_EXPIRY = 0x62726d02;
export const LOCK_AWAY_HOSTS = 0x62726d03;

/** How long a request waits for a connection, and for one statement, before it fails. */
const CONNECT_TIMEOUT_MS = 5000;
const QUERY_TIMEOUT_MS = 10_000;

const INT8_OID = 20;

/** Keys are below 2^53, so a BIGINT column reads as an exact number instead of pg's text. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN']);
/** admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const CONNECTION_MESSAGES = /connection terminated|timeout exceeded when trying to connect|query read timeout|connection is closed|connection error/i;

/** Whether a failure says that the database cannot be reached (rather than that a statement was wrong). */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || UNAVAILABLE_STATES.has(code) || code.startsWith('08'))) return true;
  return error instanceof Error && CONNECTION_MESSAGES.test(error.message);
}

/** The address of a database URL without its password, for messages. */
function databaseAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return '(unreadable DATABASE_URL)';
  }
}

export class PgDatabase {
  readonly pool: pg.Pool;
  readonly address: string;
  /** Connections of this process. */
  readonly poolSize: number;

  private constructor(
    settings: PgSettings,
    private readonly log: Log,
  ) {
    this.address = databaseAddress(settings.url);
    this.poolSize = settings.poolSize;
    this.pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      idle_in_transaction_session_timeout: QUERY_TIMEOUT_MS,
      types,
      application_name: 'brimloop',
      // A statement goes out without waiting for the one before it (see transaction.ts).
      pipeline: true,
    });
    // An idle connection that the database drops must not end the process.
    this.pool.on('error', (error) => this.log.warn({ err: error, database: this.address }, 'an idle database connection failed'));
  }

  /** Connects and migrates; fails with a message naming the database when it cannot be reached. */
  static async open(settings: PgSettings, log: Log): Promise<PgDatabase> {
    const database = new PgDatabase(settings, log);
    try {
      await database.migrate();
    } catch (error) {
      await database.pool.end().catch(() => {});
      throw new Error(`Cannot open the database at ${database.address} (DATABASE_URL): ${(error as Error).message}`, { cause: error });
    }
    log.info({ database: database.address }, 'games and backend data are kept in PostgreSQL');
    return database;
  }

  async query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(config);
    } catch (error) {
      throw this.unavailableOr(error);
    }
  }

  /**
   * Runs `work` in one transaction on one connection: committed when it resolves, rolled back
   * when it throws. BEGIN goes out with the work's first statement, and the writes sent without
   * waiting with the COMMIT: resolved only once the commit, and every statement before it, succeeded.
   */
  async transaction<T>(work: (tx: PgTransaction) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.unavailableOr(error);
    }
    let broken = false;
    // A connection lost while this transaction holds it is reported here, and again by the statement in flight.
    const lost = (error: Error) => {
      broken = true;
      this.log.debug({ err: error }, 'a database connection failed during a transaction');
    };
    client.on('error', lost);
    try {
      const tx = new PgTransaction(client);
      tx.send('BEGIN');
      const result = await work(tx);
      await tx.query('COMMIT');
      return result;
    } catch (error) {
      broken = isConnectionFailure(error);
      if (!broken) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw this.unavailableOr(error);
    } finally {
      client.off('error', lost);
      // A connection that failed is dropped rather than handed to the next request.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private unavailableOr(error: unknown): unknown {
    return isConnectionFailure(error) ? new ServiceUnavailable('database', { cause: error }) : error;
  }

  /** Applies the migrations this database has not seen, under a lock so that processes starting together take turns. */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    const lost = (error: Error) => this.log.debug({ err: error }, 'the database connection failed during the migrations');
    client.on('error', lost);
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [LOCK_MIGRATIONS]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const applied = rows[0]?.version ?? 0;
      if (applied > PG_MIGRATIONS.length) {
        throw new Error(`the database's schema (version ${applied}) is newer than this server knows (${PG_MIGRATIONS.length})`);
      }
      for (const sql of PG_MIGRATIONS.slice(applied)) await client.query(sql);
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [PG_MIGRATIONS.length]);
      else await client.query('UPDATE schema_version SET version = $1', [PG_MIGRATIONS.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.off('error', lost);
      client.release();
    }
  }
}
