import type { BoardView } from './gameboard';

/**
 * What the board's polite live region says of the card in view, so that a screen reader hears a
 * card drawn on another phone as it lands: who drew it ("Ana drew:", from `drawnBy` with
 * "{name}" in it) and the card's name and text. The title and game-over cards say nothing.
 */
export function cardAnnouncement(view: Pick<BoardView, 'kind' | 'card' | 'drawnBy'>, drawnBy: string): string {
  if (view.kind !== 'playing-card' || !view.card) return '';
  const card = [view.card.Name, view.card.Description].filter((text) => text.trim() !== '').join('. ');
  return view.drawnBy ? `${drawnBy.replace('{name}', view.drawnBy)} ${card}` : card;
}
