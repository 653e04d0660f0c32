import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Log } from '../shared/log';
import { DATABASE_FILE, openServerDatabase, type ServerDatabase } from './database';

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };
let dir: string;
let database: ServerDatabase;

afterEach(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

// The checkpoints run on a worker thread's timer, so on a machine loaded far past its cores
// the worker can be starved for most of the run; a second try then tells a starved worker from
// a log that really keeps growing.
it('keeps the write-ahead log small under writes that never pause', { retry: 2 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'brimloop-wal-'));
  database = openServerDatabase(dir, quiet, { intervalMs: 10, restartAfterFrames: 50, walLimitBytes: 256 * 1024 });
  const { db } = database;
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, payload TEXT)');
  const insert = db.prepare('INSERT INTO t (payload) VALUES (?)');
  const wal = join(dir, DATABASE_FILE + '-wal');
  let largest = 0;
  const until = Date.now() + 1500;
  while (Date.now() < until) {
    // Steady commits, about as fast as a busy server's, never leaving the log idle for long.
    for (let i = 0; i < 2; i++) insert.run('x'.repeat(2000));
    largest = Math.max(largest, statSync(wal).size);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const written = (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n * 2000;
  // Without starting over, the log would hold several times what was written (a page or more per row).
  expect(largest).toBeLessThan(written);
});

it('cuts a log that a burst of writes made large back once writes pause, keeping every row', { retry: 2 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'brimloop-wal-'));
  const limit = 64 * 1024;
  database = openServerDatabase(dir, quiet, { intervalMs: 10, restartAfterFrames: 1_000_000, walLimitBytes: limit });
  const { db } = database;
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, payload TEXT)');
  const insert = db.prepare('INSERT INTO t (payload) VALUES (?)');
  const wal = join(dir, DATABASE_FILE + '-wal');
  for (let i = 0; i < 500; i++) insert.run('x'.repeat(2000));
  const afterBurst = statSync(wal).size;
  expect(afterBurst).toBeGreaterThan(limit);
  // Commits made right after the burst must not be the ones that cut the file (a slow operation).
  insert.run('y');
  expect(statSync(wal).size).toBeGreaterThanOrEqual(afterBurst);
  const until = Date.now() + 3000;
  while (statSync(wal, { throwIfNoEntry: false })?.size !== undefined && statSync(wal).size > limit && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(statSync(wal, { throwIfNoEntry: false })?.size ?? 0).toBeLessThanOrEqual(limit);
  expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(501);
});
