/*
 * Composes the three 800 by 1000 how-to-play pictures from cards, guests, mugs and small local
 * shapes. Each art function hands its shapes to panel, back to front, because later shapes cover
 * earlier ones; panel adds the ground and cuts everything to a rounded frame. Card art is drawn
 * from its top left corner, so it is first moved by half its size to turn and scale about its
 * middle. Repeated card backs and mugs get different id prefixes, as they share one document.
 */
import { cardBackArt } from './cardBack';
import { CARD_HEIGHT, CARD_WIDTH } from './cardFrame';
import { cardFaceArt } from './cardFace';
import { AMBER, FLAME_YELLOW, MAGENTA, beerMug, confetti, rays, starPath } from './party';
import { guest, type Guest } from './people';
import { circlePath, el, group, linearGradient, svgDocument, translate } from './svg';

// The three how-to-play pictures: friends round a table, a finger tapping the
// deck, and a card rule being edited. Flat shapes on a dark rounded panel.

export const TUTORIAL_WIDTH = 800;
/**
 * The art is placed with fixed coordinates for this size, so changing it alone moves the frame but
 * not the picture inside.
 */
const TUTORIAL_HEIGHT = 1000;
const TEAL = '#7ff5df';

function panel(id: string, ...art: string[]): string {
  // Used for both the clip and the ground, so their rounded corners agree and the area outside
  // them stays transparent.
  const shape = { x: 0, y: 0, width: TUTORIAL_WIDTH, height: TUTORIAL_HEIGHT, rx: 56 };
  return group(
    {},
    el(
      'defs',
      {},
      linearGradient(`${id}-ground`, [
        [0, '#33195a'],
        [1, '#120a22'],
      ]),
      el('clipPath', { id: `${id}-clip` }, el('rect', shape)),
    ),
    el('rect', { ...shape, fill: `url(#${id}-ground)` }),
    group({ 'clip-path': `url(#${id}-clip)` }, ...art),
  );
}

function stringLights(): string {
  const bulbs = [MAGENTA, FLAME_YELLOW, TEAL, AMBER, MAGENTA, TEAL, FLAME_YELLOW, AMBER, MAGENTA];
  // Both ends lie 20 units outside the panel, so the clip hides them and the wire seems to run on
  // past the frame.
  const wire = 'M-20 90C180 210 620 210 820 90';
  // points on the wire's curve for each bulb
  const at = (t: number): [number, number] => {
    // Evaluates the cubic Bezier curve of the wire, whose four control points are repeated here
    // and must change with it. At t = 0.5 this gives x = -2.5 + 67.5 + 232.5 + 102.5 = 400 and y =
    // 180, the lowest point of the wire.
    const u = 1 - t;
    return [
      u * u * u * -20 + 3 * u * u * t * 180 + 3 * u * t * t * 620 + t * t * t * 820,
      u * u * u * 90 + 3 * u * u * t * 210 + 3 * u * t * t * 210 + t * t * t * 90,
    ];
  };
  return group(
    {},
    el('path', { d: wire, fill: 'none', stroke: '#0b0616', 'stroke-width': 4 }),
    ...bulbs.map((color, i) => {
      // The half step keeps bulbs off the wire's ends: with nine bulbs t runs from 1/18 to 17/18,
      // and the fifth sits at exactly 0.5.
      const [x, y] = at((i + 0.5) / bulbs.length);
      return group(
        {},
        el('path', { d: circlePath(x, y + 20, 26), fill: color, opacity: 0.18 }),
        el('rect', { x: x - 6, y: y - 2, width: 12, height: 10, rx: 2, fill: '#3a2a4a' }),
        el('ellipse', { cx: x, cy: y + 20, rx: 10, ry: 14, fill: color }),
      );
    }),
  );
}

/**
 * The string key type means a misspelt name passes the compiler and fails when guest reads the
 * missing entry. Setting phone on someone facing back has no effect, because guest draws phones in
 * its front view alone.
 */
