/**
 * The waits between tries of something that failed for want of a network: the first try comes
 * soon, each further one waits twice as long, up to a short cap while the loss is young (a server
 * restarting or a phone waking), and up to a long cap once it has lasted. Every wait is jittered
 * down to half its length, so that the phones of a party do not all knock at once.
 */
import type { RandomSource } from '../ports';

export const RECONNECT_FIRST_DELAY_MS = 250;
/** A phone whose network came back (a roam, a microwave) is on the channel again this soon: then its catch-up and the card's change. */
export const RECONNECT_SHORT_CAP_MS = 1500;
/** How long a loss counts as young. */
export const RECONNECT_SHORT_PHASE_MS = 30_000;
export const RECONNECT_MAX_DELAY_MS = 30_000;
/** The shortest share of a wait that the jitter leaves. */
const RECONNECT_JITTER_FLOOR = 0.5;

export class RetrySchedule {
  /** The wait of the next try before jitter. */
  private nominalMs = RECONNECT_FIRST_DELAY_MS;
  /** The waits of the current loss so far. */
  private downForMs = 0;

  constructor(private readonly random: RandomSource) {}

  /** The wait before the next try; each call moves the schedule on. */
  next(): number {
    const nominal = this.nominalMs;
    const delay = Math.round(nominal * (RECONNECT_JITTER_FLOOR + (1 - RECONNECT_JITTER_FLOOR) * this.random()));
    this.downForMs += delay;
    const cap = this.downForMs < RECONNECT_SHORT_PHASE_MS ? RECONNECT_SHORT_CAP_MS : RECONNECT_MAX_DELAY_MS;
    this.nominalMs = Math.min(nominal * 2, cap);
    return delay;
  }

  /** The loss is over: the next one starts from the first wait. */
  reset(): void {
    this.nominalMs = RECONNECT_FIRST_DELAY_MS;
    this.downForMs = 0;
  }
}
