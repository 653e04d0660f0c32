/**
 * The app's own waits, skipped on the page's clock (see openPhone) rather than slept through.
 * Each runs on a timer of the page: moving the clock on fires it at once, with every other
 * timer that fell due meanwhile.
 */
import type { Page } from 'playwright-core';

/**
 * The longest of the waits that keep a control from a second press: the board's card after
 * an accepted tap (2 s; 1 s after the board opened), the waiting room's Start Game (2 s
 * after the room opened), and Start Game and Join Game after a try (2 s).
 */
const LONGEST_LOCK_MS = 2000;

/** From the tap to the draw: the outgoing card's exit effect. */
const CARD_EXIT_MS = 700;

/** The longest a toast of the app stays up (that rating needs the internet). */
const LONGEST_TOAST_MS = 4000;

/** Lets every lock of the page that is running now lapse, so that its next press counts. */
export async function skipLocks(page: Page): Promise<void> {
  await page.clock.fastForward(LONGEST_LOCK_MS);
}

/** Moves the page's clock past a card change's exit effect, so that a card under way lands at once. */
export async function skipCardExit(page: Page): Promise<void> {
  await page.clock.fastForward(CARD_EXIT_MS);
}

/** Moves the page's clock past the time its toasts stay up, so that they go. */
export async function skipToasts(page: Page): Promise<void> {
  await page.clock.fastForward(LONGEST_TOAST_MS);
}
