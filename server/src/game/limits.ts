/**
 * The game routes' own limits, which the shell's request rate cannot give: failed joins (so that
 * guessing codes does not pay), joins per game, and games created per address. Counted in this
 * process; each is off with 0.
 *
 * Failed joins are counted twice: per device on its address, so that one guest's typos lock out
 * that phone only and not the party on the same router, and per address, a ceiling many times a
 * party's typos. The device id is the phone's own choice, so a guesser that makes up a new one for
 * every guess meets only the address's ceiling: that one is what bounds guessing.
 */
import { limitKey } from '../shared/clientAddress';
import { LimitReached } from '../shared/limitReached';
import type { RefusalLog } from '../shared/refusalLog';
import { WindowCounter } from '../shared/windowCounter';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A device as the failed joins count it: its id on its address, so that an id known elsewhere locks out nobody here. */
const deviceKey = (addressKey: string, device: string) => `${addressKey}\n${device}`;

export interface GameLimitSettings {
  /** Per address. */
  failedJoinsPerHour: number;
  /** Per device id on one address. */
  failedJoinsPerDevicePerHour: number;
  joinsPerGamePerMinute: number;
  gamesPerHour: number;
}

/** Who asks to join: the request's address, and the device id the phone sent. */
export interface Joiner {
  address: string;
  device: string;
}

export class GameLimits {
  private readonly failedJoins: WindowCounter;
  private readonly failedDeviceJoins: WindowCounter;
  private readonly joins: WindowCounter;
  private readonly creations: WindowCounter;

  constructor(
    settings: GameLimitSettings,
    private readonly refusals: RefusalLog,
    now: () => number = Date.now,
  ) {
    this.failedJoins = new WindowCounter({ limit: settings.failedJoinsPerHour, windowMs: HOUR, now });
    this.failedDeviceJoins = new WindowCounter({ limit: settings.failedJoinsPerDevicePerHour, windowMs: HOUR, now });
    this.joins = new WindowCounter({ limit: settings.joinsPerGamePerMinute, windowMs: MINUTE, now });
    this.creations = new WindowCounter({ limit: settings.gamesPerHour, windowMs: HOUR, now });
  }

  /**
   * Before a join of `code` (canonical; null when the typed code cannot be one): refused (429)
   * while the device or the address has used up its failed joins, or the game its joins of this
   * minute. The join is counted now, as failed and as a join of the game, so that joins sent
   * together cannot all pass one check; `afterJoin` takes back the count that does not apply.
   */
  beforeJoin(joiner: Joiner, code: string | null): void {
    const key = limitKey(joiner.address);
    const device = deviceKey(key, joiner.device);
    if (this.failedDeviceJoins.isOver(device)) {
      this.refusals.refused('failed joins of a device', key, { limit: this.failedDeviceJoins.limit, per: 'hour' });
      const wait = this.failedDeviceJoins.secondsUntilReset(device);
      throw new LimitReached('failedJoins', `too many joins with a code of no game from this device; try again in ${wait} s`, wait);
    }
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
    this.failedDeviceJoins.add(device);
    this.failedJoins.add(key);
    if (code !== null) this.joins.add(code);
  }

  /**
   * After a join: a code of no game ('missing') stays a failed join of the device and the
   * address, any other answer ('found') a join of the game; a join that failed on the server's
   * side counts as neither.
   */
  afterJoin(joiner: Joiner, code: string | null, outcome: 'found' | 'missing' | 'failed'): void {
    if (outcome !== 'missing') {
      const key = limitKey(joiner.address);
      this.failedJoins.release(key);
      this.failedDeviceJoins.release(deviceKey(key, joiner.device));
    }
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
