/*
 * Runs the handlers of `createSharedrules` without mounting the page. `screen` builds them over
 * mocked dialogs and a scripted server reply, but with the real `RuleTables` over a Map, so name
 * checks and name clashes go through the code the app uses. Each test then calls `load` or `add`
 * and compares the returned value, and for `add` also what `tables.list()` holds afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { STANDARD_RULE, type PortableRules } from '../../../../protocol/ruleTables';
import { RuleTables } from '../../core/ruleTables';
import { createSharedrules } from './sharedrules';

/**
 * The index is the rank, so place 0 holds null: 1 + 1 + 12 entries cover ranks 1 to 13, with rank
 * 1 the sharer's own and ranks 2 to 13 standard.
 */
const shared: PortableRules = [
  null,
  { Name: 'Mine', Explanation: '<i>plain</i>' },
  ...Array.from({ length: 12 }, (): typeof STANDARD_RULE => STANDARD_RULE),
];

/** The screen's handlers over a backend that answers `reply` (or fails with it), dialogs that answer as given, and tables in memory. */
function screen(reply: unknown, answers: { prompt?: Array<{ buttonIndex: number; input: string }>; confirm?: number } = {}) {
  const stored = new Map<string, unknown>();
  // Cloning on the way in and out keeps the stored tables apart from the test's own objects; a key
  // not yet written reads as null.
  const tables = new RuleTables({
    retrieveFromStorage: async (key) => structuredClone(stored.get(key) ?? null),
    saveToStorage: (key, value) => void stored.set(key, structuredClone(value)),
  });
  const prompts = [...(answers.prompt ?? [])];
  const kelvoService = {
    sharedRules: vi.fn(async () => {
      // An `Error` as reply becomes a rejected promise, which leads `load` into its catch; `as
      // never` gets malformed replies past the type check.
      if (reply instanceof Error) throw reply;
      return reply as never;
    }),
    prompt: vi.fn(async () => prompts.shift() ?? { buttonIndex: 0, input: '' }),
    confirm: vi.fn(async () => answers.confirm ?? 0),
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
  };
  const appService = {
    getStandardRuleByNumber: async (rank: number, part: string) => `Standard ${part} ${rank}`,
    navigation: { forward: vi.fn(), back: vi.fn(), root: vi.fn() },
    log: { log: vi.fn() },
  };
  const handlers = createSharedrules({ appService, kelvoService, kelvoTranslateService: { translateKey: async (key) => key }, tables });
  return { handlers, kelvoService, tables };
}

describe('the shared rules screen', () => {
  it('shows the table, a rank left standard in this phone’s texts and a rank of the sharer’s own as sent', async () => {
    const { handlers } = screen({ status: 'success', code: 'CDF349', name: 'Friday', rules: shared, expiresAt: '2030-01-01T00:00:00.000Z' });
    const state = await handlers.load('CDF349');
    expect(state.kind).toBe('shown');
    if (state.kind !== 'shown') return;
    expect(state.table.name).toBe('Friday');
    expect(state.table.rows[0]).toEqual({ rank: 1, label: 'A', name: 'Mine', explanation: '<i>plain</i>', standard: false });
    expect(state.table.rows[12]).toEqual({ rank: 13, label: 'K', name: 'Standard name 13', explanation: 'Standard description 13', standard: true });
  });

  // The first two messages are keys of `REFUSAL_TEXTS`, so no retry is offered. The others carry
  // no known refusal: a thrown error, or rules or a name read as null, end as unreachable with a
  // retry.
  it.each([
    ['no table under the code', { status: 'error', msg: 'noshare' }, 'HOUSERULES.no-share', false],
    ['a table past its time', { status: 'error', msg: 'shareexpired' }, 'HOUSERULES.share-expired', false],
    ['no answer from the server', new Error('offline'), 'HOUSERULES.shared-unreachable', true],
    ['a table that cannot be read', { status: 'success', name: 'Friday', rules: [null, 'mine'] }, 'HOUSERULES.shared-unreachable', true],
    ['a table without a name', { status: 'success', name: '  ', rules: shared }, 'HOUSERULES.shared-unreachable', true],
  ])('says so for %s', async (_, reply, messageKey, retry) => {
    expect(await screen(reply).handlers.load('CDF349')).toEqual({ kind: 'failed', messageKey, retry });
  });

  it('asks nothing of the server for a link without a code', async () => {
    const { handlers, kelvoService } = screen({ status: 'success' });
    expect(await handlers.load('  ')).toEqual({ kind: 'failed', messageKey: 'HOUSERULES.no-share', retry: false });
    expect(kelvoService.sharedRules).not.toHaveBeenCalled();
  });

  it('adds the table under the name the player confirms, asking again for one that cannot be a name', async () => {
    const { handlers, tables, kelvoService } = screen(null, {
      prompt: [
        { buttonIndex: 1, input: '   ' },
        { buttonIndex: 1, input: ' Our Friday ' },
      ],
    });
    // `add` reads the name and the rules but not the rows, so an empty list will do.
    expect(await handlers.add({ name: 'Friday', rules: shared, rows: [] })).toBe(true);
    expect(kelvoService.alert).toHaveBeenCalledTimes(1);
    expect(await tables.list()).toEqual([{ name: 'Our Friday', rules: shared }]);
  });

  it.each([
    ['replaces a table of the same name when the player says so', 1, 'new'],
    ['keeps the table of the same name otherwise', 2, 'old'],
  ])('%s', async (_, answer, kept) => {
    // The typed 'friday' clashes with the kept 'Friday' although the case differs. One entry must
    // remain either way, and rank 1 tells the two tables apart.
    const { handlers, tables } = screen(null, { prompt: [{ buttonIndex: 1, input: 'friday' }], confirm: answer });
    const old: PortableRules = [null, ...Array.from({ length: 13 }, (): typeof STANDARD_RULE => STANDARD_RULE)];
    await tables.keep('Friday', old);
    expect(await handlers.add({ name: 'Friday', rules: shared, rows: [] })).toBe(kept === 'new');
    expect((await tables.list()).map((table) => table.rules)).toEqual([kept === 'new' ? shared : old]);
  });
});
