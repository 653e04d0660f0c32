/*
 * Checks two layers: the named tables kept in storage, and the pure functions that validate a
 * portable table, turn it into one to play and compare two such tables. The storage tests drive a
 * real RuleTables over an in-memory store and look at results through its own list and find, or at
 * the raw store where the point is what was not written. A portable table has 14 slots, null
 * first, so that a rank is its own index.
 */
import { describe, expect, it } from 'vitest';
import { RULE_TEXT_MAX, type RulesTable } from '../../../protocol/cards';
import { portableRules, STANDARD_RULE, type PortableRules } from '../../../protocol/ruleTables';
import { MemoryStore } from '../testing/fakePorts';
import { RULE_TABLES_STORAGE_KEY, RuleTableNameTaken, RuleTables, changedRanks, readPortableRules, rulesFromPortable, tableName } from './ruleTables';
import { RULES_STORAGE_KEY } from './rules';

/** The tables over a store in memory, written as KelvoService writes: not waited for, in order. */
function tablesOn(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  // Tail of the write chain. A save returns before its value is stored, and a read first waits for
  // the writes issued so far, so a change sees what the one before it saved.
  let writes: Promise<void> = Promise.resolve();
  const tables = new RuleTables({
    retrieveFromStorage: async (key) => {
      await writes;
      return store.get(key);
    },
    saveToStorage: (key, value) => {
      writes = writes.then(() => store.set(key, value));
    },
  });
  return { store, tables };
}

/**
 * Builds a new array at each call, so ownTable can overwrite slot 2 without altering another
 * test's table. The slots share the STANDARD_RULE constant, which the code compares with ===.
 */
const standardTable = (): PortableRules => [null, ...Array.from({ length: 13 }, (): typeof STANDARD_RULE => STANDARD_RULE)];
/** A table whose rank 2 is the player's own. */
const ownTable = (name = 'Two', explanation = 'Drink two'): PortableRules => {
  const rules = standardTable();
  rules[2] = { Name: name, Explanation: explanation };
  return rules;
};

describe('kept rule tables', () => {
  it('keeps tables under their names in the order saved, a name again (in any case) replacing that table in place', async () => {
    const { store, tables } = tablesOn({ [RULES_STORAGE_KEY]: '[null]' });
    expect(await tables.list()).toEqual([]);
    expect(await tables.keep('  Friday  ', ownTable('A'))).toBe(true);
    expect(await tables.keep('Sunday', standardTable())).toBe(true);
    // Matches "Friday" once both are lowercased, so slot 0 takes the new rules and the new
    // spelling while "Sunday" stays second.
    expect(await tables.keep('FRIDAY', ownTable('B'))).toBe(true);
    expect(await tables.list()).toEqual([
      { name: 'FRIDAY', rules: ownTable('B') },
      { name: 'Sunday', rules: standardTable() },
    ]);
    expect((await tables.find('friday'))?.rules).toEqual(ownTable('B'));
    // The current table stays where it was, untouched.
    expect(store.data.get(RULES_STORAGE_KEY)).toBe('[null]');
  });

  it.each([
    ['empty', '   '],
    ['41 characters long', 'x'.repeat(41)],
  ])('keeps nothing under a name that is %s', async (_, name) => {
    const { store, tables } = tablesOn();
    expect(await tables.keep(name, standardTable())).toBe(false);
    // The key is absent, not an empty list: keep returns on the bad name before it reads or
    // writes.
    expect(store.data.has(RULE_TABLES_STORAGE_KEY)).toBe(false);
  });

  it('renames a table, but not onto another table’s name, and deletes one', async () => {
    const { tables } = tablesOn();
    await tables.keep('Friday', ownTable());
    await tables.keep('Sunday', standardTable());
    expect(await tables.rename('friday', 'Saturday')).toBe(true);
    // The clash is found before the name is changed or written. The queue swallows the rejection
    // for its own chain, so the calls below still run.
    await expect(tables.rename('Saturday', 'sunday')).rejects.toBeInstanceOf(RuleTableNameTaken);
    // Its own name in another case is no clash.
    expect(await tables.rename('Saturday', 'SATURDAY')).toBe(true);
    expect(await tables.rename('Nowhere', 'Else')).toBe(false);
    expect(await tables.rename('Sunday', ' ')).toBe(false);
    expect((await tables.list()).map((table) => table.name)).toEqual(['SATURDAY', 'Sunday']);

    expect(await tables.remove('sunday')).toBe(true);
    expect(await tables.remove('Sunday')).toBe(false);
    expect((await tables.list()).map((table) => table.name)).toEqual(['SATURDAY']);
  });

  it('runs changes one after another, each reading what the one before wrote', async () => {
    const { tables } = tablesOn();
    // All four calls are issued before the first finishes. In turn the list goes [A], [A, B], [B],
    // [B, C]; without the queue they could read the same empty list and overwrite one another.
    await Promise.all([tables.keep('A', standardTable()), tables.keep('B', standardTable()), tables.remove('A'), tables.keep('C', ownTable())]);
    expect((await tables.list()).map((table) => table.name)).toEqual(['B', 'C']);
  });

  it('lists the stored tables it can read and leaves out the others', async () => {
    const stored = [
      { name: 'Good', rules: ownTable() },
      { name: '', rules: standardTable() },
      { name: 'Short', rules: standardTable().slice(0, 5) },
      { name: 'Odd rank', rules: [null, 'mine', ...standardTable().slice(2)] },
      'not a table',
    ];
    expect(await tablesOn({ [RULE_TABLES_STORAGE_KEY]: stored }).tables.list()).toEqual([{ name: 'Good', rules: ownTable() }]);
    // A stored value that is not an array counts as no tables, where a single bad entry above
    // costs just itself.
    expect(await tablesOn({ [RULE_TABLES_STORAGE_KEY]: '{"broken' }).tables.list()).toEqual([]);
  });
});

