/*
 * Builds the bomb and buddy cards as SVG strings. Both go through nightCard, which lays the paper,
 * clips the art to the card and draws the inner border last; the exported Svg functions then wrap
 * the result in a document of card size. SVG paints in the order it is written, so the order of
 * the arguments decides what covers what. Gradients and clips are found by id, so drawings that
 * share a document need prefixes of their own.
 */
import { CARD_CENTRE_X, CARD_HEIGHT, CARD_WIDTH, cardBlank, cardClipPath, inBothCorners, type CardPaper } from './cardFrame';
import { AMBER, FLAME_YELLOW, MAGENTA, beerMug, confetti, rays, starPath } from './party';
import { circlePath, el, group, radialGradient, svgDocument, translate } from './svg';

// The bomb card (14) and the buddy card (15): night-coloured cards that stand
// out from the cream deck, with a small emblem in the corners in place of a
// rank.

const NIGHT_PAPER: CardPaper = { top: '#3a1d5e', bottom: '#150b28', border: '#ff8a3d' };
const TEAL_PAPER: CardPaper = { top: '#15506a', bottom: '#0f1a3a', border: '#4fe0c8' };

/**
 * Stroked twice in bomb, wide and dark, then thin and dashed, so both strokes must share this path
 * to read as one cord.
 */
const FUSE = 'M30 -42C40 -62 54 -70 64 -64C72 -58 68 -48 76 -46';
/**
 * The cord's path stops at x 76. Two units further lies on the round cap of the 7-wide stroke,
 * which reaches 3.5 past the end. Keep it in step with FUSE.
 */
const FUSE_END = { x: 78, y: -46 };

/** A cartoon bomb, its body centred on (0, 0) with radius 50; fuse to the upper right. */
function bomb(id: string): string {
  // The collar comes after the fuse and before the body, so it hides the fuse's start at (30, -42)
  // while the body covers the collar's inner edge.
  return group(
    {},
    el(
      'defs',
      {},
      radialGradient(
        `${id}-body`,
        [
          [0, '#5d5a72'],
          [0.55, '#23212e'],
          [1, '#0b0a10'],
        ],
        0.36,
        0.32,
        0.75,
      ),
    ),
    el('path', {
      d: FUSE,
      fill: 'none',
      stroke: '#7a4d24',
      'stroke-width': 7,
      'stroke-linecap': 'round',
    }),
    el('path', {
      d: FUSE,
      fill: 'none',
      stroke: '#c08a4a',
      'stroke-width': 3,
      'stroke-dasharray': '5 6',
      'stroke-linecap': 'round',
    }),
    el('rect', { x: -14, y: -26, width: 28, height: 20, rx: 4, fill: '#6f6c80', transform: 'translate(24 -34) rotate(40)' }),
    el('path', { d: circlePath(0, 0, 50), fill: `url(#${id}-body)`, stroke: '#0b0a10', 'stroke-width': 2 }),
    el('path', { d: 'M-30 -22C-24 -36 -10 -42 2 -42', fill: 'none', stroke: '#ffffff', 'stroke-width': 7, 'stroke-linecap': 'round', opacity: 0.45 }),
    el('path', { d: circlePath(-34, -6, 4), fill: '#ffffff', opacity: 0.35 }),
    // the lit end of the fuse
    group(
      { transform: translate(FUSE_END.x, FUSE_END.y) },
      rays(0, 0, 14, 28, 10, FLAME_YELLOW, 3.5, 8),
      el('path', { d: starPath(0, 0, 20, 8, 0.42), fill: '#ff6a1a' }),
      el('path', { d: starPath(0, 0, 12, 6, 0.5, 20), fill: FLAME_YELLOW }),
      el('path', { d: circlePath(0, 0, 4), fill: '#fffbe6' }),
    ),
  );
}

function cornerEmblem(emblem: string, scale: number): string {
  return group({ transform: translate(26, 36, scale) }, emblem);
}

/**
 * The border sits outside the clipped group and after it, so the art cannot paint over it.
 */
