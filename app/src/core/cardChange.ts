/**
 * The card change that the game board runs for each draw, shared by the board and the tests
 * that stand in for it.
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
