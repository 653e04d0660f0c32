/*
 * Checks how the wheel deals members out to slots, hands them back a slot per turn, and removes
 * them. Each test builds its own wheel, and since `turn` moves the wheel on, the order of calls
 * within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { HeartbeatWheel } from './heartbeatWheel';

/** The members of each of the wheel's next `turns` slots, in turn. */
const turns = <T>(wheel: HeartbeatWheel<T>, count: number) => Array.from({ length: count }, () => [...wheel.turn()]);

describe('the heartbeat wheel', () => {
  it('spreads its members over the slots in turn, so each tick checks a few and a full turn checks each once', () => {
    const wheel = new HeartbeatWheel<number>(4);
    for (let i = 0; i < 10; i++) wheel.add(i);
    expect(wheel.size).toBe(10);
    expect(turns(wheel, 4)).toEqual([
      [0, 4, 8],
      [1, 5, 9],
      [2, 6],
      [3, 7],
    ]);
    // Round again, the same slots.
    expect(turns(wheel, 1)).toEqual([[0, 4, 8]]);
  });

  it('drops a member from its slot, once, and lets a walk drop what it reaches', () => {
    const wheel = new HeartbeatWheel<string>(2);
    const slots = ['a', 'b', 'c', 'd'].map((member) => [member, wheel.add(member)] as const);
    // With two slots, 'a' and 'c' land in slot 0, 'b' and 'd' in slot 1, so looking for 'a' in
    // slot 1 finds nothing and leaves the count alone.
    expect(wheel.delete('a', 1)).toBe(false);
    expect(wheel.delete('a', slots[0][1])).toBe(true);
    expect(wheel.delete('a', slots[0][1])).toBe(false);
    expect(wheel.size).toBe(3);
    const reached: string[] = [];
    // As the heartbeat drops a socket that did not answer.
    for (const member of wheel.turn()) {
      reached.push(member);
      // The first turn gives slot 0, hence the 0 here; the walk runs over the live Set, not a
      // copy.
      wheel.delete(member, 0);
    }
    expect(reached).toEqual(['c']);
    expect(wheel.all().sort()).toEqual(['b', 'd']);
    expect(wheel.size).toBe(2);
  });

  it('adds a member once however often it is added, and keeps working with empty slots and one slot', () => {
    // A count of 0 is raised to one slot, so both adds meet in the same Set; with more slots the
    // second would land in the next one and count again.
    const wheel = new HeartbeatWheel<number>(0);
    wheel.add(1);
    wheel.add(1);
    expect(wheel.size).toBe(1);
    expect(turns(wheel, 2)).toEqual([[1], [1]]);
    const sparse = new HeartbeatWheel<number>(3);
    sparse.add(7);
    expect(turns(sparse, 3)).toEqual([[7], [], []]);
  });
});
