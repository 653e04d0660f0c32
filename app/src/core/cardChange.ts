/**
 * The card change that the game board (and the watch screen) runs for each draw, shared by them
 * and the tests that stand in for it.
 */

/** The wait between the outgoing card's exit effect and the draw. */
export const CARD_EXIT_MS = 700;

/** Moves the deck to the next card: for a channel event, to the position that event pushed. */
export type DrawStep = () => void;

/**
 * The board's card animation, played for each card the channel pushed (`cardChange`) with that
 * card's own draw step, which it calls at its draw moment in place of `AppService.drawCard`: so
 * two cards that arrive within one exit wait each show their own card, and no phone steps past
 * the server's position.
 */
export type AnimateCardFunction = (draw: DrawStep) => unknown;

export interface CardChangeSteps {
  /** Plays the exit effect of the card shown. */
  leave?(): void;
  /** Shows the card the draw moved to (re-render, landing effect, analytics). */
  land?(): unknown;
}

/** Exit effect, the exit wait, the draw, then the landing. */
export async function runCardChange(sleep: (ms: number) => Promise<unknown>, draw: DrawStep, steps: CardChangeSteps = {}): Promise<void> {
  steps.leave?.();
  await sleep(CARD_EXIT_MS);
  draw();
  await steps.land?.();
}

/** The card's landing effects (landing.css of the board): one of them, the last, on a card at a time. */
export const LANDING_EFFECTS = ['animated-card-1', 'animated-card-2', 'animated-card-3', 'animated-card-4', 'animated-card-5'] as const;

/**
 * Carried by a playing-card element from its creation until its first landing, so that a card
 * that replaces the title or game-over card does not show untilted before it lands.
 */
export const AWAITING_LANDING = 'awaiting-landing';

/** One of the five landing effects, each with the same chance, from a value in [0, 1). */
export function landingEffect(randomValue: number): string {
  const n = 1 + Math.floor(5 * randomValue);
  return 'animated-card-' + Math.min(5, Math.max(1, n));
}

/** What landing plays on a card element. */
interface LandingCard {
  classList: { add(...names: string[]): void; remove(...names: string[]): void };
}

/** Plays a landing effect on the card shown (`randomValue` picks which). */
export function landCard(card: LandingCard | null, randomValue: number): void {
  if (!card) return;
  // A card change that overlapped this one may have landed on this element already: a card
  // carries one landing effect, the last.
  card.classList.remove(...LANDING_EFFECTS);
  card.classList.add(landingEffect(randomValue));
  card.classList.remove(AWAITING_LANDING);
}
