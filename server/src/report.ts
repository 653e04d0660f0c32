/**
 * `npm run report`: what the phones have reported, for the operator. Reads the database under
 * DATA_DIR without changing it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { readConfig } from './config';
import { DATABASE_FILE, type Db } from './store/database';

const MILESTONES_SHOWN = 20;
const ROWS_SHOWN = 25;

function table(rows: Array<{ count: number; label: string }>): string[] {
  if (rows.length === 0) return ['  (none)'];
  const width = Math.max(...rows.map((row) => String(row.count).length));
  return rows.map((row) => `  ${String(row.count).padStart(width)}  ${row.label}`);
}

/** Text can carry anything a phone sent; keep each entry on one line and free of control characters (C0, DEL and C1). */
function oneLine(text: string, max = 300): string {
  const flat = text.replace(/\p{Cc}+/gu, ' ');
  return flat.length > max ? flat.slice(0, max) + '…' : flat;
}

export function buildReport(db: Db): string {
  const lines: string[] = [];
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;

  lines.push('Brimloop report', '');
  lines.push(
    `Games stored: ${count('SELECT COUNT(*) AS n FROM games')}, players in them: ${count('SELECT COUNT(*) AS n FROM players')}`,
    `Push registrations: ${count('SELECT COUNT(*) AS n FROM push_registrations')}`,
    `Milestones: ${count('SELECT COUNT(*) AS n FROM milestones')}, analytics hits: ${count('SELECT COUNT(*) AS n FROM analytics_hits')}`,
    '',
  );

  lines.push(`Latest milestones (newest first, at most ${MILESTONES_SHOWN}):`);
  const milestones = db
    .prepare('SELECT received_at, app_id, device_id, milestone FROM milestones ORDER BY id DESC LIMIT ?')
    .all(MILESTONES_SHOWN) as Array<{ received_at: number; app_id: string; device_id: string; milestone: string }>;
  if (milestones.length === 0) lines.push('  (none)');
  for (const row of milestones) {
    lines.push(
      `  ${new Date(row.received_at).toISOString()}  ${oneLine(row.app_id, 60)}  ${oneLine(row.device_id, 40) || '-'}  ${oneLine(row.milestone)}`,
    );
  }
  lines.push('');

  lines.push('Events (count, category / action / label):');
  const events = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(event_category, '') AS category, COALESCE(event_action, '') AS action, COALESCE(event_label, '') AS label
       FROM analytics_hits WHERE hit_type = 'event' GROUP BY category, action, label ORDER BY count DESC, category LIMIT ?`,
    )
    .all(ROWS_SHOWN) as Array<{ count: number; category: string; action: string; label: string }>;
  lines.push(
    ...table(
      events.map((row) => ({
        count: row.count,
        label: oneLine([row.category, row.action, row.label].filter((part) => part !== '').join(' / '), 120),
      })),
    ),
  );
  lines.push('');

  lines.push('Screen views (count, screen):');
  const screens = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(page, '') AS page FROM analytics_hits WHERE hit_type = 'screenview'
       GROUP BY page ORDER BY count DESC, page LIMIT ?`,
    )
    .all(ROWS_SHOWN) as Array<{ count: number; page: string }>;
  lines.push(...table(screens.map((row) => ({ count: row.count, label: oneLine(row.page, 120) || '(no name)' }))));
  return lines.join('\n') + '\n';
}

function main(): void {
  const { dataDir } = readConfig();
  const path = join(dataDir, DATABASE_FILE);
  if (!existsSync(path)) {
    console.error(`No database at ${path} yet: start the server first, or set DATA_DIR.`);
    process.exit(1);
  }
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    process.stdout.write(buildReport(db));
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
