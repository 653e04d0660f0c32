/**
 * The sockets of one channel on this process. A game's channel has a handful, so they sit in an
 * array of exactly their number, replaced on every change rather than changed, so that a walk
 * over the members goes on over the members it started with whatever the walk adds or drops;
 * past `MAX_IN_ARRAY` (a channel that many phones share is no game's) they move to a Set, which
 * lets a walk go on as well and keeps adding and dropping quick.
 */
const MAX_IN_ARRAY = 32;

export class ChannelMembers<T> {
  private members: readonly T[] | Set<T> = [];
  /** The channel's name as a socket's only channel: one array that all such sockets share. */
  readonly alone: readonly string[];

  constructor(name: string) {
    this.alone = [name];
  }

  get size(): number {
    return Array.isArray(this.members) ? this.members.length : (this.members as Set<T>).size;
  }

  /** Adds a member that is not one yet. */
  add(member: T): void {
    const members = this.members;
    if (!Array.isArray(members)) (members as Set<T>).add(member);
    // concat makes an array of exactly its length; push or spread would keep room for sixteen more.
    else this.members = members.length < MAX_IN_ARRAY ? members.concat(member) : new Set([...members, member]);
  }

  delete(member: T): void {
    const members = this.members;
    if (!Array.isArray(members)) {
      (members as Set<T>).delete(member);
      return;
    }
    const index = members.indexOf(member);
    if (index >= 0) this.members = members.slice(0, index).concat(members.slice(index + 1));
  }

  [Symbol.iterator](): Iterator<T> {
    return this.members[Symbol.iterator]();
  }
}
