import { el, group, linearGradient } from './svg';

// Every card picture is drawn on a 250 x 350 board (the 2.5 : 3.5 shape of a
// playing card) and scaled when rendered.
export const CARD_WIDTH = 250;
export const CARD_HEIGHT = 350;
export const CARD_CENTRE_X = CARD_WIDTH / 2;
export const CARD_CENTRE_Y = CARD_HEIGHT / 2;
const CORNER_RADIUS = 16;
const INSET = 2;

export interface CardPaper {
  /** Top and bottom colour of the card's face. */
  top: string;
  bottom: string;
  border: string;
}

export const CREAM_PAPER: CardPaper = { top: '#fffdf7', bottom: '#f6efe0', border: '#cbbfa8' };

/** The card's rounded face with its border; `id` names its gradient. */
export function cardBlank(paper: CardPaper, id = 'paper'): string {
  const shape = {
    x: INSET,
    y: INSET,
    width: CARD_WIDTH - 2 * INSET,
    height: CARD_HEIGHT - 2 * INSET,
    rx: CORNER_RADIUS,
  };
  return group(
    {},
    el(
      'defs',
      {},
      linearGradient(id, [
        [0, paper.top],
        [1, paper.bottom],
      ]),
    ),
    el('rect', { ...shape, fill: `url(#${id})`, stroke: paper.border, 'stroke-width': 2.5 }),
  );
}

/** The card's outline, for clipping art to the card. */
export function cardClipPath(id: string): string {
  return el(
    'clipPath',
    { id },
    el('rect', {
      x: INSET,
      y: INSET,
      width: CARD_WIDTH - 2 * INSET,
      height: CARD_HEIGHT - 2 * INSET,
      rx: CORNER_RADIUS,
    }),
  );
}

/** Draws `content` (made for the top-left corner) in both corners, the second turned upside down. */
export function inBothCorners(content: string): string {
  return group({}, content, group({ transform: `rotate(180 ${CARD_CENTRE_X} ${CARD_CENTRE_Y})` }, content));
}
