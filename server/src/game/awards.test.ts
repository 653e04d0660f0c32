/*
 * Runs computeAwards on short scripted games and compares the whole list of awards. The order of
 * the kinds and of tied winners therefore counts, as does every award left out. Draws name their
 * player by key, and the roster in players decides who can still win.
 */
import { describe, expect, it } from 'vitest';
import type { DrawRecord } from '../store/GameStore';
import { computeAwards } from './awards';

const players = [
  { PKey: 3, PlayerName: 'Cleo' },
  { PKey: 2, PlayerName: 'Ana' },
  { PKey: 1, PlayerName: 'Hanna' },
];
/**
 * Key 4 has a name here but no entry in players, so its draws are those of someone who left.
 */
const names: Record<number, string> = { 1: 'Hanna', 2: 'Ana', 3: 'Cleo', 4: 'Gone' };

/** A scripted game: each draw as [player key, rank, milliseconds to tap]. */
function game(draws: Array<[number, number, number | null]>): DrawRecord[] {
  return draws.map(([playerPKey, number, tapMs]) => ({ playerPKey, playerName: names[playerPKey]!, number, tapMs }));
}

describe('awards from a scripted game', () => {
  it('give most cards, bombs, buddies and the fastest average tap to their winners', () => {
    const draws = game([
      [1, 3, 900],
      [2, 14, 400],
      [3, 15, 2000],
      [1, 14, 1100],
      [2, 7, 600],
      [3, 15, 1000],
      [1, 14, 1000],
    ]);
    // Hanna drew three cards, two of them 14s, and Cleo drew both 15s. Ana's taps average (400 +
    // 600) / 2 = 500, against 1000 for Hanna and 1500 for Cleo.
    expect(computeAwards(draws, players, true)).toEqual([
      { kind: 'mostCards', winners: ['Hanna'], value: 3 },
      { kind: 'mostBombs', winners: ['Hanna'], value: 2 },
      { kind: 'mostBuddies', winners: ['Cleo'], value: 2 },
      { kind: 'fastest', winners: ['Ana'], value: 500 },
    ]);
  });

  // Tied winners stand in the order of their first counted draw, not in roster order: Hanna before
  // Ana.
  it.each([
    [
      'ties share an award, and an award nobody scored in is left out',
      game([
        [1, 14, 500],
        [2, 14, 500],
      ]),
      true,
      [
        { kind: 'mostCards', winners: ['Hanna', 'Ana'], value: 1 },
        { kind: 'mostBombs', winners: ['Hanna', 'Ana'], value: 1 },
        { kind: 'fastest', winners: ['Hanna', 'Ana'], value: 500 },
      ],
    ],
    ['a game without turns has no fastest', game([[1, 2, null]]), false, [{ kind: 'mostCards', winners: ['Hanna'], value: 1 }]],
    [
      'a player who left wins nothing',
      game([
        [4, 15, 100],
        [4, 15, 100],
        [1, 2, 800],
      ]),
      true,
      [
        { kind: 'mostCards', winners: ['Hanna'], value: 1 },
        { kind: 'fastest', winners: ['Hanna'], value: 800 },
      ],
    ],
    ['no draws, no awards', [], true, []],
  ])('%s', (_, draws, turns, awards) => {
    expect(computeAwards(draws, players, turns)).toEqual(awards);
  });
});
