/**
 * When a game was last acted on, kept coarsely: a request writes the game's activity time only
 * once the kept one is a minute old, so most draws leave it (and the index the expiry sweep
 * reads) alone. A game expires only once its whole time to live has passed since even the
 * latest request that was not written: never early, at most a minute late.
 */
import type { GameChanges, StoredGame } from '../store/GameStore';

export const ACTIVITY_STEP_MS = 60_000;

/** The activity a request acting on `game` at `now` writes: none while the kept one is recent. */
export function activity(game: StoredGame, now: number): Pick<GameChanges, 'activeAt'> {
  return now - game.activeAt >= ACTIVITY_STEP_MS ? { activeAt: now } : {};
}

/** Games whose kept activity is at or before this have been idle for at least `ttlMs`. */
export function expiryCutoff(now: number, ttlMs: number): number {
  return now - ttlMs - ACTIVITY_STEP_MS;
}
