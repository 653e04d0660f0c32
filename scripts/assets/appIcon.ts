import { cardBackArt } from './cardBack';
import { CARD_HEIGHT, CARD_WIDTH } from './cardFrame';
import { cardFaceArt } from './cardFace';
import { FLAME_YELLOW, MAGENTA, starPath } from './party';
import { el, group, radialGradient, svgDocument, translate } from './svg';

// The app's icon on the home screen and in the browser: the ace of spades fanned over a
// Brimloop card back, on the theme's night sky with a warm glow behind the cards.

const ICON_BOARD = 512;
/** The theme's darkest night, also the manifest's background colour. */
const ICON_NIGHT = '#140a26';

/**
 * A maskable icon is cut to any shape the phone likes (circle, squircle, rounded square);
 * only the circle of this radius, as a share of the side, is sure to stay visible.
 */
export const MASKABLE_SAFE_RADIUS = 0.4;

export type IconShape = 'rounded' | 'full-bleed';

function ground(shape: IconShape): string {
  const rx = shape === 'rounded' ? ICON_BOARD * 0.22 : 0;
  return group(
    {},
    el(
      'defs',
      {},
      radialGradient(
        'icon-sky',
        [
          [0, '#3a1f6b'],
          [0.55, '#22103f'],
          [1, ICON_NIGHT],
        ],
        0.5,
        0.38,
        0.75,
      ),
      radialGradient(
        'icon-glow',
        [
          [0, '#ffb100', 0.7],
          [0.55, '#ff3d9a', 0.3],
          [1, '#ff3d9a', 0],
        ],
        0.5,
        0.5,
        0.5,
      ),
    ),
    el('rect', { width: ICON_BOARD, height: ICON_BOARD, rx, fill: 'url(#icon-sky)' }),
  );
}

/** Two cards fanned about the board's centre, `scale` times their drawn size. */
function fannedCards(scale: number): string {
  const centre = ICON_BOARD / 2;
  const card = (art: string, angle: number, dx: number) =>
    group(
      {
        transform: `${translate(centre + dx * scale, centre + 8 * scale, 1, angle)} ${translate((-CARD_WIDTH * scale) / 2, (-CARD_HEIGHT * scale) / 2, scale)}`,
      },
      el('rect', { x: 5, y: 9, width: CARD_WIDTH, height: CARD_HEIGHT, rx: 16, fill: '#000000', opacity: 0.4 }),
      art,
    );
  return group({}, card(cardBackArt('icon-back'), -16, -52), card(cardFaceArt('spades', 1), 11, 48));
}

function sparkles(scale: number): string {
  const c = ICON_BOARD / 2;
  const spots: [number, number, number, string][] = [
    [178, -178, 24, FLAME_YELLOW],
    [-186, 176, 18, MAGENTA],
    [206, 96, 13, FLAME_YELLOW],
  ];
  return group({}, ...spots.map(([x, y, r, color]) => el('path', { d: starPath(c + x * scale, c + y * scale, r * scale, 4, 0.32), fill: color })));
}

/**
 * The icon on a 512 board. A rounded icon shows as drawn (transparent corners); a
 * full-bleed one fills the square and keeps its cards inside the maskable safe circle.
 */
export function appIconSvg(shape: IconShape): string {
  const scale = shape === 'rounded' ? 0.8 : 0.66;
  const glow = ICON_BOARD * 0.42 * scale;
  return svgDocument(
    ICON_BOARD,
    ICON_BOARD,
    ground(shape),
    el('circle', { cx: ICON_BOARD / 2, cy: ICON_BOARD / 2, r: glow * 1.25, fill: 'url(#icon-glow)' }),
    sparkles(scale),
    fannedCards(scale),
  );
}
