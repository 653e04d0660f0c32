import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CommitBatch } from './commitBatch';
import { SerialQueue } from './serial';

let dir: string;
let db: Database.Database;
/** A second connection to the same file: it sees only what has been committed. */
let reader: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimloop-batch-'));
  db = new Database(join(dir, 'test.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE moves (game TEXT NOT NULL, position INTEGER NOT NULL, UNIQUE (game, position))');
  reader = new Database(join(dir, 'test.sqlite'));
});
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const committed = () => reader.prepare('SELECT game, position FROM moves ORDER BY game, position').all();
const insert = (game: string, position: number) => () => db.prepare('INSERT INTO moves (game, position) VALUES (?, ?)').run(game, position).changes;

it('answers the work queued together after one commit, each in the order queued, seeing the work before it', async () => {
  let flushes = 0;
  const batch = new CommitBatch(db, new SerialQueue(), {
    schedule: (flush) => {
      flushes++;
      setImmediate(flush);
    },
  });
  const seen: number[] = [];
  const answers = [1, 2, 3].map((position) =>
    batch
      .run(() => {
        insert('A', position)();
        return (db.prepare('SELECT count(*) AS n FROM moves').get() as { n: number }).n;
      })
      .then((count) => {
        // Answered only once another connection can read every move of the batch.
        expect(committed()).toHaveLength(3);
        seen.push(position);
        return count;
      }),
  );
  expect(await Promise.all(answers)).toEqual([1, 2, 3]);
  expect(seen).toEqual([1, 2, 3]);
  expect(flushes).toBe(1);
});

it('undoes and rejects only the work that throws', async () => {
  const batch = new CommitBatch(db, new SerialQueue());
  const results = await Promise.allSettled([
    batch.run(insert('A', 1)),
    batch.run(() => {
      insert('B', 1)();
      insert('A', 1)(); // taken: the whole of this work is undone, B 1 included
    }),
    batch.run(insert('A', 2)),
  ]);
  expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(committed()).toEqual([
    { game: 'A', position: 1 },
    { game: 'A', position: 2 },
  ]);
});

it('rejects every work of a batch whose transaction cannot begin, and writes none of it', async () => {
  db.pragma('busy_timeout = 0');
  const other = new Database(join(dir, 'test.sqlite'));
  other.exec('BEGIN IMMEDIATE');
  // Tried again for a tenth of a second, then given up.
  const batch = new CommitBatch(db, new SerialQueue(), { beginPatienceMs: 100 });
  const results = await Promise.allSettled([batch.run(insert('A', 1)), batch.run(insert('A', 2))]);
  other.exec('ROLLBACK');
  other.close();
  expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  expect(committed()).toEqual([]);
  // The next batch goes through.
  await expect(batch.run(insert('A', 3))).resolves.toBe(1);
});

it('rejects the whole batch with the failure itself when SQLite ends the transaction (a full disk)', async () => {
  const batch = new CommitBatch(db, new SerialQueue());
  // The file may not grow: a write that needs a new page fails as on a full disk, and SQLite rolls the transaction back.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const large = () => db.prepare('INSERT INTO moves (game, position) VALUES (?, ?)').run('x'.repeat(100_000), 1).changes;
  const results = await Promise.allSettled([batch.run(insert('A', 1)), batch.run(large), batch.run(insert('B', 1))]);
  expect(results.map((result) => result.status === 'rejected' && (result.reason as { code?: string }).code)).toEqual([
    'SQLITE_FULL',
    'SQLITE_FULL',
    'SQLITE_FULL',
  ]);
  expect(committed()).toEqual([]);
  expect(db.inTransaction).toBe(false);
});

it('begins again when the database is busy beyond what the busy timeout waits for', async () => {
  // No busy timeout at all: every lock held elsewhere fails BEGIN at once, as a checkpoint that starts the log over can.
  db.pragma('busy_timeout = 0');
  reader.exec('BEGIN IMMEDIATE');
  setTimeout(() => reader.exec('COMMIT'), 50);
  const batch = new CommitBatch(db, new SerialQueue());
  await expect(batch.run(() => db.prepare("INSERT INTO moves VALUES ('G', 1)").run().changes)).resolves.toBe(1);
  expect(reader.prepare('SELECT COUNT(*) AS n FROM moves').get()).toEqual({ n: 1 });
});

it('says when it undoes anything, before the caller hears of it, and only then', async () => {
  const undone: string[] = [];
  const batch = new CommitBatch(db, new SerialQueue(), { onUndo: () => undone.push('undo') });
  const taken = () => {
    insert('B', 1)();
    insert('A', 1)();
  };
  await batch.run(insert('A', 1));
  expect(undone).toEqual([]);

  // A batch of one: its transaction is the work's, rolled back whole.
  await expect(batch.run(taken).catch(() => undone.push('rejected'))).resolves.toBe(2);
  expect(undone).toEqual(['undo', 'rejected']);
  expect(db.inTransaction).toBe(false);

  // A batch of several: only the savepoint of the work that threw.
  undone.length = 0;
  const results = await Promise.allSettled([batch.run(insert('A', 2)), batch.run(taken), batch.run(insert('A', 3))]);
  expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(undone).toEqual(['undo']);
  expect(committed()).toEqual([1, 2, 3].map((position) => ({ game: 'A', position })));
});
