/**
 * The sockets of a server counted by the address they come from, with those of them that have
 * sent nothing yet: when the server is full, the socket to close to make room is the oldest
 * silent one of the address that holds the most sockets. A socket that has sent something is
 * never picked, so a phone that asked for something, or follows its game, keeps its socket
 * however many idle ones others open.
 */
import type { Duplex } from 'node:stream';

/**
 * What the channel tells the server's socket guard about the sockets it takes over: after its
 * handshake a channel socket counts as having sent nothing until its first message, so that the
 * upgrade request alone does not keep an idle channel socket open when the server is full.
 */
export interface QuietSockets {
  /**
   * The channel took `socket` over after its handshake: it is silent until `heard`, and the
   * channel says when it has closed (`closed`), so that the guard keeps no listener of its own on
   * the socket for its life.
   */
  adopt(socket: Duplex): void;
  heard(socket: Duplex): void;
  closed(socket: Duplex): void;
}

/** One address's sockets: how many it holds, and those that may have sent nothing yet, oldest first. */
interface Holder<T> {
  readonly key: string;
  count: number;
  readonly silent: Set<T>;
}

export class SocketCrowd<T extends object> {
  private readonly holders = new Map<string, Holder<T>>();
  /** The holders with silent sockets, by how many sockets each holds. */
  private readonly byCount = new Map<number, Set<Holder<T>>>();
  /** No holder with silent sockets holds more than this. */
  private highest = 0;

  /**
   * @param stillSilent whether a socket that was silent when it was added still has sent
   *   nothing: asked only when a socket to close is looked for, so that the owner need not say
   *   when each socket first speaks (an HTTP socket's first byte has no event of its own).
   */
  constructor(private readonly stillSilent: (member: T) => boolean) {}

  /** Sockets counted under `key`. */
  count(key: string): number {
    return this.holders.get(key)?.count ?? 0;
  }

  /** Counts one more socket under `key`; returns the key as kept here, one string shared by all of that address's sockets. */
  enter(key: string): string {
    let holder = this.holders.get(key);
    if (!holder) this.holders.set(key, (holder = { key, count: 0, silent: new Set() }));
    this.recount(holder, holder.count + 1);
    return holder.key;
  }

  /** One socket less under `key`; `member`, if it was silent, is no longer. */
  leave(key: string, member?: T): void {
    const holder = this.holders.get(key);
    if (!holder) return;
    if (member) this.unsilence(holder, member);
    if (holder.count <= 1) {
      this.unlist(holder);
      this.holders.delete(key);
      return;
    }
    this.recount(holder, holder.count - 1);
  }

  /** `member`, counted under `key`, has sent nothing (yet, or since its handshake): it may be closed to make room. */
  hush(key: string, member: T): void {
    const holder = this.holders.get(key);
    if (!holder || holder.silent.has(member)) return;
    holder.silent.add(member);
    if (holder.silent.size === 1) this.list(holder);
  }

  /** `member` has sent something: it is never closed to make room. */
  heard(key: string, member: T): void {
    const holder = this.holders.get(key);
    if (holder) this.unsilence(holder, member);
  }

  /**
   * The socket to close to make room: the oldest still silent one of the address holding the
   * most sockets (of those that hold silent ones); null when every socket has sent something.
   * It stays counted until its owner sees it close and calls `leave`.
   */
  quietest(): T | null {
    for (let count = this.highest; count > 0; count--) {
      const holders = this.byCount.get(count);
      if (!holders) continue;
      for (const holder of holders) {
        for (const member of holder.silent) {
          if (this.stillSilent(member)) {
            this.highest = count;
            return member;
          }
          // It has spoken since it was added.
          holder.silent.delete(member);
        }
        this.unlist(holder);
      }
    }
    this.highest = 0;
    return null;
  }

  private unsilence(holder: Holder<T>, member: T): void {
    if (holder.silent.delete(member) && holder.silent.size === 0) this.unlist(holder);
  }

  private recount(holder: Holder<T>, count: number): void {
    const listed = holder.silent.size > 0;
    if (listed) this.unlist(holder);
    holder.count = count;
    if (listed) this.list(holder);
  }

  private list(holder: Holder<T>): void {
    let holders = this.byCount.get(holder.count);
    if (!holders) this.byCount.set(holder.count, (holders = new Set()));
    holders.add(holder);
    if (holder.count > this.highest) this.highest = holder.count;
  }

  private unlist(holder: Holder<T>): void {
    const holders = this.byCount.get(holder.count);
    if (!holders?.delete(holder)) return;
    if (holders.size === 0) this.byCount.delete(holder.count);
  }
}
