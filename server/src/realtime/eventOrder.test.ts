/*
 * Drives `GameEventOrder` with timers fired by hand, so no test has to wait out the 250 ms hold.
 * Each test gets a fresh order from one helper, feeds it event numbers and compares the log of
 * what went out, written as `channel:number`, with the expected sequence.
 */
import { describe, expect, it } from 'vitest';
import { GameEventOrder, type OrderTimers } from './eventOrder';

/** Timers that fire only when the test says so. */
function manualTimers(): OrderTimers & { fire(): void; pending(): number } {
  const timers = new Map<number, () => void>();
  // Handles start at 1 because `GameEventOrder` checks a timer for truthiness before clearing it;
  // a handle of 0 would stay pending.
  let next = 1;
  return {
    setTimeout(callback) {
      timers.set(next, callback);
      return next++;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    fire() {
      // Copied and cleared before running, so a timer set by a callback stays pending for the next
      // `fire`.
      const callbacks = [...timers.values()];
      timers.clear();
      for (const callback of callbacks) callback();
    },
    pending: () => timers.size,
  };
}

function ordered() {
  const timers = manualTimers();
  const order = new GameEventOrder(250, timers);
  const delivered: string[] = [];
  const accept = (channel: string, seq: number | undefined) => order.accept(channel, seq, () => delivered.push(`${channel}:${seq ?? '-'}`));
  return { order, timers, delivered, accept };
}

describe('delivering each game’s events in the order of their transactions', () => {
  it.each<[string, Array<number | undefined>, string[]]>([
    ['in order', [4, 5, 6], ['A:4', 'A:5', 'A:6']],
    ['older after newer: the older is dropped', [4, 6, 5], ['A:4']],
    ['a repeat is dropped', [4, 5, 5], ['A:4', 'A:5']],
    ['events without a number go at once', [4, undefined, 5], ['A:4', 'A:-', 'A:5']],
  ])('%s', (_case, seqs, expected) => {
    const { delivered, accept } = ordered();
    for (const seq of seqs) accept('A', seq);
    expect(delivered.slice(0, expected.length)).toEqual(expected);
  });

  it('holds an event that arrives ahead of an earlier one until that one comes, then sends both in order', () => {
    const { delivered, accept, timers } = ordered();
    accept('A', 1);
    accept('A', 3);
    accept('A', 4);
    expect(delivered).toEqual(['A:1']);
    accept('A', 2);
    expect(delivered).toEqual(['A:1', 'A:2', 'A:3', 'A:4']);
    // Event 3 set the only timer and 4 shared it; once 2 lets both out, nothing waits and the
    // timer is cancelled.
    expect(timers.pending()).toBe(0);
  });

  it('sends what waits once the hold is over when the missing event never comes, and drops it when it comes late', () => {
    const { delivered, accept, timers } = ordered();
    accept('A', 1);
    accept('A', 4);
    // Arrives after 4 on purpose: the end of the hold must sort by number, not by arrival.
    accept('A', 3);
    timers.fire();
    expect(delivered).toEqual(['A:1', 'A:3', 'A:4']);
    // The last number delivered is now 4, so 2 is dropped and 5 follows directly.
    accept('A', 2);
    accept('A', 5);
    expect(delivered).toEqual(['A:1', 'A:3', 'A:4', 'A:5']);
  });

  it('keeps the games apart, and starts afresh with a game it has forgotten', () => {
    const { order, delivered, accept } = ordered();
    accept('A', 7);
    accept('B', 2);
    accept('A', 6);
    accept('B', 3);
    // Discards A's last number, 7, so the 6 dropped above now counts as a first event.
    order.forget('A');
    accept('A', 6);
    expect(delivered).toEqual(['A:7', 'B:2', 'B:3', 'A:6']);
  });
});
