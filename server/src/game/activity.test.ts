/*
 * Checks that a new activity time is written only once the kept one is a full step old, and that
 * the expiry cutoff allows for that same step, so a skipped write never shortens a game's life.
 */
import { describe, expect, it } from 'vitest';
import type { StoredGame } from '../store/GameStore';
import { ACTIVITY_STEP_MS, activity, expiryCutoff } from './activity';

const keptAt = 1_700_000_000_000;
const game = { activeAt: keptAt } as StoredGame;

describe('the activity a request writes', () => {
  it.each([
    ['at the same moment', 0, {}],
    ['within the minute', ACTIVITY_STEP_MS - 1, {}],
    ['once the kept activity is a minute old', ACTIVITY_STEP_MS, { activeAt: keptAt + ACTIVITY_STEP_MS }],
    ['hours later', 5 * 3_600_000, { activeAt: keptAt + 5 * 3_600_000 }],
    ['from a clock set back', -10_000, {}],
  ])('%s', (_case, after, written) => {
    expect(activity(game, keptAt + after)).toEqual(written);
  });

  it('expires no game early: a request not written was less than a minute after the kept activity', () => {
    const ttl = 12 * 3_600_000;
    const lastRequest = keptAt + ACTIVITY_STEP_MS - 1;
    expect(activity(game, lastRequest)).toEqual({});
    // Still kept a whole time to live after that last request, gone a moment later.
    expect(keptAt <= expiryCutoff(lastRequest + ttl, ttl)).toBe(false);
    // One millisecond moves the cutoff from keptAt - 1 to keptAt, and a game exactly at the cutoff
    // counts as expired.
    expect(keptAt <= expiryCutoff(lastRequest + ttl + 1, ttl)).toBe(true);
  });
});
