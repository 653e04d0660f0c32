/*
 * Draws the front of a card from a suit and a number from 1 (ace) to 13 (king). The number is
 * checked first, then the paper, the centre drawing and the corner index are stacked in that
 * order. The centre is one large symbol, a court panel or a set of pips, depending on the number.
 * The index is drawn once for the top-left corner and repeated upside down in the opposite one.
 */
import { CARD_CENTRE_X, CARD_CENTRE_Y, CARD_HEIGHT, CARD_WIDTH, CREAM_PAPER, cardBlank, inBothCorners } from './cardFrame';
import { courtPanel, type CourtRank } from './courtFigures';
import { strokeText } from './glyphs';
import { pipLayout } from './pips';
import { suitColor, suitSymbol, type Suit } from './suits';
import { circlePath, el, group, svgDocument } from './svg';

const RANK_LABELS: Record<number, string> = {
  1: 'A',
  2: '2',
  3: '3',
  4: '4',
  5: '5',
  6: '6',
  7: '7',
  8: '8',
  9: '9',
  10: '10',
  11: 'J',
  12: 'Q',
  13: 'K',
};

const PIP_COLUMNS = [80, CARD_CENTRE_X, CARD_WIDTH - 80];
const PIP_TOP = 68;
const PIP_BOTTOM = CARD_HEIGHT - 68;
const PIP_SIZE = 44;

function cornerIndex(suit: Suit, number: number): string {
  const label = RANK_LABELS[number];
  if (!label) throw new Error(`No rank ${number}`);
  const ink = suitColor(suit);
  // "10" is two glyphs wide; squeeze it a little so it fits the corner.
  const narrow = label.length > 1;
  return group({}, strokeText(label, { cx: 24, top: 14, height: 30, color: ink, weight: 15, gap: narrow ? 17 : 12 }), suitSymbol(suit, 24, 62, 20));
}

function pips(suit: Suit, number: number): string {
  return group(
    {},
    ...pipLayout(number).map((pip) => {
      // Rows are fractions of the height between PIP_TOP and PIP_BOTTOM: row 0 gives y 68, row 0.5
      // gives 175 and row 1 gives 282. Pips below the middle are turned over, while one exactly at
      // 0.5 stays upright.
      const y = PIP_TOP + pip.row * (PIP_BOTTOM - PIP_TOP);
      return suitSymbol(suit, PIP_COLUMNS[pip.column]!, y, PIP_SIZE, { rotate: pip.row > 0.5 ? 180 : 0 });
    }),
  );
}

function ace(suit: Suit): string {
  const ink = suitColor(suit);
  return group(
    {},
    el('path', { d: circlePath(CARD_CENTRE_X, CARD_CENTRE_Y, 82), fill: 'none', stroke: ink, 'stroke-width': 1.2, opacity: 0.35 }),
    el('path', { d: circlePath(CARD_CENTRE_X, CARD_CENTRE_Y, 76), fill: 'none', stroke: ink, 'stroke-width': 3, opacity: 0.18 }),
    suitSymbol(suit, CARD_CENTRE_X, CARD_CENTRE_Y, 118),
  );
}

function centre(suit: Suit, number: number): string {
  if (number === 1) return ace(suit);
  // The cast holds because cardFaceArt has already refused anything above 13, so 11, 12 and 13 are
  // what can arrive here.
  if (number >= 11) return courtPanel(suit, number as CourtRank);
  return pips(suit, number);
}

/** The inner drawing of a card face on the 250 x 350 card board. */
export function cardFaceArt(suit: Suit, number: number): string {
  if (!Number.isInteger(number) || number < 1 || number > 13) throw new Error(`No rank ${number}`);
  return group({}, cardBlank(CREAM_PAPER), centre(suit, number), inBothCorners(cornerIndex(suit, number)));
}

export function cardFaceSvg(suit: Suit, number: number): string {
  return svgDocument(CARD_WIDTH, CARD_HEIGHT, cardFaceArt(suit, number));
}
