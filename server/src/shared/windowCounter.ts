/**
 * Counts of events per key (an address, a game) in fixed windows of time, for the server's own
 * limits. It keeps at most `maxKeys` keys: a flood from ever new addresses cannot grow it
 * without bound, it can only make it forget the oldest counts.
 */
export interface WindowCounterOptions {
  /** Events a key may have per window; 0 means no limit, and nothing is counted. */
  limit: number;
  windowMs: number;
  now?: () => number;
  maxKeys?: number;
}

interface Window {
  start: number;
  count: number;
}

export class WindowCounter {
  readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;
  private readonly windows = new Map<string, Window>();

  constructor(options: WindowCounterOptions) {
    this.limit = options.limit;
    this.windowMs = options.windowMs;
    this.now = options.now ?? Date.now;
    this.maxKeys = options.maxKeys ?? 100_000;
  }

  /** Whether `amount` more events (one by default) would take `key` past its events of the current window. */
  isOver(key: string, amount = 1): boolean {
    if (this.limit === 0) return false;
    return (this.current(key)?.count ?? 0) + amount > this.limit;
  }

  /** Counts `amount` events of `key` (one by default): a limit in bytes counts each byte as one. */
  add(key: string, amount = 1): void {
    if (this.limit === 0) return;
    const window = this.current(key);
    if (window) {
      window.count += amount;
      return;
    }
    if (this.windows.size >= this.maxKeys) this.makeRoom();
    this.windows.set(key, { start: this.now(), count: amount });
  }

  /** Takes back one event of `key` counted in the current window (one counted ahead, that did not happen). */
  release(key: string): void {
    const window = this.current(key);
    if (window && window.count > 0) window.count--;
  }

  /** Counts `amount` events of `key` (one by default) when it still has them left; false when it has not. */
  take(key: string, amount = 1): boolean {
    if (this.isOver(key, amount)) return false;
    this.add(key, amount);
    return true;
  }

  /** Whole seconds until `key` has events again (at least 1). */
  secondsUntilReset(key: string): number {
    const window = this.current(key);
    if (!window) return 1;
    return Math.max(1, Math.ceil((window.start + this.windowMs - this.now()) / 1000));
  }

  private current(key: string): Window | null {
    const window = this.windows.get(key);
    if (!window) return null;
    if (this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return null;
    }
    return window;
  }

  /** Forgets the windows that are over, and when none is, the oldest tenth. */
  private makeRoom(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(key);
    if (this.windows.size < this.maxKeys) return;
    let drop = Math.max(1, Math.floor(this.maxKeys / 10));
    for (const key of this.windows.keys()) {
      if (drop-- <= 0) break;
      this.windows.delete(key);
    }
  }
}
