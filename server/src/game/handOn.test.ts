/*
 * These tests check when `awayHandOn` passes the host or the turn to another player, and to whom.
 * `decide` builds a four-player game from last-seen times and reduces the answer to player keys,
 * with null where nothing is handed on. All times are counted back from one fixed `NOW`, so no
 * result depends on the clock. The last test pins down the limits in `Presence` that the other
 * cases rest on.
 */
import { describe, expect, it } from 'vitest';
import type { StoredGame } from '../store/GameStore';
import { awayHandOn } from './handOn';
import { Presence } from './presence';

const MINUTE = 60_000;
const NOW = 1_700_000_000_000;
/**
 * Kept times may lag by a step of one minute, so a player counts as away from 11 minutes on:
 * `AWAY` at 12 is past that, and 9 minutes is not.
 */
const presence = new Presence(10 * MINUTE);
/** Seen this long ago. */
const AWAY = NOW - 12 * MINUTE;
const HERE = NOW - 30_000;

/** A game of four players in join order (1 to 4), player 1 the host; only the fields the decision reads. */
function decide(seen: [number, number, number, number], game: Partial<StoredGame> = {}, turnHolder: number | null = null, with_ = presence) {
  const joined = seen.map((seenAt, at) => ({ PKey: at + 1, credential: null, seenAt }));
  // `game` is spread last so that a case can override these defaults, such as the host.
  const stored = { sharedKey: false, hostPKey: 1, turns: false, launches: 0, ...game } as StoredGame;
  const { host, turn } = awayHandOn(stored, joined, turnHolder, with_, NOW);
  return { host: host?.PKey ?? null, turn: turn?.PKey ?? null };
}

describe('what is handed on from a player away', () => {
  it.each([
    ['a host seen within the away time', [NOW - 9 * MINUTE, HERE, HERE, HERE], {}, { host: null, turn: null }],
    ['a host away, to the next player seen', [AWAY, HERE, HERE, HERE], {}, { host: 2, turn: null }],
    ['past players not seen in the last minute', [AWAY, NOW - 3 * MINUTE, AWAY, HERE], {}, { host: 4, turn: null }],
    ['round past the end of the join order to the first player', [HERE, AWAY, AWAY, AWAY], { hostPKey: 3 }, { host: 1, turn: null }],
    ['round past the end and past the first player', [AWAY, HERE, AWAY, AWAY], { hostPKey: 4 }, { host: 2, turn: null }],
    ['nothing while nobody else was seen', [AWAY, AWAY, AWAY, AWAY], {}, { host: null, turn: null }],
    ['nothing in a game from before per-player keys', [AWAY, HERE, HERE, HERE], { sharedKey: true }, { host: null, turn: null }],
  ] as const)('%s', (_case, seen, game, expected) => {
    expect(decide([...seen], game)).toEqual(expected);
  });

  // Host 1 is here in each of these cases, so only the turn could move: from player 3, who is
  // away, to 4, the next in join order.
  it.each([
    ['the turn of a player away in a launched game of turns', { turns: true, launches: 1 }, 3, { host: null, turn: 4 }],
    ['no turn before the launch', { turns: true, launches: 0 }, 3, { host: null, turn: null }],
    ['no turn once the deck is finished', { turns: true, launches: 1 }, null, { host: null, turn: null }],
  ] as const)('%s', (_case, game, holder, expected) => {
    expect(decide([HERE, HERE, AWAY, HERE], game, holder)).toEqual(expected);
  });

  it('hands nothing on when the away time is 0', () => {
    expect(decide([0, HERE, HERE, HERE], {}, null, new Presence(0))).toEqual({ host: null, turn: null });
  });

  it('keeps seen times to the minute, and to a tenth of a short away time', () => {
    // A tenth of 20,000 is 2,000, but for 1,000 the step is 1,000 and not 100.
    expect([presence.stepMs, new Presence(20_000).stepMs, new Presence(1000).stepMs]).toEqual([MINUTE, 2000, 1000]);
    // A request up to a step after the kept time may not have been written: away only a step later.
    const shortAway = new Presence(20_000);
    // With 20,000 ms away time and a 2,000 ms step, 21,000 is still too early and exactly 22,000
    // is enough.
    expect(shortAway.isAway({ PKey: 1, credential: null, seenAt: NOW - 21_000 }, NOW)).toBe(false);
    expect(shortAway.isAway({ PKey: 1, credential: null, seenAt: NOW - 22_000 }, NOW)).toBe(true);
  });
});
