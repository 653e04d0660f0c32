/*
 * Builds the centre panel of a court card as SVG. The rank picks a figure function, which stacks
 * its parts back to front around a shared robe and face, using colours derived from the suit. The
 * resulting bust is a plain string, so the panel places it twice, once upright and once turned by
 * 180 degrees, then clips both and draws the frame over them. Coordinates are those of the whole
 * card, not of the panel.
 */
import { CARD_CENTRE_X, CARD_CENTRE_Y } from './cardFrame';
import { INK_BLACK, INK_RED, suitColor, suitSymbol, type Suit } from './suits';
import { circlePath, el, group } from './svg';

// The jack, queen and king: a geometric bust in the top half of a framed
// panel, repeated upside down in the bottom half like a double-headed court
// card. The king holds a sceptre, the queen a flower, the jack a goblet.

export type CourtRank = 11 | 12 | 13;

/**
 * The panel must stay centred on the card: its middle is (125, 175), the point the second bust
 * turns about. Off centre, the two halves would no longer fill it evenly.
 */
const PANEL = { left: 50, top: 48, right: 200, bottom: 302 };

const SKIN = '#f5d3ad';
const SKIN_SHADE = '#e7b98f';
const GOLD = '#e2a52c';
const GOLD_DARK = '#a8741a';
const CREAM = '#fffaf0';
const OUTLINE = '#3a2a24';

interface Palette {
  robe: string;
  accent: string;
}

function paletteFor(suit: Suit): Palette {
  return suitColor(suit) === INK_RED ? { robe: INK_RED, accent: '#2e4a8c' } : { robe: INK_BLACK, accent: INK_RED };
}

const line = (d: string, color: string, width: number): string =>
  el('path', { d, fill: 'none', stroke: color, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });

function robe(suit: Suit, palette: Palette): string {
  // The shoulders reach from x 48 to 202 and down to y 177, a little past the panel's sides and
  // the middle line at 175. The clip trims the sides, and the overlap in the middle keeps the
  // panel's background from showing between the two busts.
  return group(
    {},
    el('rect', { x: 117, y: 112, width: 16, height: 22, fill: SKIN_SHADE }),
    el('path', {
      d: 'M48 177L48 156C64 142 86 136 108 131L142 131C164 136 186 142 202 156L202 177Z',
      fill: palette.robe,
    }),
    line('M50 157C66 144 88 138 108 133M142 133C162 138 184 144 200 157', GOLD, 3),
    el('path', { d: 'M108 131L125 160L142 131Z', fill: palette.accent }),
    line('M108 131L125 160L142 131', GOLD, 4),
    line('M125 160L125 175', GOLD, 4),
    el('path', { d: circlePath(125, 168, 2.6), fill: GOLD_DARK }),
    suitSymbol(suit, 162, 158, 17, { fill: CREAM }),
  );
}

function face(mouth: 'smile' | 'lips' | 'none'): string {
  const parts = [
    el('path', { d: circlePath(125, 100, 21), fill: SKIN, stroke: OUTLINE, 'stroke-width': 1.5 }),
    el('path', { d: circlePath(117, 98, 2.4) + circlePath(133, 98, 2.4), fill: OUTLINE }),
    el('path', { d: circlePath(112, 107, 3.6) + circlePath(138, 107, 3.6), fill: '#f2a3a0', opacity: 0.7 }),
  ];
  // With 'none' no mouth is added. The king uses that, since his moustache and beard are laid over
  // the lower face afterwards.
  if (mouth === 'smile') parts.push(line('M119 110C122 113 128 113 131 110', OUTLINE, 1.8));
  if (mouth === 'lips') parts.push(el('path', { d: 'M119 110C122 108 128 108 131 110C128 114 122 114 119 110Z', fill: '#c8303f' }));
  return group({}, ...parts);
}

