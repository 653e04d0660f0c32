import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { skipCardExit, skipLocks } from './locks';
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

/**
 * Waits until the board shows a card other than `before`, checks that its picture loads, and
 * returns it. A card change under way on the page skips its exit wait: the clock is moved on
 * past it at each look.
 */
export async function nextCardShown(board: Locator, before: CardOnBoard, timeout = SHOW_TIMEOUT_MS): Promise<CardOnBoard> {
  let seen = before;
  const changed = async () => {
    await skipCardExit(board.page());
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

/** One tap on the card of a phone's board, once the board's lock has lapsed, and the card it brings. */
export async function drawCard(board: Locator): Promise<CardOnBoard> {
  const before = await readCard(board);
  await skipLocks(board.page());
  await tapTarget(board).tap();
  return nextCardShown(board, before);
}
