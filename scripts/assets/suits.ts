import { circlePath, el, translate } from './svg';

export const SUITS = ['spades', 'diamonds', 'clubs', 'hearts'] as const;
export type Suit = (typeof SUITS)[number];

export const INK_RED = '#c8182f';
export const INK_BLACK = '#1c1a22';

export function suitColor(suit: Suit): string {
  return suit === 'hearts' || suit === 'diamonds' ? INK_RED : INK_BLACK;
}

// Each symbol fills a 100 x 100 box centred on the origin, point of the
// heart and spade tip on the vertical axis.
const HEART =
  'M0 46C-18 29 -50 9 -50 -17C-50 -37 -37 -48 -24 -48C-12 -48 -4 -41 0 -30' + 'C4 -41 12 -48 24 -48C37 -48 50 -37 50 -17C50 9 18 29 0 46Z';

const DIAMOND = 'M0 -50C11 -31 23 -15 38 0C23 15 11 31 0 50C-11 31 -23 15 -38 0C-23 -15 -11 -31 0 -50Z';

const SPADE =
  'M0 -50C-12 -31 -48 -12 -48 12C-48 30 -35 38 -23 38C-13 38 -6 33 -3 27' +
  'C-5 38 -11 45 -20 50L20 50C11 45 5 38 3 27C6 33 13 38 23 38' +
  'C35 38 48 30 48 12C48 -12 12 -31 0 -50Z';

const CLUB =
  circlePath(0, -25, 23) +
  circlePath(-24, 12, 23) +
  circlePath(24, 12, 23) +
  'M-10 0L-10 20L10 20L10 0Z' +
  'M-4 10C-5 32 -11 44 -20 50L20 50C11 44 5 32 4 10Z';

const SUIT_PATHS: Record<Suit, string> = { spades: SPADE, diamonds: DIAMOND, clubs: CLUB, hearts: HEART };

/** The suit symbol, `size` units tall, centred on (x, y). */
export function suitSymbol(suit: Suit, x: number, y: number, size: number, options: { rotate?: number; fill?: string } = {}): string {
  const transform = translate(x, y, size / 100, options.rotate ?? 0);
  return el('path', { d: SUIT_PATHS[suit], fill: options.fill ?? suitColor(suit), transform });
}
