/**
 * Interleaved rounds: on a shared machine one run's figure moves by tens of percent, so each
 * round measures every server once, in an order that rotates, and the ratio of a round's two
 * figures (measured minutes apart at most) is what counts; the figure is the median of those
 * paired ratios, printed with their lowest and highest.
 */

export interface PairedRatio {
  median: number;
  low: number;
  high: number;
  rounds: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The ratio of each round's `values[i]` to its `baselines[i]`: their median and spread. */
export function pairedRatio(values: readonly number[], baselines: readonly number[]): PairedRatio {
  if (values.length !== baselines.length) throw new Error(`${values.length} figures paired with ${baselines.length} baselines`);
  const ratios = values.map((value, i) => value / baselines[i]).filter((ratio) => Number.isFinite(ratio));
  if (ratios.length === 0) return { median: NaN, low: NaN, high: NaN, rounds: 0 };
  return { median: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios), rounds: ratios.length };
}

/** The order in which round `round` (from 0) measures `kinds`: each kind goes first in turn. */
export function roundOrder<T>(kinds: readonly T[], round: number): T[] {
  const shift = round % kinds.length;
  return [...kinds.slice(shift), ...kinds.slice(0, shift)];
}

export interface BenchArguments {
  parts: string[];
  /** From `--rounds N` or `--rounds=N`, else BENCH_ROUNDS; undefined leaves each part its default. */
  rounds: number | undefined;
}

export function benchArguments(argv: readonly string[], env: NodeJS.ProcessEnv = {}): BenchArguments {
  const parts: string[] = [];
  let rounds: string | undefined = env.BENCH_ROUNDS;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--rounds') {
      rounds = argv[++i];
      if (rounds === undefined) throw new Error('--rounds needs a number');
    } else if (arg.startsWith('--rounds=')) rounds = arg.slice('--rounds='.length);
    else parts.push(arg);
  }
  if (rounds === undefined || rounds === '') return { parts, rounds: undefined };
  const count = Number(rounds);
  if (!Number.isInteger(count) || count < 1) throw new Error(`the number of rounds must be a whole number of at least 1, not "${rounds}"`);
  return { parts, rounds: count };
}