describe('a table in portable form', () => {
  it('names a standard rank "standard" and keeps the player’s own texts', () => {
    const rules: RulesTable = [null, ...Array.from({ length: 13 }, () => ({ Name: 'Std', Explanation: 'Std', IsCustom: false }))];
    rules[5] = { Name: 'Mine', Explanation: null, IsCustom: true };
    // Without IsCustom a rank counts as standard, so 13 ranks less the custom rank 5 leave the 12
    // expected below.
    rules[6] = {};
    const portable = portableRules(rules);
    expect(portable[5]).toEqual({ Name: 'Mine', Explanation: '' });
    expect(portable.filter((rule) => rule === STANDARD_RULE)).toHaveLength(12);
  });

  it.each([
    ['not a list', { 1: 'standard' }],
    ['13 slots', standardTable().slice(1)],
    ['a slot 0 that is not null', ['standard', ...standardTable().slice(1)]],
    ['a rule without its explanation', [null, { Name: 'x' }, ...standardTable().slice(2)]],
    ['a rule whose name is a number', [null, { Name: 7, Explanation: '' }, ...standardTable().slice(2)]],
  ])('is not read from %s', (_, value) => {
    // Apart from the first two, the values keep 14 slots, so the length check passes and the named
    // defect is what rejects them.
    expect(readPortableRules(value)).toBeNull();
  });

  it('is read with every text cut to the longest a rule may have', () => {
    const read = readPortableRules(ownTable('n'.repeat(RULE_TEXT_MAX + 1), '😀'.repeat(RULE_TEXT_MAX)));
    // The limit counts UTF-16 units and this emoji takes two, so half as many fit.
    expect(read?.[2]).toEqual({ Name: 'n'.repeat(RULE_TEXT_MAX), Explanation: '😀'.repeat(RULE_TEXT_MAX / 2) });
  });

  it('plays a standard rank in the phone’s language and the player’s own ranks as theirs', async () => {
    const rules = await rulesFromPortable(ownTable(), async (rank, part) => `${part} ${rank} auf Deutsch`);
    expect(rules[1]).toEqual({ Name: 'name 1 auf Deutsch', Explanation: 'description 1 auf Deutsch', IsCustom: false });
    expect(rules[2]).toEqual({ Name: 'Two', Explanation: 'Drink two', IsCustom: true });
    expect(rules).toHaveLength(14);
  });

  it('tells which ranks a new table changes, by their texts', async () => {
    const before = await rulesFromPortable(standardTable(), async (rank, part) => `${part} ${rank}`);
    const after = await rulesFromPortable(ownTable(), async (rank, part) => `${part} ${rank}`);
    // Rank 2 goes from "name 2" to "Two"; the other ranks get equal texts both times. IsCustom
    // plays no part in the comparison.
    expect(changedRanks(before, after)).toEqual([2]);
    expect(changedRanks(after, after)).toEqual([]);
  });

  it.each([
    ['  Friday  ', 'Friday'],
    ['😀'.repeat(40), '😀'.repeat(40)],
    ['😀'.repeat(41), null],
    ['\t', null],
  ])('takes the name %j as %j', (typed, name) => {
    // Names count code points, unlike the clipped rule texts: 40 emoji pass although they are 80
    // UTF-16 units, and 41 do not.
    expect(tableName(typed)).toBe(name);
  });
});