function king(suit: Suit, palette: Palette): string {
  const crown = group(
    {},
    el('path', {
      d: 'M101 84L100 60L113 72L125 53L137 72L150 60L149 84Z',
      fill: GOLD,
      stroke: GOLD_DARK,
      'stroke-width': 1.5,
      'stroke-linejoin': 'round',
    }),
    el('path', { d: circlePath(100, 59, 3.5) + circlePath(125, 52, 3.8) + circlePath(150, 59, 3.5), fill: GOLD }),
    el('path', { d: circlePath(125, 76, 4), fill: palette.accent }),
    el('rect', { x: 100, y: 80, width: 50, height: 5, fill: GOLD_DARK }),
  );
  const beard = el('path', {
    d: 'M104 100C103 128 115 142 125 142C135 142 147 128 146 100C141 111 133 114 125 114C117 114 109 111 104 100Z',
    fill: '#ece7dd',
    stroke: '#b5ab9c',
    'stroke-width': 1.5,
  });
  const moustache = line('M113 109C118 105 122 106 125 109C128 106 132 105 137 109', '#b5ab9c', 3);
  // The staff is drawn twice, 5 wide in dark gold and then 3 wide in gold, which leaves a dark
  // edge 1 unit wide along both sides. The hand comes last so that it closes over the staff.
  const sceptre = group(
    {},
    line('M78 175L78 96', GOLD_DARK, 5),
    line('M78 175L78 96', GOLD, 3),
    el('path', { d: circlePath(78, 90, 8), fill: GOLD, stroke: GOLD_DARK, 'stroke-width': 1.5 }),
    line('M78 78L78 84M74 81L82 81', GOLD_DARK, 2),
    el('path', { d: circlePath(78, 150, 7), fill: SKIN, stroke: OUTLINE, 'stroke-width': 1.2 }),
  );
  const ermine = group(
    {},
    line('M62 151C76 141 92 136 108 134M142 134C158 136 174 141 188 151', CREAM, 9),
    // Ermine tails along the fur band, a third and two thirds along each side.
    el('path', {
      d: [
        [75, 143],
        [94, 137],
        [156, 137],
        [175, 143],
      ]
        .map(([x, y]) => circlePath(x!, y!, 1.8))
        .join(''),
      fill: OUTLINE,
    }),
  );
  // Order matters here. The fur lies on the robe, and the two hair circles come before the face,
  // whose edges at x 104 and 146 hide their inner halves. The beard, moustache and crown then
  // cover parts of the face.
  return group(
    {},
    robe(suit, palette),
    ermine,
    el('path', { d: circlePath(104, 98, 6) + circlePath(146, 98, 6), fill: '#d8d2c7' }),
    face('none'),
    beard,
    moustache,
    crown,
    sceptre,
  );
}

function queen(suit: Suit, palette: Palette): string {
  const hair = el('path', {
    d: 'M102 100C96 70 154 70 148 100C151 116 156 130 152 142L140 134L140 112L110 112L110 134L98 142C94 130 99 116 102 100Z',
    fill: '#7a4424',
  });
  const fringe = el('path', { d: 'M104 92C108 76 142 76 146 92C136 86 116 86 104 92Z', fill: '#7a4424' });
  const tiara = group(
    {},
    el('path', {
      d: 'M106 82L109 66L117 76L125 60L133 76L141 66L144 82Z',
      fill: GOLD,
      stroke: GOLD_DARK,
      'stroke-width': 1.5,
      'stroke-linejoin': 'round',
    }),
    el('path', { d: circlePath(109, 65, 3) + circlePath(125, 59, 3.4) + circlePath(141, 65, 3), fill: CREAM }),
    el('path', { d: circlePath(125, 76, 3), fill: palette.accent }),
  );
  // Five petals stand 72 degrees apart on a circle of radius 7 around (78, 98), the first straight
  // up at (78, 91). Neighbouring centres are about 8.2 apart and the petals have radius 6, so they
  // overlap into one closed blossom.
  const petals = [0, 72, 144, 216, 288]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      return circlePath(78 + 7 * Math.sin(a), 98 - 7 * Math.cos(a), 6);
    })
    .join('');
  const flower = group(
    {},
    line('M78 175C74 150 82 128 78 100', '#3f8a4a', 3.5),
    el('path', { d: 'M78 140C66 136 62 128 64 122C72 124 78 130 78 140Z', fill: '#4f9f5a' }),
    el('path', { d: petals, fill: '#e8546a' }),
    el('path', { d: circlePath(78, 98, 4.5), fill: GOLD }),
    el('path', { d: circlePath(78, 152, 7), fill: SKIN, stroke: OUTLINE, 'stroke-width': 1.2 }),
  );
  // The pearls follow the robe's V neckline, which runs from (108, 131) and (142, 131) down to
  // (125, 160). `t` is the fraction of the way down: 0.2 gives (111.4, 136.8) and its mirror image
  // (138.6, 136.8). Leaving out 0 and 1 keeps pearls off the ends.
  const pearls = el('path', {
    d: [0.2, 0.4, 0.6, 0.8].flatMap((t) => [circlePath(108 + 17 * t, 131 + 29 * t, 2.2), circlePath(142 - 17 * t, 131 + 29 * t, 2.2)]).join(''),
    fill: CREAM,
  });
  // The long hair goes first so that it falls behind the shoulders and face. The fringe is a
  // separate path because it has to lie over the forehead, with the tiara on top of it.
  return group({}, hair, robe(suit, palette), pearls, face('lips'), fringe, tiara, flower);
}

