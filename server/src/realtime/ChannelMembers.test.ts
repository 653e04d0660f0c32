/*
 * Puts a channel's members through the same checks in both of their forms, the array of up to 32
 * and the Set past it. Members are the numbers from 0 up, so the expected order is a plain range.
 */
import { describe, expect, it } from 'vitest';
import { ChannelMembers } from './ChannelMembers';

const filled = (count: number) => {
  const members = new ChannelMembers<number>('GAME1');
  for (let i = 0; i < count; i++) members.add(i);
  return members;
};

describe('the members of a channel', () => {
  // 8: a game's phones, in an array; 40: past the array's size, in a set.
  it.each([8, 40])('with %i members: counts, drops and walks them', (count) => {
    const members = filled(count);
    expect(members.size).toBe(count);
    members.delete(3);
    // Neither this repeat nor count + 5 (13 or 45) finds a member, so the size drops by one only.
    members.delete(3);
    members.delete(count + 5);
    expect(members.size).toBe(count - 1);
    expect([...members]).toEqual(Array.from({ length: count }, (_, i) => i).filter((i) => i !== 3));
  });

  it.each([8, 40])('with %i members: a walk that drops each member as it reaches it still reaches every member', (count) => {
    const members = filled(count);
    const reached: number[] = [];
    // As a send that finds its socket too slow drops it.
    for (const member of members) {
      reached.push(member);
      members.delete(member);
    }
    expect(reached).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(members.size).toBe(0);
  });

  it('moves to a set when it grows past the array and keeps its members', () => {
    const members = filled(32);
    // The array is full at 32, so this add builds the Set, which keeps insertion order: 1 to 32
    // remain.
    members.add(32);
    members.delete(0);
    expect([...members]).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
  });
});
