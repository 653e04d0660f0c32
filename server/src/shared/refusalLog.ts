/**
 * Logs the server's refusals of too much (a limit reached, a foreign origin, a slow body) once
 * per kind and address per interval, so that a flood is visible in the log without flooding it.
 * The next entry says how many refusals it stood for.
 */
import type { Log } from './log';

interface Entry {
  loggedAt: number;
  unlogged: number;
}

export class RefusalLog {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly log: Log,
    private readonly intervalMs = 60_000,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 10_000,
  ) {}

  /** One refusal of `kind` (a short name, such as "failed joins") for `address`. */
  refused(kind: string, address: string, details: Record<string, unknown> = {}): void {
    const key = `${kind}\n${address}`;
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry && now - entry.loggedAt < this.intervalMs) {
      entry.unlogged++;
      return;
    }
    const refusals = 1 + (entry?.unlogged ?? 0);
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.forgetOld(now);
    this.entries.set(key, { loggedAt: now, unlogged: 0 });
    this.log.warn({ refused: kind, address, refusals, ...details }, `refused ${kind} from ${address}`);
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.loggedAt >= this.intervalMs || this.entries.size >= this.maxEntries) this.entries.delete(key);
      else break;
    }
  }
}
