/*
 * Runs the helpers of the languages module through tables of inputs and expected results. The text
 * counts are checked twice, against numbers written out here and against the packaged texts
 * themselves, so adding or removing a text means changing the count table too.
 */
import { describe, expect, it } from 'vitest';
import { textCount } from '../testing/testApp';
import { decodeStoredLanguage, languageCounts, specialCardsAllowed } from './languages';

describe('languageCounts', () => {
  // 'toString' is inherited by plain objects: a lookup that did not ask for own properties would
  // find a function there instead of falling back to zeros.
  it.each([
    ['en', [21, 11, 106, 73, 64]],
    ['de', [7, 5, 9, 7, 32]],
    ['es', [7, 5, 8, 8, 32]],
    ['pt', [7, 5, 9, 7, 31]],
    ['fr', [0, 0, 0, 0, 0]],
    ['zh-tr', [0, 0, 0, 0, 0]],
    ['toString', [0, 0, 0, 0, 0]],
  ])('%s', (code, counts) => {
    const c = languageCounts(code);
    expect([c.countBombCard, c.countBuddyCard, c.countNeverHaveIEverSuggestion, c.countCategorySuggestion, c.countRhymeSuggestion]).toEqual(counts);
  });

  it.each(['en', 'de', 'es', 'pt'])('%s counts the texts its packaged file has', (code) => {
    expect(languageCounts(code)).toEqual({
      countBombCard: textCount(code, 'BOMBCARDS'),
      countBuddyCard: textCount(code, 'BUDDYCARDS'),
      countNeverHaveIEverSuggestion: textCount(code, 'NHIESUGGESTIONS'),
      countCategorySuggestion: textCount(code, 'CATEGORYSUGGESTIONS'),
      countRhymeSuggestion: textCount(code, 'RHMYESSUGGESTIONS'),
    });
  });
});

describe('decodeStoredLanguage', () => {
  // The number 6 maps to 'pt' but the text '6' stays as it is, and 7, having no entry, just
  // becomes text.
  it.each([
    [1, 'en'],
    [2, 'de'],
    [3, 'es'],
    [4, 'zh-tr'],
    [5, 'zh-si'],
    [6, 'pt'],
    ['6', '6'],
    ['1', '1'],
    [7, '7'],
    ['es', 'es'],
    [null, 'phone'],
  ])('%j -> %s', (stored, code) => {
    expect(decodeStoredLanguage(stored, () => 'phone')).toBe(code);
  });
});

describe('specialCardsAllowed', () => {
  it.each([
    ['2020-12-31T23:00:00', false],
    ['2021-01-01T00:00:00', true],
    ['2026-06-01T12:00:00', true],
  ])('at %s: %s', (when, allowed) => {
    expect(specialCardsAllowed(new Date(when))).toBe(allowed);
  });
});