function nightCard(paper: CardPaper, id: string, ...art: string[]): string {
  return group(
    {},
    cardBlank(paper, `${id}-paper`),
    el('defs', {}, cardClipPath(`${id}-clip`)),
    group({ 'clip-path': `url(#${id}-clip)` }, ...art),
    el('rect', {
      x: 10,
      y: 10,
      width: CARD_WIDTH - 20,
      height: CARD_HEIGHT - 20,
      rx: 10,
      fill: 'none',
      stroke: paper.border,
      'stroke-width': 1.5,
      opacity: 0.6,
    }),
  );
}

export function bombCardArt(): string {
  // Shifted left to balance the fuse. At scale 1.15 the body reaches 57.5 left of cx and the fuse
  // end 89.7 right of it, which is 73.5 and 73.7 from the middle of the card.
  const cx = CARD_CENTRE_X - 16;
  const cy = 200;
  return nightCard(
    NIGHT_PAPER,
    'bomb',
    el(
      'defs',
      {},
      radialGradient(
        'bomb-glow',
        [
          [0, '#ff9a3d'],
          [0.45, '#b8326a'],
          [1, '#3a1d5e'],
        ],
        0.5,
        0.5,
        0.5,
      ),
    ),
    el('path', { d: circlePath(CARD_CENTRE_X, 180, 120), fill: 'url(#bomb-glow)', opacity: 0.55 }),
    rays(CARD_CENTRE_X, 180, 96, 118, 24, '#ffb35c', 3, 7),
    confetti(14, 34, { x: 16, y: 70, width: CARD_WIDTH - 32, height: CARD_HEIGHT - 140 }, [FLAME_YELLOW, MAGENTA, '#ffffff', AMBER], 4),
    group({ transform: translate(cx, cy, 1.15) }, bomb('bomb-main')),
    inBothCorners(cornerEmblem(bomb('bomb-corner'), 0.2)),
  );
}

/**
 * Height of the burst, star and foam drops. The mugs are placed by their own transforms, so moving
 * them means adjusting this by hand.
 */
const CLINK_Y = 138;

function buddyCardArt(): string {
  // Shared by both large mugs so that they mirror each other: the left one is flipped first, then
  // scaled and turned 16 degrees clockwise; the right one turns 16 degrees the other way.
  const mugScale = 1.08;
  return nightCard(
    TEAL_PAPER,
    'buddy',
    el(
      'defs',
      {},
      radialGradient(
        'buddy-glow',
        [
          [0, '#7ff5df'],
          [0.5, '#2a7f96'],
          [1, '#15506a'],
        ],
        0.5,
        0.5,
        0.5,
      ),
    ),
    el('path', { d: circlePath(CARD_CENTRE_X, 176, 118), fill: 'url(#buddy-glow)', opacity: 0.45 }),
    confetti(15, 30, { x: 16, y: 70, width: CARD_WIDTH - 32, height: CARD_HEIGHT - 140 }, [FLAME_YELLOW, '#ffffff', '#7ff5df', MAGENTA], 4),
    // the clink: burst lines where the two mugs meet
    rays(CARD_CENTRE_X, CLINK_Y, 18, 34, 7, '#fff6c2', 4, -60),
    el('path', { d: starPath(CARD_CENTRE_X, CLINK_Y, 12, 4, 0.35), fill: '#fffbe6' }),
    // handles outside, rims leaning in until they touch
    group({ transform: `${translate(CARD_CENTRE_X - 60, 268, mugScale, 16)} scale(-1 1)` }, beerMug('buddy-left')),
    group({ transform: translate(CARD_CENTRE_X + 60, 268, mugScale, -16) }, beerMug('buddy-right')),
    // splashes of foam flying off the clink
    el('path', {
      d:
        circlePath(CARD_CENTRE_X - 20, CLINK_Y - 30, 5) +
        circlePath(CARD_CENTRE_X + 22, CLINK_Y - 34, 4) +
        circlePath(CARD_CENTRE_X + 6, CLINK_Y - 46, 3.5) +
        circlePath(CARD_CENTRE_X - 10, CLINK_Y - 50, 2.5),
      fill: '#fffaf0',
    }),
    inBothCorners(group({ transform: translate(22, 52, 0.3) }, beerMug('buddy-corner'))),
  );
}

export function bombCardSvg(): string {
  return svgDocument(CARD_WIDTH, CARD_HEIGHT, bombCardArt());
}

export function buddyCardSvg(): string {
  return svgDocument(CARD_WIDTH, CARD_HEIGHT, buddyCardArt());
}
