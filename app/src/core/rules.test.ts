/*
 * Checks the card rule tables: the step from a rank to its translation key, the stored JSON form,
 * the move from older per-rank keys and the refresh of standard texts. A table holds null in slot
 * 0 and one rule in each of slots 1 to 13, so a rank serves directly as the index. Storage is
 * played by a Map behind a reader that notes the keys it is asked for, and texts come from small
 * functions. The last test turns to cards built from a rank.
 */
import { describe, expect, it } from 'vitest';
import { createPlayingCard, serializeRules } from '../../../protocol/cards';
import {
  RulesTableError,
  applyStandardTexts,
  emptyRulesTable,
  migrateOldRules,
  parseRulesTable,
  standardRuleKey,
  standardRulesFromReply,
} from './rules';

describe('standardRuleKey', () => {
  // Ranks 0, 14 and -1 lie outside the table and give null. Any part other than 'name' counts as
  // the description, which is why 'anything else' on rank 13 ends in -desc.
  it.each([
    [1, 'name', 'BRIMLOOP.challenge-waterfall'],
    [1, 'description', 'BRIMLOOP.challenge-waterfall-desc'],
    [6, 'name', 'BRIMLOOP.challenge-girls'],
    [13, 'anything else', 'BRIMLOOP.challenge-makerule-desc'],
    [0, 'name', null],
    [14, 'name', null],
    [-1, 'description', null],
  ])('rank %i, part %s -> %s', (rank, part, key) => {
    expect(standardRuleKey(rank, part)).toBe(key);
  });
});

describe('stored rules table', () => {
  it('writes 14 elements, null first, members in the order Name, Explanation, IsCustom', () => {
    const rules = emptyRulesTable();
    rules[1] = { IsCustom: false, Explanation: 'E', Name: 'N' };
    rules[2] = { Name: 'Old', Explanation: null, IsCustom: true };
    const text = serializeRules(rules);
    const parsed = JSON.parse(text);
    expect(parsed).toHaveLength(14);
    expect(parsed[0]).toBeNull();
    // Slot 1 was built as IsCustom, Explanation, Name, yet must be written as Name, Explanation,
    // IsCustom. Comparing parsed objects would not notice the order, so the raw text is searched.
    expect(text).toContain('{"Name":"N","Explanation":"E","IsCustom":false}');
    expect(text).toContain('{"Name":"Old","Explanation":null,"IsCustom":true}');
    // Members never set are left out.
    expect(parsed[3]).toEqual({});
  });

  it('reads back what it writes', () => {
    const rules = emptyRulesTable();
    rules[7] = { Name: 'Sevens', Explanation: 'Count', IsCustom: true };
    expect(parseRulesTable(serializeRules(rules))).toEqual(rules);
  });

  // The row with 13 slots fails on length alone. The two rows after it do have 14 slots and fail
  // on content: 'x' in slot 13, null in slot 1.
  it.each([
    ['text that is not JSON', '{not json', SyntaxError],
    ['a record', '{"1":{}}', RulesTableError],
    ['13 slots', JSON.stringify([null, ...Array(12).fill({})]), RulesTableError],
    ['a slot that is not a rule', JSON.stringify([null, ...Array(12).fill({}), 'x']), RulesTableError],
    ['a null rule', JSON.stringify([null, null, ...Array(12).fill({})]), RulesTableError],
    ['a number', 42, RulesTableError],
  ])('refuses %s', (_what, stored, error) => {
    expect(() => parseRulesTable(stored)).toThrow(error);
  });

  // The message of an ordinary Error is not enumerable, so JSON.stringify would leave it out.
  it('says in its JSON text why a table was refused', () => {
    expect(JSON.stringify(new RulesTableError('bad'))).toContain('"message":"bad"');
  });
});

describe('migrateOldRules', () => {
  const standard = async (rank: number, part: string) => `${part} ${rank}`;

  it("keeps an empty stored name as the player's own rule and reads its explanation key only then", async () => {
    const stored = new Map<string, unknown>([
      ['rule_name_2', ''],
      ['rule_2', 'x'],
      ['rule_4', 'orphan explanation'],
    ]);
    // Tells a key that was never asked for from one that was read and then ignored: rule_4 has a
    // value, but rank 4 has no stored name.
    const read: string[] = [];
    const table = await migrateOldRules(async (key) => {
      read.push(key);
      return stored.has(key) ? stored.get(key) : null;
    }, standard);
    expect(table[2]).toEqual({ Name: '', Explanation: 'x', IsCustom: true });
    expect(table[4]).toEqual({ Name: 'name 4', Explanation: 'description 4', IsCustom: false });
    expect(read).toContain('rule_2');
    expect(read).not.toContain('rule_4');
  });
});

describe('standardRulesFromReply', () => {
  const entry = (n: number) => ({ Name: `N${n}`, Description: `D${n}` });

  it.each([
    ['a list whose entry 0 is unread', [entry(0), entry(1), entry(2)]],
    ['a record keyed by rank', { 2: entry(2), 1: entry(1) }],
  ])('reads %s', (_form, rules) => {
    const byRank = standardRulesFromReply(rules);
    expect([...byRank.keys()].sort()).toEqual([1, 2]);
    expect(byRank.get(1)).toEqual(entry(1));
  });

  it.each([
    ['no rules', undefined],
    ['a text', 'rules'],
    ['entries without texts', { 1: { Name: 'only a name' }, 2: null, 3: 'x' }],
  ])('finds no entry in %s', (_what, rules) => {
    expect(standardRulesFromReply(rules).size).toBe(0);
  });
});

describe('applyStandardTexts', () => {
  it("changes the ranks that are not the player's own and have a text", () => {
    const rules = emptyRulesTable();
    rules[1] = { Name: 'a', Explanation: 'a', IsCustom: false };
    rules[2] = { Name: 'mine', Explanation: 'mine', IsCustom: true };
    rules[3] = { Name: 'c', Explanation: 'c', IsCustom: false };
    // Together with the table above, ranks 1 to 4 cover the four cases: replaced, the player's
    // own, no new text, and still an empty record.
    const texts = new Map([1, 2, 4].map((rank) => [rank, { Name: 'new', Description: 'new desc' }]));
    applyStandardTexts(rules, texts);
    expect(rules[1]).toEqual({ Name: 'new', Explanation: 'new desc', IsCustom: false });
    expect(rules[2]).toEqual({ Name: 'mine', Explanation: 'mine', IsCustom: true });
    expect(rules[3]).toEqual({ Name: 'c', Explanation: 'c', IsCustom: false });
    // A never-loaded rule is filled too.
    expect(rules[4]).toEqual({ Name: 'new', Explanation: 'new desc' });
  });
});

it('a card made from a rank gets its picture and is not custom; a special card is', () => {
  expect(createPlayingCard(12, 'hearts', 'Q', 'q')).toMatchObject({ ImageUrl: '/assets/img/hearts_12.png', IsCustom: false });
  expect(createPlayingCard(14, 'custom', 'B', 'b')).toMatchObject({ ImageUrl: '/assets/img/custom_14.png', IsCustom: true });
});