const GUESTS: Record<string, Guest> = {
  ada: { shirt: '#ff3d8b', skin: '#f2c6a0', hair: '#3b2418', facing: 'front', hairStyle: 'long', phone: true },
  ben: { shirt: '#2fb5a3', skin: '#8d5a3b', hair: '#1a1210', facing: 'front', hairStyle: 'curly', phone: true },
  cleo: { shirt: '#ffb02e', skin: '#f6d6b8', hair: '#c0602a', facing: 'front', hairStyle: 'bun', phone: true },
  dev: { shirt: '#6a5cff', skin: '#c98f62', hair: '#2a1a12', facing: 'front', hairStyle: 'short' },
  eli: { shirt: '#e8546a', skin: '#f0c39b', hair: '#e0b04a', facing: 'front', hairStyle: 'short' },
  fay: { shirt: '#3a7bd5', skin: '#a8714c', hair: '#2a1a12', facing: 'back', hairStyle: 'long' },
  gus: { shirt: '#9b59b6', skin: '#f2c6a0', hair: '#5a3a22', facing: 'back', hairStyle: 'short' },
};

/**
 * Both rectangles are centred on the origin, so the tilt turns the phone about its middle.
 */
function phoneOnTable(x: number, y: number, tilt: number): string {
  return group(
    { transform: translate(x, y, 1, tilt) },
    el('rect', { x: -16, y: -26, width: 32, height: 52, rx: 6, fill: '#20163a' }),
    el('rect', { x: -12, y: -21, width: 24, height: 42, rx: 3, fill: TEAL }),
  );
}

/** Friends gathered in a circle round a table, phones out. */
export function tutorialOneArt(): string {
  // The keys are the ellipse's own attribute names, so the object can be spread straight into el.
  // The same ellipse drawn 22 units lower in a darker brown shows as the table's edge.
  const table = { cx: 400, cy: 640, rx: 300, ry: 130 };
  // Transforms apply from right to left: the card's middle goes to the origin, then it is scaled,
  // tilted and moved, so (x, y) is where its middle ends up.
  const miniCard = (x: number, y: number, tilt: number, art: string): string =>
    group({ transform: `${translate(x, y, 0.36, tilt)} translate(${-CARD_WIDTH / 2} ${-CARD_HEIGHT / 2}) ` }, art);
  // The order gives the depth: far guests, table, things on it, near guests. Body lengths depend
  // on it too. A far guest at y 500 with scale 1.1 ends at 500 + 99 = 599, behind the table, while
  // a near one at 900 ends at 900 + 270 = 1170, cut off by the frame.
  return panel(
    'tut1',
    stringLights(),
    confetti(101, 26, { x: 40, y: 230, width: 720, height: 180 }, [MAGENTA, FLAME_YELLOW, TEAL], 5),
    guest(GUESTS.ben!, 400, 480, 1.05),
    guest(GUESTS.ada!, 200, 500, 1.1),
    guest(GUESTS.cleo!, 600, 500, 1.1),
    guest(GUESTS.dev!, 70, 680, 1.2, 400),
    guest(GUESTS.eli!, 730, 680, 1.2, 400),
    // the table top, its edge, and what lies on it
    el('ellipse', { cx: table.cx, cy: table.cy + 22, rx: table.rx, ry: table.ry, fill: '#4a2a1a' }),
    el('ellipse', { ...table, fill: '#8a5632' }),
    el('ellipse', { cx: table.cx, cy: table.cy, rx: table.rx - 24, ry: table.ry - 14, fill: '#9c6640' }),
    miniCard(380, 640, -8, cardBackArt('tut1-back-a')),
    miniCard(388, 634, 4, cardBackArt('tut1-back-b')),
    miniCard(470, 662, 22, cardFaceArt('hearts', 7)),
    phoneOnTable(240, 650, -20),
    phoneOnTable(560, 652, 18),
    group({ transform: translate(300, 610, 0.5) }, beerMug('tut1-mug-a')),
    group({ transform: `${translate(520, 600, 0.5)} scale(-1 1)` }, beerMug('tut1-mug-b')),
    guest(GUESTS.fay!, 250, 900, 1.35, 200),
    guest(GUESTS.gus!, 560, 910, 1.35, 200),
  );
}

/**
 * The sleeve is long enough that, scaled by 1.25 and turned as in tutorialTwoArt, its end falls
 * below the frame and is cut off.
 */
