/*
 * Checks that rule texts are cut at RULE_TEXT_MAX code units without splitting a character, first
 * on single texts and then across a whole table. The table test also uses `ruleTooLong` on both
 * the input and the result.
 */
import { describe, expect, it } from 'vitest';
import { RULE_TEXT_MAX, clipRuleText, clipRules, ruleTooLong, type RulesTable } from './cards';

const x = (length: number) => 'x'.repeat(length);

describe('rule texts at the limit', () => {
  // With the limit at 500, the third row has 499 + 2 + 5 units: the cut at 500 ends on half an
  // emoji, so 499 remain. In the fourth, 498 + 2 fits exactly.
  it.each([
    ['a text that fits', x(RULE_TEXT_MAX), x(RULE_TEXT_MAX)],
    ['one character too many', x(RULE_TEXT_MAX + 1), x(RULE_TEXT_MAX)],
    // The emoji takes two code units: cut after its first, it would be half a character.
    ['a two-unit character across the limit', x(RULE_TEXT_MAX - 1) + '🍺' + x(5), x(RULE_TEXT_MAX - 1)],
    ['a two-unit character just inside', x(RULE_TEXT_MAX - 2) + '🍺' + x(5), x(RULE_TEXT_MAX - 2) + '🍺'],
  ])('clips %s', (_case, text, clipped) => {
    expect(clipRuleText(text)).toBe(clipped);
  });

  it('clips the long texts of a table and keeps everything else as it was', () => {
    const table: RulesTable = [
      null,
      { Name: 'Short', Explanation: x(RULE_TEXT_MAX + 20), IsCustom: true },
      { Name: x(RULE_TEXT_MAX + 1), Explanation: null, IsCustom: true },
      {},
    ];
    const clipped = clipRules(table);
    expect(clipped).toEqual([
      null,
      { Name: 'Short', Explanation: x(RULE_TEXT_MAX), IsCustom: true },
      { Name: x(RULE_TEXT_MAX), Explanation: null, IsCustom: true },
      {},
    ]);
    expect(clipped.map((rule) => ruleTooLong(rule))).toEqual([false, false, false, false]);
    // The input still holds its long texts, so clipping built new rules and did not change the
    // caller's table.
    expect(table.map((rule) => ruleTooLong(rule))).toEqual([false, true, true, false]);
  });
});
