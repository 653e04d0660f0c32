/** A measured figure beside its baseline from the same run, and the table `npm run bench` prints. */
import type { PairedRatio } from './rounds';

export interface Figure {
  name: string;
  unit: string;
  /** Measured in rounds: the median of Brimloop's figures (and below, of the baseline's). */
  value: number;
  /** The same measurement of the baseline in this run; null for a figure reported apart. */
  baseline: number | null;
  /** Which baseline, when a part has more than one. */
  baselineName?: string;
  /** Measured in interleaved rounds: the ratio is the median of each round's own, with their spread. */
  paired?: PairedRatio;
  /** What must hold; absent for figures that are only reported. */
  target?: { text: string; holds: (figure: Figure) => boolean };
  note?: string;
}

function ratio(figure: Figure): number | null {
  if (figure.paired) return figure.paired.median;
  return figure.baseline === null || figure.baseline === 0 ? null : figure.value / figure.baseline;
}

/** A ratio to the baseline of at most `max`. */
export function ratioAtMost(max: number): NonNullable<Figure['target']> {
  return { text: `ratio <= ${max}`, holds: (figure) => (ratio(figure) ?? Infinity) <= max };
}

/** A ratio to the baseline of at least `min`. */
export function ratioAtLeast(min: number): NonNullable<Figure['target']> {
  return { text: `ratio >= ${min}`, holds: (figure) => (ratio(figure) ?? -Infinity) >= min };
}

export function atMost(max: number, unit: string): NonNullable<Figure['target']> {
  return { text: `<= ${max.toLocaleString('en')} ${unit}`, holds: (figure) => figure.value <= max };
}

function formatted(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

/** Prints the figures as a table; true when every target holds. */
export function printTable(figures: Figure[]): boolean {
  const rows = figures.map((figure) => {
    const r = ratio(figure);
    const verdict = figure.target ? (figure.target.holds(figure) ? 'ok' : 'MISSED') : '';
    const spread = figure.paired ? `${figure.paired.low.toFixed(2)}-${figure.paired.high.toFixed(2)} (${figure.paired.rounds})` : '';
    return [
      figure.name,
      formatted(figure.value, figure.unit),
      figure.baseline === null ? '' : formatted(figure.baseline, figure.unit),
      figure.baselineName ?? '',
      r === null ? '' : r.toFixed(2),
      spread,
      figure.target?.text ?? figure.note ?? 'reported apart',
      verdict,
    ];
  });
  const header = ['figure', 'Brimloop', 'baseline', 'of', 'ratio', 'spread (rounds)', 'target', ''];
  const leftAligned = new Set([0, 3, 6]);
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    cells.map((cell, column) => (leftAligned.has(column) ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
  return figures.every((figure) => !figure.target || figure.target.holds(figure));
}
