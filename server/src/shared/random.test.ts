/*
 * Checks game codes and keys against the real random source, so generated values are sampled and
 * tested for shape and range, not exact values.
 */
import { describe, expect, it } from 'vitest';
import { GAME_CODE_ALPHABET, canonicalGameCode, cryptoRandomness, newGameCode } from './random';

describe('codes and keys', () => {
  it('uses no vowel, no Y and no look-alike in game codes', () => {
    expect(GAME_CODE_ALPHABET).not.toMatch(/[AEIOUY0OQ1IL2Z5S8B]/);
    for (let i = 0; i < 50; i++) expect(newGameCode(cryptoRandomness)).toMatch(new RegExp(`^[${GAME_CODE_ALPHABET}]{5}$`));
  });

  // DFG3 is one character short and DFGA4 holds a vowel, so both give null.
  it.each([
    ['  dfg34 ', 'DFG34'],
    ['DFG34', 'DFG34'],
    ['DFG3', null],
    ['DFGA4', null],
    ["' OR 1", null],
  ])('reads the typed code %j as %j', (typed, canonical) => {
    expect(canonicalGameCode(typed)).toBe(canonical);
  });

  it('makes keys that are positive whole numbers below 2^53', () => {
    for (let i = 0; i < 200; i++) {
      const key = cryptoRandomness.key();
      // Number.isSafeInteger stops at 2^53 - 1, which sets the upper bound.
      expect(Number.isSafeInteger(key) && key > 0).toBe(true);
    }
  });
});
