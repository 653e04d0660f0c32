/**
 * What the shared backend may store: the phones' reports and registrations are for the maker,
 * the games are for the party, so games come first. Each address may have a bounded number of
 * bytes stored a day, and while the free space where the data is kept is below the reserve,
 * nothing of the backend is stored at all: the reserve is the games' alone, and a draw never
 * finds the disk full because of telemetry.
 */
import { utf8Bytes } from '../../../protocol/fields';
import { limitKey } from '../shared/clientAddress';
import { LimitReached } from '../shared/limitReached';
import type { RefusalLog } from '../shared/refusalLog';
import { WindowCounter } from '../shared/windowCounter';
import type { StorageSpace } from '../store/space';

const DAY = 86_400_000;
/** What a row costs beside its values: its header, its key, its place in the table's pages. */
const ROW_BYTES = 64;

/**
 * The bytes a request stores, as the limit counts them: each value (a value that an index holds
 * too is listed once more), and the row's own cost.
 */
export function storedBytes(values: ReadonlyArray<string | null>): number {
  return values.reduce((sum, value) => sum + (value === null ? 0 : utf8Bytes(value)), ROW_BYTES);
}

export interface StorageGuardSettings {
  /** Bytes one address may have the backend store per day; 0: no bound. */
  bytesPerAddressPerDay: number;
  /** Free bytes that only games may use; 0: none. */
  reserveBytes: number;
}

export class StorageGuard {
  private readonly stored: WindowCounter;

  constructor(
    private readonly settings: StorageGuardSettings,
    private readonly space: StorageSpace,
    private readonly refusals: RefusalLog,
    now: () => number = Date.now,
  ) {
    this.stored = new WindowCounter({ limit: settings.bytesPerAddressPerDay, windowMs: DAY, now });
  }

  /** Whether the free space is above the reserve (or cannot be known). */
  hasRoom(): boolean {
    if (this.settings.reserveBytes <= 0) return true;
    const free = this.space.freeBytes();
    return free === null || free >= this.settings.reserveBytes;
  }

  /**
   * Before `address` stores `bytes`: false, and nothing counted, while the space is below the
   * reserve (the request is answered "storagefull"); a LimitReached (429) when the address has
   * stored its bytes of the day; else the bytes are counted and true.
   */
  admit(address: string, bytes: number): boolean {
    const key = limitKey(address);
    if (!this.hasRoom()) {
      this.refusals.refused('backend storage below the reserve', key, { reserveBytes: this.settings.reserveBytes });
      return false;
    }
    if (this.stored.take(key, bytes)) return true;
    this.refusals.refused('backend bytes', key, { limit: this.stored.limit, per: 'day' });
    const wait = this.stored.secondsUntilReset(key);
    throw new LimitReached('requests', `this address has had as much stored as it may in a day; try again in ${wait} s`, wait);
  }
}
