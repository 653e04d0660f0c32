/*
 * Tests deck building and shuffling with a scripted random source, so the outcome of each pick is
 * known. The deck cases check card order and the special texts; the first shuffle case checks the
 * swaps and the bounds asked for. The last case uses the real source and checks only that no card
 * is lost or doubled.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandomness, type Randomness } from '../shared/random';
import type { ReadRulesTable } from '../store/GameStore';
import { buildDeck, shuffle } from './deck';
import type { LanguageTexts } from './standardTexts';

/** Answers `below` from a list of picks, recording every bound it was asked for. */
function scripted(picks: number[] = []): Randomness & { bounds: number[] } {
  const bounds: number[] = [];
  return {
    bounds,
    below(bound) {
      bounds.push(bound);
      // Once the picks run out the answer is 0, and the remainder keeps each pick below the bound.
      return (picks.shift() ?? 0) % bound;
    },
    key: () => 1,
  };
}

/**
 * The index is the rank, so i === 6 makes rank 7 the one rule without an explanation.
 */
const rules: ReadRulesTable = [null, ...Array.from({ length: 13 }, (_, i) => ({ Name: `N${i + 1}`, Explanation: i === 6 ? null : `E${i + 1}` }))];
const texts: LanguageTexts = { rules: [], bombTexts: ['b1', 'b2', 'b3'], buddyTexts: ['u1'] };

describe('building a deck', () => {
  it('puts 52 cards in rank and suit order with the sent rules, then different special texts', () => {
    // Pick 2 takes b3, 0 takes b1 from the two left, and the last 0 takes u1.
    const deck = buildDeck(rules, { bombcards: true, buddycards: true }, texts, scripted([2, 0, 0]));
    expect(deck.slice(0, 4).map((card) => [card.Number, card.Suit])).toEqual([
      [1, 'spades'],
      [1, 'diamonds'],
      [1, 'clubs'],
      [1, 'hearts'],
    ]);
    expect(deck[51]).toMatchObject({ Number: 13, Suit: 'hearts', Name: 'N13', Description: 'E13' });
    expect(deck.filter((card) => card.Number === 7).every((card) => card.Description === '')).toBe(true);
    // A language with one buddy text gets one buddy card rather than a repeat.
    expect(deck.slice(52).map((card) => [card.Number, card.Suit, card.Name, card.Description])).toEqual([
      [14, 'custom', "You're Bombed!", 'b3'],
      [14, 'custom', "You're Bombed!", 'b1'],
      [15, 'custom', 'Drinking Buddies', 'u1'],
    ]);
  });

  it('never repeats a text, even when the random source keeps giving the same pick', () => {
    const repeating: LanguageTexts = { rules: [], bombTexts: ['a', 'b', 'c', 'd'], buddyTexts: [] };
    // A taken text leaves the pool: index 1 is b in a, b, c, d, then c in a, c, d.
    const deck = buildDeck(rules, { bombcards: true, buddycards: true }, repeating, scripted([1, 1, 1]));
    // A language without buddy texts gets no buddy card.
    expect(deck.slice(52).map((card) => [card.Number, card.Description])).toEqual([
      [14, 'b'],
      [14, 'c'],
    ]);
  });
});

describe('shuffling', () => {
  it('draws each swap from the part not yet fixed (Fisher–Yates), so every order is equally likely', () => {
    const random = scripted([3, 0, 1]);
    // Pick 3 leaves d in place, 0 swaps c with a, and 1 leaves b.
    expect(shuffle(['a', 'b', 'c', 'd'], random)).toEqual(['c', 'b', 'a', 'd']);
    expect(random.bounds).toEqual([4, 3, 2]);
  });

  it('keeps every card', () => {
    const cards = Array.from({ length: 56 }, (_, i) => i);
    // The shuffle works in place, so it gets a copy and cards keeps the expected order.
    expect(shuffle([...cards], cryptoRandomness).sort((a, b) => a - b)).toEqual(cards);
  });
});