function pointingHand(skin: string, sleeve: string): string {
  // drawn pointing straight up with the fingertip near (4, -14); rotate to aim
  return group(
    {},
    el('rect', { x: -58, y: 150, width: 130, height: 260, rx: 30, fill: sleeve }),
    el('rect', { x: -58, y: 150, width: 130, height: 26, rx: 10, fill: '#ffffff', opacity: 0.25 }),
    el('path', {
      d: 'M-50 150L-52 92C-52 74 -30 66 -14 72L-14 4C-14 -20 22 -20 22 4L22 70C36 62 52 66 56 80C70 76 84 86 82 104L80 150Z',
      fill: skin,
      stroke: '#1b0f30',
      'stroke-width': 4,
      'stroke-linejoin': 'round',
    }),
    el('path', {
      d: 'M22 74C20 92 22 104 28 110M56 82C54 96 56 108 60 114M-14 74L-14 96',
      stroke: '#1b0f30',
      'stroke-width': 4,
      fill: 'none',
      'stroke-linecap': 'round',
    }),
    el('path', { d: 'M-6 6C-6 -2 14 -2 14 6L14 18C14 22 -6 22 -6 18Z', fill: '#ffffff', opacity: 0.45 }),
  );
}

/** A finger tapping the deck; the drawn card flips up out of it. */
export function tutorialTwoArt(): string {
  const deckX = 330;
  const deckY = 600;
  const scale = 1.18;
  // Card i lies 5 units left and 7 down for each step below the top card, so card 4 is centred on
  // (310, 628). The shadow shares the card's transform and tilts with it.
  const layer = (i: number): string =>
    group(
      { transform: `${translate(deckX - i * 5, deckY + i * 7, scale, -4)} translate(${-CARD_WIDTH / 2} ${-CARD_HEIGHT / 2})` },
      el('rect', { x: 8, y: 12, width: CARD_WIDTH, height: CARD_HEIGHT, rx: 16, fill: '#000000', opacity: 0.3 }),
      cardBackArt(`tut2-back-${i}`),
    );
  // The ripples, rays and hand all hang on this point. With the offset, scale and turn below, the
  // fingertip lands near (341, 578), well inside the inner ripple of radius 46 around (340, 590).
  const tapX = deckX + 10;
  const tapY = deckY - 10;
  // The deck is mapped from 4 down to 0 so that the top card is painted last and covers the
  // others.
  return panel(
    'tut2',
    confetti(202, 30, { x: 40, y: 40, width: 720, height: 920 }, [MAGENTA, FLAME_YELLOW, TEAL], 5),
    el('ellipse', { cx: deckX, cy: deckY + 250, rx: 230, ry: 34, fill: '#000000', opacity: 0.3 }),
    ...[4, 3, 2, 1, 0].map(layer),
    // the card that was drawn, springing up and to the right
    group(
      { transform: `${translate(580, 260, 0.95, 16)} translate(${-CARD_WIDTH / 2} ${-CARD_HEIGHT / 2})` },
      el('rect', { x: 8, y: 12, width: CARD_WIDTH, height: CARD_HEIGHT, rx: 16, fill: '#000000', opacity: 0.3 }),
      cardFaceArt('spades', 12),
    ),
    el('path', {
      d: 'M470 430C500 400 520 390 540 400',
      fill: 'none',
      stroke: TEAL,
      'stroke-width': 8,
      'stroke-linecap': 'round',
      'stroke-dasharray': '2 18',
    }),
    // the tap: ripples round the fingertip
    el('path', { d: circlePath(tapX, tapY, 46), fill: 'none', stroke: TEAL, 'stroke-width': 6, opacity: 0.9 }),
    el('path', { d: circlePath(tapX, tapY, 80), fill: 'none', stroke: TEAL, 'stroke-width': 4, opacity: 0.5 }),
    rays(tapX, tapY, 100, 128, 8, FLAME_YELLOW, 7, 22.5),
    group({ transform: translate(tapX + 4, tapY + 6, 1.25, -24) }, pointingHand('#f2c6a0', '#ff3d8b')),
  );
}

/**
 * `y` is the middle line of the row and `icon` is a fill colour. The highlight is 80 high, so rows
 * set 100 apart keep a gap of 20. A plain row passes an empty string, which adds nothing to the
 * group.
 */
function settingsRow(y: number, icon: string, barWidth: number, highlighted = false): string {
  return group(
    {},
    highlighted ? el('rect', { x: 96, y: y - 40, width: 608, height: 80, rx: 18, fill: MAGENTA, opacity: 0.22 }) : '',
    el('path', { d: circlePath(150, y, 22), fill: icon }),
    el('rect', { x: 190, y: y - 10, width: barWidth, height: 20, rx: 10, fill: '#ffffff', opacity: 0.75 }),
    el('path', {
      d: `M648 ${y - 14}L662 ${y}L648 ${y + 14}`,
      fill: 'none',
      stroke: '#ffffff',
      'stroke-width': 6,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      opacity: 0.6,
    }),
  );
}

