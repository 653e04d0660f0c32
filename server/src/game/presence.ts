/**
 * Who is still at the table. Every request with a player's key tells that the player was seen;
 * it is written only once the kept time is a step old (a minute, or a tenth of the away time
 * when that is shorter), so that a draw seldom writes it. A phone that follows a game says
 * "/stillHere" every half minute (STILL_HERE_INTERVAL_MS, or a quarter of a shorter away time)
 * while it is open, so that a host who only watches is seen too; a closed page or a stopped phone says nothing, and only after
 * `awayMs` without a word is its player away.
 *
 * A host away that long is handed on to the next player in join order who was seen in the last
 * minute; in a launched game of turns, a player on turn away that long loses the turn the same
 * way. Nothing is handed on while nobody else was seen: there would be nobody to take it.
 */
import { STILL_HERE_INTERVAL_MS } from '../../../protocol/game';
import type { PlayerCredential } from '../store/GameStore';

/** How recently a player must have been seen to take the host's place or a turn. */
const RECENTLY_SEEN_MS = 60_000;

export class Presence {
  /** Seen times are written only once the kept one is this old. */
  readonly stepMs: number;
  /** How often the games are looked through for away hosts. */
  readonly sweepIntervalMs: number;

  /** `awayMs` 0: nobody's place is ever handed on. */
  constructor(readonly awayMs: number) {
    this.stepMs = Math.max(1000, Math.min(60_000, Math.floor(awayMs / 10)));
    this.sweepIntervalMs = Math.max(1000, Math.min(30_000, Math.floor(awayMs / 10)));
  }

  get enabled(): boolean {
    return this.awayMs > 0;
  }

  /** How often the phones should say "/stillHere"; undefined when nothing is handed on. */
  get stillHereMs(): number | undefined {
    return this.enabled ? Math.max(250, Math.min(STILL_HERE_INTERVAL_MS, Math.floor(this.awayMs / 4))) : undefined;
  }

  /** Whether a request at `now` writes the player's seen time. */
  due(seenAt: number, now: number): boolean {
    return now - seenAt >= this.stepMs;
  }

  /**
   * A player kept as seen at or before this has sent nothing for at least `awayMs`: a request
   * up to a step after the kept time may not have been written.
   */
  awayCutoff(now: number): number {
    return now - this.awayMs - this.stepMs;
  }

  /** A player kept as seen after this was seen in the last minute (to the step). */
  seenCutoff(now: number): number {
    return now - RECENTLY_SEEN_MS - this.stepMs;
  }

  isAway(player: PlayerCredential, now: number): boolean {
    return player.seenAt <= this.awayCutoff(now);
  }

  /**
   * The next player after `from` in join order (round to the start) who was seen in the last
   * minute; null when there is none. `joined` is in join order.
   */
  successor(joined: readonly PlayerCredential[], from: number, now: number): PlayerCredential | null {
    const at = joined.findIndex((player) => player.PKey === from);
    const cutoff = this.seenCutoff(now);
    for (let step = 1; step < joined.length; step++) {
      const player = joined[(at + step) % joined.length]!;
      if (player.PKey !== from && player.seenAt > cutoff) return player;
    }
    return null;
  }
}