function jack(suit: Suit, palette: Palette): string {
  const hair = el('path', {
    d: 'M103 104C99 80 151 80 147 104L147 118C143 112 141 104 140 98L110 98C109 104 107 112 103 118Z',
    fill: '#3b2a1f',
  });
  const cap = group(
    {},
    el('path', {
      d: 'M97 88C96 68 150 62 156 80C146 90 114 94 97 88Z',
      fill: palette.accent,
      stroke: OUTLINE,
      'stroke-width': 1.2,
    }),
    line('M99 86C116 90 140 88 154 80', GOLD, 4),
    line('M146 78C154 66 162 58 174 52', GOLD_DARK, 4),
    line('M150 72L158 74M155 66L163 67M160 60L168 60', GOLD, 2.5),
  );
  const goblet = group(
    {},
    el('path', {
      d: 'M66 110L92 110C92 127 86 135 79 135C72 135 66 127 66 110Z',
      fill: GOLD,
      stroke: GOLD_DARK,
      'stroke-width': 1.5,
    }),
    el('path', { d: 'M68 114L90 114C89 120 87 124 85 126L73 126C71 124 69 120 68 114Z', fill: '#9b2040', opacity: 0.8 }),
    line('M79 135L79 148', GOLD_DARK, 4),
    el('path', { d: 'M70 152C70 146 88 146 88 152Z', fill: GOLD, stroke: GOLD_DARK, 'stroke-width': 1.2 }),
    el('path', { d: circlePath(79, 142, 7), fill: SKIN, stroke: OUTLINE, 'stroke-width': 1.2 }),
  );
  // Unlike the queen's, this hair is a single path that forms both the fringe and the side locks,
  // so it must follow the face. The cap then covers the top of it.
  return group({}, robe(suit, palette), face('smile'), hair, cap, goblet);
}

/**
 * Typing this as a Record over CourtRank makes the compiler demand a figure for any rank added to
 * that type.
 */
const FIGURES: Record<CourtRank, (suit: Suit, palette: Palette) => string> = { 11: jack, 12: queen, 13: king };

/** The framed, double-headed figure for a jack (11), queen (12) or king (13). */
export function courtPanel(suit: Suit, rank: CourtRank): string {
  const ink = suitColor(suit);
  const { left, top, right, bottom } = PANEL;
  const width = right - left;
  const height = bottom - top;
  const half = FIGURES[rank](suit, paletteFor(suit));
  // The clip sits on the outer group, so it trims the upright and the turned bust alike. The
  // middle line and the two borders are drawn after the busts so that robes cannot cover them. The
  // clip id is fixed, which works for several court cards in one document because they all define
  // the same rectangle.
  return group(
    {},
    el('defs', {}, el('clipPath', { id: 'panel' }, el('rect', { x: left, y: top, width, height, rx: 6 }))),
    el('rect', { x: left, y: top, width, height, rx: 6, fill: '#f9efd9' }),
    group({ 'clip-path': 'url(#panel)' }, half, group({ transform: `rotate(180 ${CARD_CENTRE_X} ${CARD_CENTRE_Y})` }, half)),
    line(`M${left} ${CARD_CENTRE_Y}L${right} ${CARD_CENTRE_Y}`, GOLD_DARK, 1.5),
    el('rect', { x: left, y: top, width, height, rx: 6, fill: 'none', stroke: ink, 'stroke-width': 2 }),
    el('rect', {
      x: left + 4,
      y: top + 4,
      width: width - 8,
      height: height - 8,
      rx: 4,
      fill: 'none',
      stroke: ink,
      'stroke-width': 0.8,
      opacity: 0.6,
    }),
  );
}
