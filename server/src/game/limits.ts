/**
 * The game routes' own limits, which the shell's request rate cannot give: failed joins per
 * address (so that guessing codes does not pay), joins per game, and games created per address.
 * Counted in this process; each is off with 0.
 */
import { limitKey } from '../shared/clientAddress';
import { LimitReached } from '../shared/limitReached';
import type { RefusalLog } from '../shared/refusalLog';
import { WindowCounter } from '../shared/windowCounter';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface GameLimitSettings {
  failedJoinsPerHour: number;
  joinsPerGamePerMinute: number;
  gamesPerHour: number;
}

export class GameLimits {
  private readonly failedJoins: WindowCounter;
  private readonly joins: WindowCounter;
  private readonly creations: WindowCounter;

  constructor(
    settings: GameLimitSettings,
    private readonly refusals: RefusalLog,
    now: () => number = Date.now,
  ) {
    this.failedJoins = new WindowCounter({ limit: settings.failedJoinsPerHour, windowMs: HOUR, now });
    this.joins = new WindowCounter({ limit: settings.joinsPerGamePerMinute, windowMs: MINUTE, now });
    this.creations = new WindowCounter({ limit: settings.gamesPerHour, windowMs: HOUR, now });
  }

  /**
   * Before a join of `code` (canonical; null when the typed code cannot be one): refused (429)
   * while the address has used up its failed joins, or the game its joins of this minute. The
   * join is counted now, as failed and as a join of the game, so that joins sent together cannot
   * all pass one check; `afterJoin` takes back the count that does not apply.
   */
  beforeJoin(address: string, code: string | null): void {
    const key = limitKey(address);
    if (this.failedJoins.isOver(key)) {
      this.refusals.refused('failed joins', key, { limit: this.failedJoins.limit, per: 'hour' });
      const wait = this.failedJoins.secondsUntilReset(key);
      throw new LimitReached('failedJoins', `too many joins with a code of no game from this address; try again in ${wait} s`, wait);
    }
    if (code !== null && this.joins.isOver(code)) {
      this.refusals.refused('joins of one game', key, { code, limit: this.joins.limit, per: 'minute' });
      const wait = this.joins.secondsUntilReset(code);
      throw new LimitReached('gameJoins', `too many joins of this game; try again in ${wait} s`, wait);
    }
    this.failedJoins.add(key);
    if (code !== null) this.joins.add(code);
  }

  /**
   * After a join: a code of no game ('missing') stays a failed join of the address, any other
   * answer ('found') a join of the game; a join that failed on the server's side counts as neither.
   */
  afterJoin(address: string, code: string | null, outcome: 'found' | 'missing' | 'failed'): void {
    if (outcome !== 'missing') this.failedJoins.release(limitKey(address));
    if (outcome !== 'found' && code !== null) this.joins.release(code);
  }

  /** Before a game is created: refused (429) when the address has created its games this hour. */
  beforeCreate(address: string): void {
    const key = limitKey(address);
    if (this.creations.take(key)) return;
    this.refusals.refused('game creations', key, { limit: this.creations.limit, per: 'hour' });
    throw new LimitReached(
      'gameCreations',
      `too many games created from this address; try again in ${this.creations.secondsUntilReset(key)} s`,
      this.creations.secondsUntilReset(key),
    );
  }
}
