import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SHOW_TIMEOUT_MS } from './screens';

/** The card that a game board shows, as a player sees it. */
export interface CardOnBoard {
  kind: 'title-card' | 'game-over' | 'playing-card' | 'none';
  picture: string;
  name: string;
  description: string;
  drawnBy: string;
  /** Whether the card's picture has loaded. */
  pictureLoaded: boolean;
}

export function readCard(board: Locator): Promise<CardOnBoard> {
  return board.evaluate((root): CardOnBoard => {
    const text = (selector: string, within: Element) => (within.querySelector(selector)?.textContent ?? '').trim();
    const card = root.querySelector('#title-card, #game-over-card, #playing-card');
    const drawnBy = text('#drawnByPlayer', root);
    if (!card) return { kind: 'none', picture: '', name: '', description: '', drawnBy, pictureLoaded: false };
    const img = card.querySelector('img');
    const kind = card.id === 'title-card' ? 'title-card' : card.id === 'game-over-card' ? 'game-over' : 'playing-card';
    return {
      kind,
      picture: img?.getAttribute('src') ?? '',
      name: text('.card-name', card),
      description: text('.card-description', card),
      drawnBy,
      pictureLoaded: img !== null && img.complete && img.naturalWidth > 0,
    };
  });
}

/** Same card: the picture tells the suit and rank, the texts tell the two bomb or buddy cards apart. */
export function sameCard(a: CardOnBoard, b: CardOnBoard): boolean {
  return a.kind === b.kind && a.picture === b.picture && a.name === b.name && a.description === b.description;
}

/** Rank of a standard card from its picture ("/assets/img/hearts_12.png" is 12); null for the special cards. */
export function rankOf(card: CardOnBoard): number | null {
  const match = /\/(spades|diamonds|clubs|hearts)_(\d+)\.png$/.exec(card.picture);
  return match ? Number(match[2]) : null;
}

/** Waits until the board shows a card other than `before`, checks that its picture loads, and returns it. */
export async function nextCardShown(board: Locator, before: CardOnBoard, timeout = SHOW_TIMEOUT_MS): Promise<CardOnBoard> {
  let seen = before;
  const changed = async () => {
    seen = await readCard(board);
    return seen.kind !== 'none' && !sameCard(seen, before);
  };
  await expect.poll(changed, { timeout, interval: 50, message: 'a new card shows' }).toBe(true);
  const loaded = async () => (await readCard(board)).pictureLoaded;
  await expect.poll(loaded, { timeout: 5000, message: `the picture ${seen.picture} loads` }).toBe(true);
  return seen;
}

/** The card element that takes the tap, whichever card shows. */
export function tapTarget(board: Locator): Locator {
  return board.locator('#title-card, #playing-card');
}

/** Taps are turned away this long after an accepted one. */
const DRAW_LOCK_MS = 2000;

/** Taps the card of one phone's board, keeping to the board's lock between draws. */
export class CardTapper {
  /** When the last tap that drew a card was made; 0 lets the next tap go at once. */
  lastAcceptedTap = 0;

  constructor(private readonly page: Page) {}

  /** A board that has just opened turns taps away for its first second. */
  boardOpened(): void {
    this.lastAcceptedTap = Date.now() - DRAW_LOCK_MS + 1000;
  }

  /**
   * One tap on the card, waiting first for the previous tap's lock to lapse. A tap the lock
   * still turned away (timers run late on a busy machine) changes nothing and is repeated.
   */
  async draw(board: Locator): Promise<CardOnBoard> {
    const before = await readCard(board);
    for (let attempt = 1; ; attempt++) {
      const wait = this.lastAcceptedTap + DRAW_LOCK_MS + 100 - Date.now();
      if (wait > 0) await this.page.waitForTimeout(wait);
      await tapTarget(board).tap();
      this.lastAcceptedTap = Date.now();
      const changed = await nextCardShown(board, before, 4000).then(
        (card) => card,
        (error: unknown) => {
          if (attempt >= 3) throw error;
          return null;
        },
      );
      if (changed) return changed;
    }
  }
}
