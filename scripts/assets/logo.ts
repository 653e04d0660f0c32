/*
 * Assembles the logo from three layers: sparkles at the back, a fan of five cards, and the
 * lettering in front so that the cards cannot hide it. The cards reuse the same art as the deck.
 * The letters come from the stroke glyphs, laid out once and then painted several times at
 * different stroke widths.
 */
import { CARD_HEIGHT, CARD_WIDTH } from './cardFrame';
import { cardFaceArt } from './cardFace';
import { layoutText } from './glyphs';
import { FLAME_YELLOW, MAGENTA, starPath } from './party';
import { bombCardArt } from './specialCards';
import { el, group, num, svgDocument, translate } from './svg';

// The game's logo: the word BRIMLOOP in bouncy, outlined lettering over a
// fan of cards, on a transparent ground (the home screen is dark).

export const LOGO_WIDTH = 1000;
const LOGO_HEIGHT = 500;

const WORD = 'BRIMLOOP';
const WEIGHT = 24;
const GAP = 27;
const SCALE = 1.42;
const OUTLINE = '#1b0f30';

// Each letter's own tilt (degrees) and lift (glyph units), for a hand-set bounce.
const BOUNCE: [number, number][] = [
  [-6, 4],
  [4, -6],
  [-3, 2],
  [3, -4],
  [-5, 3],
  [4, -5],
  [-4, 4],
  [6, -3],
];

function cardFan(): string {
  // `faces` and `angles` are matched by index and must stay the same length. Later cards lie over
  // earlier ones. The faces from cardFaceArt repeat the same element ids, which is harmless
  // because the repeated definitions are identical.
  const faces = [cardFaceArt('hearts', 1), cardFaceArt('clubs', 13), bombCardArt(), cardFaceArt('diamonds', 12), cardFaceArt('spades', 1)];
  const angles = [-34, -17, 0, 17, 34];
  const scale = 0.56;
  const pivotX = LOGO_WIDTH / 2;
  const pivotY = 330;
  // The right-hand transform applies first: it shrinks the card and puts its bottom edge 40 units
  // above the pivot, centred. The turn about the pivot then spreads the cards like a held hand.
  return group(
    {},
    ...faces.map((face, i) =>
      group(
        { transform: `${translate(pivotX, pivotY, 1, angles[i]!)} ${translate((-CARD_WIDTH * scale) / 2, -CARD_HEIGHT * scale - 40, scale)}` },
        el('rect', { x: 6, y: 10, width: CARD_WIDTH, height: CARD_HEIGHT, rx: 16, fill: '#000000', opacity: 0.35 }),
        face,
      ),
    ),
  );
}

function lettering(): string {
  const { placed, width } = layoutText(WORD, GAP);
  // The layout width is in glyph units, so it is scaled before centring. The word measures 442 for
  // the letters plus 7 gaps of 27, or 631, which becomes about 896 and leaves 52 on either side.
  const left = (LOGO_WIDTH - width * SCALE) / 2;
  const top = 282;
  const letters = placed.map((p, i) => {
    // Since y grows downward, a positive lift lowers the letter and a negative one raises it. The
    // modulo reuses the list from its start if the word is longer.
    const [tilt, lift] = BOUNCE[i % BOUNCE.length]!;
    // tilt each letter about its own centre
    const transform = `translate(${num(p.x + p.glyph.width / 2)} ${num(50 + lift)}) rotate(${tilt}) translate(${num(-p.glyph.width / 2)} -50)`;
    return { d: p.glyph.d, transform };
  });
  const layer = (attrs: Record<string, string | number>, dy = 0): string =>
    group(
      { transform: dy === 0 ? undefined : `translate(0 ${dy})`, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', ...attrs },
      ...letters.map((letter) => el('path', letter)),
    );
  // The strokes narrow from layer to layer: shadow 42, outline 40, fill 24, glint 4, so the
  // outline shows 8 units around the fill. The gradient uses user space because the "I" is a
  // vertical line with a bounding box of no width, on which a box-relative gradient would not
  // paint.
  return group(
    { transform: translate(left, top, SCALE) },
    el(
      'defs',
      {},
      // in each letter's own units: cap line at 0, base line at 100
      el(
        'linearGradient',
        { id: 'logo-fill', gradientUnits: 'userSpaceOnUse', x1: 0, y1: -10, x2: 0, y2: 110 },
        el('stop', { offset: 0, 'stop-color': '#fff27a' }),
        el('stop', { offset: 0.45, 'stop-color': '#ffb02e' }),
        el('stop', { offset: 1, 'stop-color': '#ff3d8b' }),
      ),
    ),
    layer({ stroke: '#000000', 'stroke-width': WEIGHT + 18, opacity: 0.35 }, 9),
    layer({ stroke: OUTLINE, 'stroke-width': WEIGHT + 16 }),
    layer({ stroke: 'url(#logo-fill)', 'stroke-width': WEIGHT }),
    layer({ stroke: '#ffffff', 'stroke-width': 4, opacity: 0.45 }, -5),
  );
}

function sparkles(): string {
  const spots: [number, number, number, string][] = [
    [120, 250, 22, FLAME_YELLOW],
    [880, 230, 26, MAGENTA],
    [190, 140, 14, '#7ff5df'],
    [820, 120, 16, FLAME_YELLOW],
    [90, 420, 12, MAGENTA],
    [930, 430, 12, '#7ff5df'],
  ];
  return group({}, ...spots.map(([x, y, r, color]) => el('path', { d: starPath(x, y, r, 4, 0.32), fill: color })));
}

function logoArt(): string {
  return group({}, sparkles(), cardFan(), lettering());
}

export function logoSvg(): string {
  return svgDocument(LOGO_WIDTH, LOGO_HEIGHT, logoArt());
}
