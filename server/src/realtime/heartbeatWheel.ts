/**
 * The hub's sockets spread over the ticks of one ping interval: each tick checks only the
 * sockets of its slot, so a tick pings a few sockets rather than thousands at once (a ping costs
 * tens of microseconds, and an event to send that lands behind a burst of them waits for it all),
 * and no tick walks the sockets of the other slots. A member keeps its slot's number itself (the
 * hub's sockets carry it as a field), so that the wheel keeps nothing per member beside its
 * slot's entry.
 */
export class HeartbeatWheel<T> {
  /** Each slot's members; a slot's Set is made when it first gets one. */
  private readonly slots: Array<Set<T> | undefined>;
  private next = 0;
  private placed = 0;
  private count = 0;

  constructor(slots: number) {
    this.slots = new Array<Set<T> | undefined>(Math.max(1, Math.floor(slots))).fill(undefined);
  }

  /** Members on the wheel. */
  get size(): number {
    return this.count;
  }

  /** Puts `member` on the wheel; returns its slot, which `delete` needs. New members go to each slot in turn. */
  add(member: T): number {
    const slot = this.placed++ % this.slots.length;
    let members = this.slots[slot];
    if (!members) this.slots[slot] = members = new Set();
    if (!members.has(member)) {
      members.add(member);
      this.count++;
    }
    return slot;
  }

  /** Takes `member` off the wheel; false when it was not on it. */
  delete(member: T, slot: number): boolean {
    if (!this.slots[slot]?.delete(member)) return false;
    this.count--;
    return true;
  }

  /** The members of the next slot in turn; each call moves on by one slot, round the wheel. A walk may delete what it is given. */
  turn(): Iterable<T> {
    const members = this.slots[this.next];
    this.next = (this.next + 1) % this.slots.length;
    return members ?? [];
  }

  /** Every member, as a copy: the caller may delete while walking it. */
  all(): T[] {
    const members: T[] = [];
    for (const slot of this.slots) if (slot) for (const member of slot) members.push(member);
    return members;
  }
}
