/*
 * Builds a card back as one SVG string, painted from the paper up: blank card, filled panel,
 * lattice, panel border, disc, star. The paper gradient and the clip path take their names from
 * `id`, so art with other ids can share the document.
 */
import { CARD_CENTRE_X, CARD_CENTRE_Y, CARD_HEIGHT, CARD_WIDTH, cardBlank } from './cardFrame';
import { FLAME_YELLOW, MAGENTA, starPath } from './party';
import { circlePath, el, group } from './svg';

const MARGIN = 14;

/** The back of a Brimloop card on the 250 x 350 card board: a plum lattice with a star. */
export function cardBackArt(id: string): string {
  const panel = { x: MARGIN, y: MARGIN, width: CARD_WIDTH - 2 * MARGIN, height: CARD_HEIGHT - 2 * MARGIN, rx: 10 };
  let lattice = '';
  // Two families of slanted lines cross here. Both start or end off the card so that the corners
  // are covered too, and the clip path trims them to the panel.
  for (let k = 0; k <= CARD_WIDTH + CARD_HEIGHT; k += 26) {
    lattice += `M${k} 0L${k - CARD_HEIGHT} ${CARD_HEIGHT}M${k - CARD_HEIGHT} 0L${k} ${CARD_HEIGHT}`;
  }
  return group(
    {},
    cardBlank({ top: '#fffdf7', bottom: '#f3ead8', border: '#cbbfa8' }, `${id}-paper`),
    el('defs', {}, el('clipPath', { id: `${id}-panel` }, el('rect', panel))),
    el('rect', { ...panel, fill: '#5b1f6e' }),
    el('path', { d: lattice, stroke: '#8a3aa0', 'stroke-width': 3, fill: 'none', 'clip-path': `url(#${id}-panel)` }),
    el('rect', { ...panel, fill: 'none', stroke: MAGENTA, 'stroke-width': 3 }),
    el('path', { d: circlePath(CARD_CENTRE_X, CARD_CENTRE_Y, 48), fill: '#3d1250', stroke: MAGENTA, 'stroke-width': 4 }),
    el('path', { d: starPath(CARD_CENTRE_X, CARD_CENTRE_Y, 34, 5, 0.45), fill: FLAME_YELLOW }),
  );
}
