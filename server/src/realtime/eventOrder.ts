/**
 * Puts each game's events into the order of the transactions that made them. Changes accepted
 * by different processes can reach this one in either order, so every event carries the game's
 * event number. An event that follows the last one delivered goes out at once; one that leaves
 * a gap waits a moment for the missing ones (which are usually microseconds behind); an event
 * older than one already delivered is dropped, since a newer state has gone out. When the gap
 * stays (its event was lost on the way), the waiting ones go out in order after `holdMs`.
 */
export interface OrderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: OrderTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface ChannelOrder {
  last: number;
  waiting: Map<number, () => void>;
  timer: unknown;
}

export class GameEventOrder {
  private readonly channels = new Map<string, ChannelOrder>();

  constructor(
    private readonly holdMs: number,
    private readonly timers: OrderTimers = systemTimers,
  ) {}

  /**
   * Runs `deliver` now, once the events before it have come (or waited long enough), or never
   * when a newer event of the channel has been delivered. Events without a number go at once.
   */
  accept(channel: string, seq: number | undefined, deliver: () => void): void {
    if (seq === undefined) return deliver();
    const order = this.channels.get(channel);
    if (!order) {
      // The first event this process sees of the game: nothing to compare it with.
      this.channels.set(channel, { last: seq, waiting: new Map(), timer: null });
      return deliver();
    }
    if (seq <= order.last || order.waiting.has(seq)) return;
    if (seq === order.last + 1) {
      order.last = seq;
      deliver();
      this.deliverFollowing(order);
      return;
    }
    order.waiting.set(seq, deliver);
    order.timer ??= this.timers.setTimeout(() => this.endWait(channel), this.holdMs);
  }

  /** Forgets a channel, for example when its last subscriber has gone; events still waiting are dropped. */
  forget(channel: string): void {
    const order = this.channels.get(channel);
    if (order?.timer) this.timers.clearTimeout(order.timer);
    this.channels.delete(channel);
  }

  private deliverFollowing(order: ChannelOrder): void {
    for (let next = order.waiting.get(order.last + 1); next; next = order.waiting.get(order.last + 1)) {
      order.waiting.delete(order.last + 1);
      order.last += 1;
      next();
    }
    if (order.waiting.size === 0 && order.timer) {
      this.timers.clearTimeout(order.timer);
      order.timer = null;
    }
  }

  /** The gap did not fill: what waits goes out in order, over the missing events. */
  private endWait(channel: string): void {
    const order = this.channels.get(channel);
    if (!order) return;
    order.timer = null;
    for (const seq of [...order.waiting.keys()].sort((a, b) => a - b)) {
      const deliver = order.waiting.get(seq)!;
      order.waiting.delete(seq);
      order.last = seq;
      deliver();
    }
  }
}
