/**
 * Shared rule tables: one table shared by a phone and opened by another, as sent; and every
 * refusal and limit of the two routes (fields too big or malformed, too many shares an hour, a
 * code of no table, a table past its time), each a case of one table, against a real server on
 * its SQLite file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { FormRecord } from '../../protocol/formCodec';
import { DATABASE_FILE } from '../src/store/database';
import { startTestServer, type TestServer } from './support';

/**
 * Kept outside the tests so that `afterEach` stops the server even when an expectation fails. A
 * new one per test also means that rows and limits start from nothing.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** A table of 13 ranks, each standard unless `own` gives it texts. */
function table(own: Record<number, { Name: string; Explanation: string }> = {}): unknown[] {
  // The null at index 0 makes an entry's index its rank, 14 entries in all: `table({ 3: rule })`
  // has the rule at index 3 and 'standard' at 1, 2 and 4 to 13.
  return [null, ...Array.from({ length: 13 }, (_, i) => own[i + 1] ?? 'standard')];
}

/**
 * A string goes out as it is, which is how the refusals below send broken or padded JSON; anything
 * else is serialised first.
 */
const shareFields = (rules: unknown, name = 'Friday night'): FormRecord => ({
  name,
  rules: typeof rules === 'string' ? rules : JSON.stringify(rules),
});

/**
 * A share sent from `from` as a JSON body, as the backend also takes: a table at its caps in
 * three-byte characters takes more than a form body may (each byte written as %XX).
 */
const shareFrom = (running: TestServer, from: string, fields: FormRecord) =>
  running.postFrom(from, '/backend?/shareRules', JSON.stringify(fields), { 'content-type': 'application/json' });

/** A text of `count` characters of three bytes each (what a rule's 500 characters take at most). */
const threeByte = (count: number) => '€'.repeat(count);

