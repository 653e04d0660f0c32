/**
 * `npm run report`: what the phones have reported, for the operator. Reads the database (the
 * SQLite file under DATA_DIR, or DATABASE_URL) without changing it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { readConfig } from './config';
import { DATABASE_FILE, type Db } from './store/database';

/** Rows of a query whose parameters are written $1, $2, ... as PostgreSQL writes them. */
export type ReportQuery = (sql: string, params?: unknown[]) => Promise<Array<Record<string, unknown>>>;

/** The same queries on an SQLite file, whose parameters are written `?`. */
export function sqliteReportQuery(db: Db): ReportQuery {
  // Each `?` binds by position, so a query must use $1, $2, ... once each and in ascending order;
  // a repeated $1 would need its value passed twice.
  return async (sql, params = []) => db.prepare(sql.replace(/\$\d+/g, '?')).all(...params) as Array<Record<string, unknown>>;
}

const MILESTONES_SHOWN = 20;
const ROWS_SHOWN = 25;

/**
 * Right-aligns the counts to the widest one: with 120 and 7 the width is 3 and 7 gets two spaces
 * of padding. The early return also keeps Math.max from running on no arguments, which would give
 * -Infinity.
 */
function table(rows: Array<{ count: number; label: string }>): string[] {
  if (rows.length === 0) return ['  (none)'];
  const width = Math.max(...rows.map((row) => String(row.count).length));
  return rows.map((row) => `  ${String(row.count).padStart(width)}  ${row.label}`);
}

/** Text can carry anything a phone sent; keep each entry on one line and free of control characters (C0, DEL and C1). */
function oneLine(text: string, max = 300): string {
  // A whole run of control characters becomes one space, so "a\r\nb" reads "a b".
  const flat = text.replace(/\p{Cc}+/gu, ' ');
  // The ellipsis comes on top of `max`, so a cut entry is max + 1 long.
  return flat.length > max ? flat.slice(0, max) + '…' : flat;
}

/**
 * Awaits its queries one at a time and pushes lines in reading order. `count` puts the table name
 * straight into the SQL, since a parameter cannot stand for a table, so it must only be given
 * fixed names.
 */
export async function buildReport(query: ReportQuery): Promise<string> {
  const lines: string[] = [];
  // PostgreSQL counts in BIGINT, which its client hands over as text.
  const count = async (table: string) => Number((await query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

  lines.push('Brimloop report', '');
  lines.push(
    `Games stored: ${await count('games')}, players in them: ${await count('players')}`,
    `Push registrations: ${await count('push_registrations')}`,
    `Milestones: ${await count('milestones')}, analytics hits: ${await count('analytics_hits')}`,
    '',
  );

  lines.push(`Latest milestones (newest first, at most ${MILESTONES_SHOWN}):`);
  // Newest goes by id, not by received_at, so the printed times need not be in order.
  const milestones = (await query('SELECT received_at, app_id, device_id, milestone FROM milestones ORDER BY id DESC LIMIT $1', [
    MILESTONES_SHOWN,
  ])) as Array<{
    received_at: number | string;
    app_id: string;
    device_id: string;
    milestone: string;
  }>;
  if (milestones.length === 0) lines.push('  (none)');
  for (const row of milestones) {
    // Number() has to come before Date: a time handed over as digits in a string would be parsed
    // as date text, and toISOString throws on an invalid date.
    lines.push(
      `  ${new Date(Number(row.received_at)).toISOString()}  ${oneLine(row.app_id, 60)}  ${oneLine(row.device_id, 40) || '-'}  ${oneLine(row.milestone)}`,
    );
  }
  lines.push('');

  lines.push('Events (count, category / action / label):');
  // The numbers in GROUP BY and ORDER BY are positions in the select list. COALESCE puts NULL and
  // empty text in the same group.
  const events = (await query(
    `SELECT COUNT(*) AS count, COALESCE(event_category, '') AS category, COALESCE(event_action, '') AS action, COALESCE(event_label, '') AS label
     FROM analytics_hits WHERE hit_type = 'event' GROUP BY 2, 3, 4 ORDER BY 1 DESC, 2 LIMIT $1`,
    [ROWS_SHOWN],
  )) as Array<{ count: number | string; category: string; action: string; label: string }>;
  lines.push(
    ...table(
      events.map((row) => ({
        count: Number(row.count),
        label: oneLine([row.category, row.action, row.label].filter((part) => part !== '').join(' / '), 120),
      })),
    ),
  );
  lines.push('');

  lines.push('Screen views (count, screen):');
  const screens = (await query(
    `SELECT COUNT(*) AS count, COALESCE(page, '') AS page FROM analytics_hits WHERE hit_type = 'screenview'
     GROUP BY 2 ORDER BY 1 DESC, 2 LIMIT $1`,
    [ROWS_SHOWN],
  )) as Array<{ count: number | string; page: string }>;
  lines.push(...table(screens.map((row) => ({ count: Number(row.count), label: oneLine(row.page, 120) || '(no name)' }))));
  return lines.join('\n') + '\n';
}

async function main(): Promise<void> {
  const { dataDir, postgres } = readConfig();
  if (postgres) {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      // Set before the first report query, so that PostgreSQL refuses a write in the statements
      // that follow on this connection.
      await client.query('SET default_transaction_read_only = on');
      process.stdout.write(await buildReport(async (sql, params) => (await client.query(sql, params)).rows));
    } finally {
      await client.end();
    }
    return;
  }
  const path = join(dataDir, DATABASE_FILE);
  // Checked before opening, so that a missing file gives this hint instead of the driver's error.
  if (!existsSync(path)) {
    console.error(`No database at ${path} yet: start the server first, or set DATA_DIR (or DATABASE_URL).`);
    process.exit(1);
  }
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    process.stdout.write(await buildReport(sqliteReportQuery(db)));
  } finally {
    // Runs after the report is built or has failed, as the queries need the file open until then.
    db.close();
  }
}

// Runs the report only when this module is the script that was started; importing buildReport
// touches no database. The path is turned into a file URL because import.meta.url is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
