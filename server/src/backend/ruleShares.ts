/**
 * Rule tables shared between phones: kept under a short code for a while, bounded per address
 * and hour, and counted against the address's daily storage and the games' reserve like every
 * other thing the backend keeps.
 */
import type { BackendReplies, BackendRequestFields } from '../../../protocol/backendContract';
import type { RefusalReply } from '../../../protocol/game';
import { limitKey } from '../shared/clientAddress';
import { LimitReached } from '../shared/limitReached';
import { canonicalShareCode, newShareCode, type Randomness } from '../shared/random';
import type { RefusalLog } from '../shared/refusalLog';
import { refusal, success } from '../shared/replies';
import { WindowCounter } from '../shared/windowCounter';
import type { BackendStore } from '../store/BackendStore';
import { storedBytes, type StorageGuard } from './storageGuard';

const HOUR = 3_600_000;
/** New codes tried when the one drawn is taken, before the share is given up as failed. */
const CODE_TRIES = 8;

export interface RuleSharesSettings {
  /** Tables one address may share per hour; 0: any number. */
  sharesPerHour: number;
  /** How long a shared table is kept. */
  keepMs: number;
}

export interface RuleSharesDeps {
  store: BackendStore;
  storage: StorageGuard;
  random: Randomness;
  refusals: RefusalLog;
  /** Where other phones reach this server and its app (shared/joinAddresses.ts). */
  addresses(): string[];
  now?: () => number;
}

export class RuleShares {
  private readonly shares: WindowCounter;
  private readonly now: () => number;

  constructor(
    private readonly settings: RuleSharesSettings,
    private readonly deps: RuleSharesDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.shares = new WindowCounter({ limit: settings.sharesPerHour, windowMs: HOUR, now: this.now });
  }

  /**
   * Keeps the table under a new code. Refused (429, `ruleShares`) when the address has shared
   * its tables of the hour, and as every backend write is when the address has stored its bytes
   * of the day (429) or the disk is below the games' reserve (`storagefull`).
   */
  async share(fields: BackendRequestFields<'shareRules'>, address: string): Promise<BackendReplies['shareRules'] | RefusalReply> {
    const key = limitKey(address);
    if (this.shares.isOver(key)) {
      this.deps.refusals.refused('rule shares', key, { limit: this.shares.limit, per: 'hour' });
      const wait = this.shares.secondsUntilReset(key);
      throw new LimitReached('ruleShares', `this address has shared as many rule tables as it may in an hour; try again in ${wait} s`, wait);
    }
    // Kept as read, so that nothing the contract did not check reaches another phone.
    const rules = JSON.stringify(fields.rules);
    const sharedAt = this.now();
    const expiresAt = sharedAt + this.settings.keepMs;
    let code = newShareCode(this.deps.random);
    // The code twice: the table's key holds it too.
    if (!this.deps.storage.admit(address, storedBytes([code, code, fields.name, rules]))) return refusal('storagefull');
    this.shares.add(key);
    try {
      for (let tries = 1; !(await this.deps.store.shareRules({ code, name: fields.name, rules, sharedAt, expiresAt })); tries++) {
        if (tries >= CODE_TRIES) throw new Error(`no free code for a shared rule table after ${CODE_TRIES} tries`);
        code = newShareCode(this.deps.random);
      }
    } catch (error) {
      // A share that was not kept is not one of the address's shares.
      this.shares.release(key);
      throw error;
    }
    return success({ code, expiresAt: new Date(expiresAt).toISOString(), addresses: this.deps.addresses() });
  }

  /** The table kept under the code: `noshare` for a code of none, `shareexpired` once its time is over. */
  async open(typed: string): Promise<BackendReplies['sharedRules'] | RefusalReply> {
    const code = canonicalShareCode(typed);
    const record = code === null ? null : await this.deps.store.sharedRules(code);
    if (!record) return refusal('noshare');
    if (record.expiresAt <= this.now()) return refusal('shareexpired');
    return success({
      code: record.code,
      name: record.name,
      rules: JSON.parse(record.rules) as BackendReplies['sharedRules']['rules'],
      expiresAt: new Date(record.expiresAt).toISOString(),
    });
  }

  /** Deletes the tables whose time is over; returns how many. */
  sweep(): Promise<number> {
    return this.deps.store.deleteSharedRulesExpiredBefore(this.now());
  }
}
