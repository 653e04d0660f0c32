/*
 * Checks event counting per key in fixed windows and the thinned-out logging of refusals. Where a
 * window has to run out, the test hands in a clock that reads a local variable and moves it by
 * hand, so nothing waits for real time. The other tests use the default clock and need their
 * window to outlast the test.
 */
import { describe, expect, it } from 'vitest';
import { RefusalLog } from './refusalLog';
import { WindowCounter } from './windowCounter';

describe('counting per window', () => {
  it('gives each key its share of a window, then again in the next one', () => {
    let clock = 0;
    const counter = new WindowCounter({ limit: 2, windowMs: 1000, now: () => clock });
    expect([counter.take('a'), counter.take('a'), counter.take('a'), counter.take('b')]).toEqual([true, true, false, true]);
    clock = 400;
    // The window began at 0, so 600 ms are left, which rounds up to 1 second.
    expect(counter.secondsUntilReset('a')).toBe(1);
    expect(counter.isOver('a')).toBe(true);
    // A window ends exactly windowMs after its start, so 1000 already belongs to the next one.
    clock = 1000;
    expect(counter.take('a')).toBe(true);
  });

  it('takes back an event counted ahead', () => {
    const counter = new WindowCounter({ limit: 2, windowMs: 1000 });
    counter.add('a');
    counter.add('a');
    expect(counter.isOver('a')).toBe(true);
    // The count goes from 2 to 1, so one take fits and brings it back to the limit.
    counter.release('a');
    expect(counter.take('a')).toBe(true);
    expect(counter.isOver('a')).toBe(true);
  });

  it('counts nothing and refuses nothing with a limit of 0', () => {
    const counter = new WindowCounter({ limit: 0, windowMs: 1000 });
    for (let i = 0; i < 100; i++) counter.add('a');
    expect(counter.isOver('a')).toBe(false);
  });

  it('keeps at most maxKeys keys, forgetting the oldest first', () => {
    const counter = new WindowCounter({ limit: 1, windowMs: 60_000, maxKeys: 10 });
    for (let i = 0; i < 10; i++) counter.add(`k${i}`);
    // No window is over yet, so the oldest tenth goes: one key of 10, which is k0.
    counter.add('new');
    expect(counter.isOver('k0')).toBe(false);
    expect(counter.isOver('k9')).toBe(true);
    expect(counter.isOver('new')).toBe(true);
  });
});

describe('logging refusals', () => {
  it('logs once per kind and address a minute, and says how many refusals the next entry stands for', () => {
    let clock = 0;
    const entries: unknown[] = [];
    const log = { warn: (object: unknown) => entries.push(object), error() {}, info() {}, debug() {} };
    const refusals = new RefusalLog(log, 60_000, () => clock);
    for (let i = 0; i < 5; i++) refusals.refused('channel messages', '203.0.113.5');
    refusals.refused('channel messages', '203.0.113.6');
    refusals.refused('failed joins', '203.0.113.5');
    clock = 60_000;
    // Four refusals were held back after the first; with this one they make the 5 expected last.
    refusals.refused('channel messages', '203.0.113.5');
    expect(entries).toEqual([
      { refused: 'channel messages', address: '203.0.113.5', refusals: 1 },
      { refused: 'channel messages', address: '203.0.113.6', refusals: 1 },
      { refused: 'failed joins', address: '203.0.113.5', refusals: 1 },
      { refused: 'channel messages', address: '203.0.113.5', refusals: 5 },
    ]);
  });
});