/**
 * Having the tip at the origin lets the caller place the pencil by the point that writes and turn
 * it about that point. The lead is 7.3 high at 18 along, which follows the slope of the wood, 22
 * at 54.
 */
function pencil(): string {
  // lying along the x axis, tip at (0, 0), 300 units long
  return group(
    {},
    el('path', { d: 'M0 0L54 -22L54 22Z', fill: '#f6d6a8' }),
    el('path', { d: 'M0 0L18 -7.3L18 7.3Z', fill: '#2a1a12' }),
    el('rect', { x: 54, y: -22, width: 186, height: 44, fill: FLAME_YELLOW }),
    el('rect', { x: 54, y: -22, width: 186, height: 14, fill: '#ffe680' }),
    el('rect', { x: 54, y: 8, width: 186, height: 14, fill: '#e8a81c' }),
    el('rect', { x: 240, y: -22, width: 24, height: 44, fill: '#c9c3d6' }),
    el('rect', { x: 264, y: -22, width: 36, height: 44, rx: 10, fill: MAGENTA }),
  );
}

/** A card rule being edited from the settings menu: a card and a pencil over the menu. */
export function tutorialThreeArt(): string {
  // The header is a rounded bar 92 high plus a square strip over its last 36 units, which hides
  // the bar's lower rounded corners and leaves the upper ones matching the menu.
  const menu = { x: 70, y: 130, width: 660, height: 540, rx: 36 };
  return panel(
    'tut3',
    confetti(303, 22, { x: 40, y: 40, width: 720, height: 920 }, [MAGENTA, FLAME_YELLOW, TEAL], 5),
    // the settings menu
    el('rect', { ...menu, fill: '#24143f', stroke: '#4a2f78', 'stroke-width': 4 }),
    el('rect', { x: menu.x, y: menu.y, width: menu.width, height: 92, rx: 36, fill: '#3a2266' }),
    el('rect', { x: menu.x, y: menu.y + 56, width: menu.width, height: 36, fill: '#3a2266' }),
    group(
      { transform: translate(130, 176) },
      el('path', { d: circlePath(0, 0, 22), fill: 'none', stroke: '#ffffff', 'stroke-width': 9, 'stroke-dasharray': '9 6.5' }),
      el('path', { d: circlePath(0, 0, 9), fill: '#ffffff' }),
    ),
    el('rect', { x: 180, y: 164, width: 220, height: 24, rx: 12, fill: '#ffffff' }),
    settingsRow(290, TEAL, 300),
    settingsRow(390, FLAME_YELLOW, 240, true),
    settingsRow(490, MAGENTA, 340),
    settingsRow(590, AMBER, 270),
    // the card being edited, lifted out of its row
    group(
      { transform: `${translate(290, 720, 1.1, -8)} translate(${-CARD_WIDTH / 2} ${-CARD_HEIGHT / 2})` },
      el('rect', { x: 10, y: 14, width: CARD_WIDTH, height: CARD_HEIGHT, rx: 16, fill: '#000000', opacity: 0.35 }),
      cardFaceArt('spades', 7),
    ),
    // the new rule being written, with the pencil at work
    el('rect', { x: 460, y: 720, width: 270, height: 170, rx: 22, fill: '#fffaf0' }),
    el('path', {
      d: 'M490 772L690 772M490 816L650 816M490 860L580 860',
      stroke: '#3a2a4a',
      'stroke-width': 12,
      'stroke-linecap': 'round',
      opacity: 0.8,
    }),
    el('path', { d: 'M590 860C602 850 614 868 626 858', fill: 'none', stroke: MAGENTA, 'stroke-width': 8, 'stroke-linecap': 'round' }),
    group({ transform: translate(628, 856, 0.8, -50) }, pencil()),
    el('path', { d: starPath(700, 944, 24, 4, 0.3), fill: FLAME_YELLOW }),
    el('path', { d: starPath(446, 700, 14, 4, 0.3), fill: TEAL }),
  );
}

/**
 * Returns a builder instead of the string, so no art is drawn until it is called, and each call
 * draws it afresh.
 */
export function tutorialSvg(art: () => string): () => string {
  return () => svgDocument(TUTORIAL_WIDTH, TUTORIAL_HEIGHT, art());
}
