import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Log } from '../src/shared/log';
import { openServerDatabase } from '../src/store/database';
import { PgDatabase } from '../src/store/postgres/database';
import { freshDatabase } from './support';

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };

/**
 * What the shared row mappers (store/rows.ts) rely on in a column: what kind of value it reads
 * as, and whether it can be null. SQLite has no boolean, so a PostgreSQL flag is an integer
 * (0 or 1) there; the width of an integer does not matter, since keys stay below 2^53.
 */
interface Column {
  kind: 'integer' | 'text' | 'bytes';
  nullable: boolean;
}

type Schema = Record<string, Column>;

const SQLITE_KINDS: Record<string, Column['kind']> = { INTEGER: 'integer', TEXT: 'text', BLOB: 'bytes' };
const PG_KINDS: Record<string, Column['kind']> = { integer: 'integer', bigint: 'integer', boolean: 'integer', text: 'text', bytea: 'bytes' };

function kindOf(kinds: Record<string, Column['kind']>, type: string, column: string): Column['kind'] {
  const kind = kinds[type];
  if (!kind) throw new Error(`${column} has the type ${type}, which the stores do not read`);
  return kind;
}

/** The columns of the SQLite file as its migrations leave them, as `table.column`. */
async function sqliteSchema(): Promise<Schema> {
  const dir = mkdtempSync(join(tmpdir(), 'brimloop-schema-'));
  const database = openServerDatabase(dir, quiet);
  try {
    const schema: Schema = {};
    const tables = database.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all();
    for (const { name: table } of tables) {
      const columns = database.db.pragma(`table_info(${table})`) as Array<{ name: string; type: string; notnull: number; pk: number }>;
      for (const column of columns) {
        const name = `${table}.${column.name}`;
        // An INTEGER PRIMARY KEY is the row's id, never null, though SQLite does not list it as NOT NULL.
        schema[name] = { kind: kindOf(SQLITE_KINDS, column.type, name), nullable: column.notnull === 0 && column.pk === 0 };
      }
    }
    return schema;
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The columns of a new PostgreSQL database as its migrations leave them, as `table.column`. */
async function postgresSchema(): Promise<Schema> {
  const created = await freshDatabase();
  const database = await PgDatabase.open({ url: created.url, poolSize: 1 }, quiet);
  try {
    const { rows } = await database.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>({
      text: `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
             WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    });
    const schema: Schema = {};
    for (const row of rows) {
      const name = `${row.table_name}.${row.column_name}`;
      schema[name] = { kind: kindOf(PG_KINDS, row.data_type, name), nullable: row.is_nullable === 'YES' };
    }
    return schema;
  } finally {
    await database.close();
    await created.drop();
  }
}

/**
 * The columns only one dialect has, each for a reason of its own:
 * - games.next_seq: SQLite numbers a game's players from its row; PostgreSQL's players.seq is an identity column.
 * - games.deals: a PostgreSQL lock that waited compares it to tell whether the cards it read are still the game's.
 * - schema_version.version: PostgreSQL counts its migrations in a table; SQLite in the file's user_version.
 */
const SQLITE_ONLY = ['games.next_seq'];
const POSTGRES_ONLY = ['games.deals', 'schema_version.version'];

it('leaves the same tables and columns in SQLite and PostgreSQL, each column reading as the same kind of value', async () => {
  const sqlite = await sqliteSchema();
  const postgres = await postgresSchema();

  const only = (schema: Schema, other: Schema) =>
    Object.keys(schema)
      .filter((column) => !(column in other))
      .sort();
  expect.soft({ sqliteOnly: only(sqlite, postgres), postgresOnly: only(postgres, sqlite) }).toEqual({
    sqliteOnly: SQLITE_ONLY,
    postgresOnly: POSTGRES_ONLY,
  });

  const shared = (schema: Schema) =>
    Object.fromEntries(Object.entries(schema).filter(([column]) => !SQLITE_ONLY.includes(column) && !POSTGRES_ONLY.includes(column)));
  expect(shared(sqlite)).toEqual(shared(postgres));
});
