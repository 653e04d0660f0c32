/**
 * What a party on a bad network must come to, read after the game from three records: the
 * server's position over time, what each phone showed (shownLog.ts), and the windows in which
 * a phone could not follow (cut, frozen, reloading).
 */
import type { Shown } from './shownLog';

/** The server's position from `at` on. */
export interface ServerStep {
  at: number;
  position: number;
}

/** A time in which a phone could not follow the game: it may miss the cards drawn meanwhile. */
export interface BlindWindow {
  what: string;
  from: number;
  /** When its network, or the page, was back. */
  to: number;
}

/** What a card of the log is: the title card (-1), a card of the deck by its index, the game-over card, or one the server never had. */
export type CardIndex = number | 'game-over' | 'unknown';

function positionAt(steps: readonly ServerStep[], at: number): number {
  let position = -1;
  for (const step of steps) {
    if (step.at > at) break;
    position = step.position;
  }
  return position;
}

/**
 * Reads a phone's cards as indices of the deck; the awards, which the draw of the deck's last
 * card (never shown) brings, stand for that card. Two cards of a deck may look the same: such a
 * card is taken as the first of them that is not behind the card shown before it.
 */
export function shownIndices(log: readonly Shown[], deck: readonly string[]): Array<{ at: number; index: CardIndex; card: string }> {
  const out: Array<{ at: number; index: CardIndex; card: string }> = [];
  let last = -1;
  for (const entry of log) {
    if (entry.kind === 'awards') out.push({ at: entry.at, index: deck.length - 1, card: 'the awards' });
    if (entry.kind !== 'card') continue;
    let index: CardIndex;
    if (entry.card.startsWith('#title-card|')) index = -1;
    else if (entry.card.startsWith('#game-over-card|')) index = 'game-over';
    else {
      const at = deck.findIndex((card, i) => card === entry.card && i >= last);
      const anywhere = deck.indexOf(entry.card);
      index = at >= 0 ? at : anywhere >= 0 ? anywhere : 'unknown';
    }
    if (typeof index === 'number') last = index;
    out.push({ at: entry.at, index, card: entry.card });
  }
  return out;
}

/**
 * The faults of one phone's shown cards: a card the server does not have or had not drawn yet,
 * a card behind one shown before, and a card skipped that was drawn while the phone could follow.
 * `lagMs` is how far behind the server's record (sampled) may be.
 */
export function cardFaults(
  player: string,
  shown: ReturnType<typeof shownIndices>,
  steps: readonly ServerStep[],
  blind: readonly BlindWindow[],
  lagMs: number,
): string[] {
  const faults: string[] = [];
  const drawnAt = (position: number) => steps.find((step) => step.position >= position)?.at ?? Infinity;
  // A card drawn shortly before the phone went blind may still have been on its way to it.
  const blindAt = (at: number) => blind.some((window) => at >= window.from - lagMs && at <= window.to);
  let previous: number | null = null;
  for (const { at, index, card } of shown) {
    if (index === 'unknown') {
      faults.push(`${player} showed ${card}, which the deck does not have`);
      continue;
    }
    if (index === 'game-over') continue;
    if (index > positionAt(steps, at + lagMs)) faults.push(`${player} showed card ${index} before the server drew it`);
    if (previous !== null && index < previous) faults.push(`${player} went back from card ${previous} to ${index}`);
    if (previous !== null)
      for (let skipped = previous + 1; skipped < index; skipped++)
        if (!blindAt(drawnAt(skipped))) faults.push(`${player} skipped card ${skipped}, drawn while it could follow`);
    previous = index;
  }
  return faults;
}

/** Windows that overlap made one: a phone is back on its feet only once all its troubles of the time have ended. */
export function mergedWindows(windows: readonly BlindWindow[]): BlindWindow[] {
  const merged: BlindWindow[] = [];
  for (const window of [...windows].sort((a, b) => a.from - b.from)) {
    const last = merged.at(-1);
    if (last && window.from <= last.to)
      merged[merged.length - 1] = { what: `${last.what}, ${window.what}`, from: last.from, to: Math.max(last.to, window.to) };
    else merged.push({ ...window });
  }
  return merged;
}

/** From the end of `window` until the phone shows the server's card (null: it never did). */
export function backOnCardAfter(
  shown: ReturnType<typeof shownIndices>,
  steps: readonly ServerStep[],
  window: BlindWindow,
  lagMs: number,
): number | null {
  const times = [window.to, ...shown.map((entry) => entry.at), ...steps.map((step) => step.at)].filter((at) => at >= window.to).sort((a, b) => a - b);
  for (const at of times) {
    const current = [...shown].reverse().find((entry) => entry.at <= at);
    if (!current || typeof current.index !== 'number') continue;
    // The server's card, or the one before it while the latest is on its way (drawn within `lagMs`).
    const position = positionAt(steps, at);
    const latestAt = steps.find((step) => step.position === position)?.at ?? 0;
    if (current.index === position || (current.index === position - 1 && at - latestAt <= lagMs)) return at - window.to;
  }
  return null;
}