describe('a shared rule table', () => {
  it('is kept under a short code, as sent, and opens on another phone with its standard ranks left standard', async () => {
    const running = (server = await startTestServer());
    // Markup, a line break and empty texts must come back unchanged. Rank 13 shows that a rule
    // with both texts empty stays a rule and does not turn into 'standard'.
    const rules = table({
      3: { Name: '<b>Me</b> & you', Explanation: 'Drink twice.\n<script>alert(1)</script>' },
      13: { Name: '', Explanation: '' },
    });
    const shared = (await running.backend('shareRules', shareFields(rules, '  Friday night  '))).json;
    expect(shared).toMatchObject({ status: 'success', code: expect.stringMatching(/^[CDFGHJKMNPRTVWX34679]{6}$/) });
    const days = (Date.parse(shared.expiresAt) - Date.now()) / 86_400_000;
    // The lower bound allows 0.01 of a day, about 14 minutes, for the time since the server set
    // the expiry. The upper one needs no slack, because the clock is read here after the share was
    // made.
    expect(days).toBeGreaterThan(29.99);
    expect(days).toBeLessThanOrEqual(30);
    expect(shared.addresses).toEqual([running.url]);

    // Codes are read as typed, case and spaces aside.
    const opened = (await running.backend('sharedRules', { code: ` ${shared.code.toLowerCase()} ` })).json;
    expect(opened).toEqual({ status: 'success', code: shared.code, name: 'Friday night', rules, expiresAt: shared.expiresAt });
  });

  it('costs a bounded number of bytes at its caps', async () => {
    // A limit of 0 switches the hourly count off, so it cannot get in the way of the five shares.
    const running = (server = await startTestServer({}, { RULE_SHARES_PER_HOUR: '0' }));
    // The largest table by its texts: 13 ranks x 2 texts x 500 characters x 3 bytes = 39,000
    // bytes.
    const own = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [i + 1, { Name: threeByte(500), Explanation: threeByte(500) }]));
    const db = new Database(join(running.dataDir, DATABASE_FILE), { readonly: true });
    try {
      for (let i = 0; i < 5; i++) {
        // Each emoji is two UTF-16 units and four bytes, so this name has a `length` of 80 and
        // still counts as 40 characters. It adds 160 bytes to the texts.
        expect((await shareFrom(running, '127.0.0.2', shareFields(table(own), '😀'.repeat(40)))).json.status).toBe('success');
      }
      // `dbstat` reports on the pages of the file, and matching on `tbl_name` takes in the table's
      // indexes as well as the table, so their bytes count too.
      const { bytes } = db
        .prepare("SELECT sum(payload) AS bytes FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE tbl_name = 'shared_rules')")
        .get() as { bytes: number };
      // Texts and name come to 39,160 bytes, which leaves 840 a share for everything else stored
      // with them.
      expect(bytes / 5).toBeLessThanOrEqual(40_000);
    } finally {
      db.close();
    }
  });

  // Used in the last refusal. Its text is within the 500 characters and the padding is only
  // trailing spaces, which JSON allows, so nothing but the byte limit can refuse it: 60,001
  // characters, 500 of them three bytes long, make 61,001 bytes.
  const big = { Name: threeByte(500), Explanation: 'x' };
  const refusals: Array<[string, FormRecord, object]> = [
    ['a name left empty', shareFields(table(), '   '), { msg: 'invalid', detail: 'name: must not be empty' }],
    ['a name of 41 characters', shareFields(table(), 'n'.repeat(41)), { msg: 'invalid', detail: 'name: must be at most 40 characters' }],
    ['rules that are not JSON', shareFields('[null,'), { msg: 'invalid', detail: 'rules: is not valid JSON' }],
    ['rules of 13 entries', shareFields(table().slice(1)), { msg: 'invalid', detail: 'rules: must be a list of 14 entries' }],
    ['a rank neither standard nor a rule', shareFields([null, 'custom', ...table().slice(2)]), { msg: 'invalid' }],
    ['a rule without its explanation', shareFields(table({ 4: { Name: 'Thumbs' } as never })), { msg: 'invalid' }],
    ['a rule text of 501 characters', shareFields(table({ 5: { Name: 'n'.repeat(501), Explanation: '' } })), { msg: 'invalid' }],
    ['rules over their bytes', shareFields(JSON.stringify(table({ 1: big })).padEnd(60_001, ' ')), { detail: 'rules: must be at most 60000 bytes' }],
  ];
  it.each(refusals)('refuses %s, and keeps nothing', async (_, fields, refusal) => {
    const running = (server = await startTestServer());
    // `msg: 'invalid'` stands before the spread, so it also holds for the case that gives only a
    // `detail`.
    expect((await running.backend('shareRules', fields)).json).toMatchObject({ status: 'error', msg: 'invalid', ...refusal });
    const db = new Database(join(running.dataDir, DATABASE_FILE), { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM shared_rules').get()).toEqual({ n: 0 });
    db.close();
  });

  it('refuses opening a code of no table, one that cannot be a code, and one past its time, which the sweep then deletes', async () => {
    // The short interval lets the sweep come round within the test.
    const running = (server = await startTestServer({ sweepIntervalMs: 50 }));
    const shared = (await running.backend('shareRules', shareFields(table()))).json;
    const writer = new Database(join(running.dataDir, DATABASE_FILE));
    try {
      // The first code is well formed, so it could by chance be the one just given out; the other
      // is taken then. 'CDFGH' is a character short, and 'ABCDEF' has letters that codes don't
      // use, yet both are answered like an unknown code and not as invalid.
      const cases: Array<[string, FormRecord, object]> = [
        ['a code of no table', { code: shared.code === 'CDFGHJ' ? 'CDFGHK' : 'CDFGHJ' }, { msg: 'noshare' }],
        ['a game code', { code: 'CDFGH' }, { msg: 'noshare' }],
        ['letters outside the alphabet', { code: 'ABCDEF' }, { msg: 'noshare' }],
        ['no code at all', {}, { msg: 'invalid', detail: 'code: is missing' }],
      ];
      for (const [what, fields, refusal] of cases) {
        // Putting `what` on both sides makes a failed comparison name its case.
        expect([what, (await running.backend('sharedRules', fields)).json]).toEqual([what, { status: 'error', ...refusal }]);
      }

      // Moves the expiry to a millisecond ago in the server's own database file, in place of
      // waiting 30 days.
      writer.prepare('UPDATE shared_rules SET expires_at = ? WHERE code = ?').run(Date.now() - 1, shared.code);
      const expired = (await running.backend('sharedRules', { code: shared.code })).json;
      // The sweep may have deleted it already; either way nothing is given.
      expect(['shareexpired', 'noshare']).toContain(expired.msg);
      const deadline = Date.now() + 5000;
      const left = () => (writer.prepare('SELECT count(*) AS n FROM shared_rules').get() as { n: number }).n;
      // The loop ends at the deadline too, so it is the count checked after it that decides.
      while (left() > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(left()).toBe(0);
      // With the row gone, nothing tells an expired code from one that was not given out, so the
      // answer is now `noshare`.
      expect((await running.backend('sharedRules', { code: shared.code })).json).toEqual({ status: 'error', msg: 'noshare' });
    } finally {
      writer.close();
    }
  });

  it('is refused as expired while the row is kept, before the sweep comes round', async () => {
    // With an hour between sweeps the row is still there when the code is asked for, which pins
    // down the answer the test above has to leave open.
    const running = (server = await startTestServer({ sweepIntervalMs: 3_600_000 }));
    const shared = (await running.backend('shareRules', shareFields(table()))).json;
    const writer = new Database(join(running.dataDir, DATABASE_FILE));
    try {
      writer.prepare('UPDATE shared_rules SET expires_at = ? WHERE code = ?').run(Date.now() - 1, shared.code);
    } finally {
      writer.close();
    }
    expect((await running.backend('sharedRules', { code: shared.code })).json).toEqual({ status: 'error', msg: 'shareexpired' });
  });

  // Each entry has its title, the server's environment and the check to run against a server
  // started with it.
  const limits: Array<[string, Record<string, string>, (running: TestServer) => Promise<void>]> = [
    [
      'more shares an hour than RULE_SHARES_PER_HOUR, from one address',
      { RULE_SHARES_PER_HOUR: '3' },
      async (running) => {
        const answers: number[] = [];
        // The shares are sent one after another, so it is certain which ones go over the limit:
        // the fourth and the fifth.
        for (let i = 0; i < 5; i++) answers.push((await shareFrom(running, '127.0.0.2', shareFields(table()))).status);
        expect(answers).toEqual([200, 200, 200, 429, 429]);
        const refused = await shareFrom(running, '127.0.0.2', shareFields(table()));
        expect(refused.json).toMatchObject({ status: 'error', msg: 'ratelimited', limit: 'ruleShares' });
        // The wait is in seconds: over 3000 means that most of the hour is still to run, as the
        // shares were all made moments ago.
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
        // Another address still shares.
        expect((await shareFrom(running, '127.0.0.3', shareFields(table()))).status).toBe(200);
      },
    ],
    [
      'more bytes a day than STORED_KB_PER_ADDRESS_PER_DAY',
      { STORED_KB_PER_ADDRESS_PER_DAY: '100', RULE_SHARES_PER_HOUR: '0' },
      async (running) => {
        const own = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [i + 1, { Name: threeByte(500), Explanation: threeByte(500) }]));
        const answers: number[] = [];
        // With the hourly count off, a 429 here can only come from the bytes: a third table would
        // bring the day's texts to about 117 KB. The limit named in the reply is `requests`, not
        // `ruleShares`.
        for (let i = 0; i < 4; i++) answers.push((await shareFrom(running, '127.0.0.2', shareFields(table(own)))).status);
        // About 39 KB each: two fit in 100 KB.
        expect(answers).toEqual([200, 200, 429, 429]);
        expect((await shareFrom(running, '127.0.0.2', shareFields(table(own)))).json).toMatchObject({ msg: 'ratelimited', limit: 'requests' });
        // Another address still shares.
        expect((await shareFrom(running, '127.0.0.3', shareFields(table(own)))).status).toBe(200);
      },
    ],
    [
      'a share while the free space is below STORAGE_RESERVE_MB',
      { STORAGE_RESERVE_MB: '100000000' },
      async (running) => {
        // The reserve asked for is about 100 TB, more than a test machine has free, so the share
        // is refused without filling a disk.
        expect((await running.backend('shareRules', shareFields(table()))).json).toEqual({ status: 'error', msg: 'storagefull' });
        const db = new Database(join(running.dataDir, DATABASE_FILE), { readonly: true });
        expect(db.prepare('SELECT count(*) AS n FROM shared_rules').get()).toEqual({ n: 0 });
        db.close();
      },
    ],
  ];
  it.each(limits)('refuses %s', async (_, env, check) => {
    // The assignment inside the call hands the server to `afterEach` before the check runs.
    await check((server = await startTestServer({}, env)));
  });
});
