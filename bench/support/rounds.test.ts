/*
 * Checks the round arithmetic and the argument parsing on literal inputs alone, so no server has
 * to run.
 */
import { describe, expect, it } from 'vitest';
import { benchArguments, median, pairedRatio, roundOrder } from './rounds';

describe('paired ratios of interleaved rounds', () => {
  it('takes the median of each round’s own ratio, not the ratio of the medians', () => {
    // A busy moment slows both servers of round 2: the pairs stay near 2, the medians' ratio would not.
    const ratio = pairedRatio([2, 40, 4], [1, 20, 1]);
    // The rounds give 2/1, 40/20 and 4/1; sorted, 2, 2, 4 has the median 2.
    expect(ratio).toEqual({ median: 2, low: 2, high: 4, rounds: 3 });
    // The medians are 4 and 1, so their ratio is 4.
    expect(median([2, 40, 4]) / median([1, 20, 1])).not.toBe(2);
  });

  // An even count averages the middle two; NaN and 5/0 are not finite, so those rounds drop out of
  // the count too.
  it.each([
    { values: [1, 3], baselines: [1, 1], median: 2, rounds: 2 },
    { values: [NaN, 3, 6], baselines: [1, 1, 2], median: 3, rounds: 2 },
    { values: [5], baselines: [0], median: NaN, rounds: 0 },
  ])('of $values over $baselines: median $median over $rounds rounds', ({ values, baselines, median, rounds }) => {
    const ratio = pairedRatio(values, baselines);
    // toBe compares with Object.is, so the row expecting NaN can pass.
    expect(ratio.median).toBe(median);
    expect(ratio.rounds).toBe(rounds);
  });

  it('refuses figures and baselines of different rounds', () => {
    expect(() => pairedRatio([1, 2], [1])).toThrow('2 figures paired with 1 baselines');
  });

  it('lets each server go first in turn', () => {
    // Round 3 shifts by 3 % 3 = 0, back to the first order.
    expect([0, 1, 2, 3].map((round) => roundOrder(['a', 'b', 'c'], round).join(''))).toEqual(['abc', 'bca', 'cab', 'abc']);
  });
});

describe('the bench’s arguments', () => {
  // A count on the command line wins over BENCH_ROUNDS.
  it.each([
    { argv: [], env: {}, parts: [], rounds: undefined },
    { argv: ['server', '--rounds', '7'], env: {}, parts: ['server'], rounds: 7 },
    { argv: ['--rounds=5', 'fanout', 'memory'], env: {}, parts: ['fanout', 'memory'], rounds: 5 },
    { argv: ['app'], env: { BENCH_ROUNDS: '4' }, parts: ['app'], rounds: 4 },
    { argv: ['--rounds', '2'], env: { BENCH_ROUNDS: '4' }, parts: [], rounds: 2 },
  ])('$argv with $env', ({ argv, env, parts, rounds }) => {
    expect(benchArguments(argv, env)).toEqual({ parts, rounds });
  });

  it.each([['--rounds'], ['--rounds', '0'], ['--rounds', '2.5'], ['--rounds=many']])('refuses %j', (...argv) => {
    // Without an env argument the default is empty, so the shell's BENCH_ROUNDS cannot affect
    // these cases.
    expect(() => benchArguments(argv)).toThrow(/rounds/);
  });
});
