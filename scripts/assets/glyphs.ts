import { el, group, translate } from './svg';

// Our own stroke lettering: each glyph is a centre line, 100 units tall from
// y = 0 (cap line) to y = 100 (base line), drawn with a thick round-capped
// stroke. Drawing letters as paths keeps the pictures free of font files.

interface Glyph {
  /** Centre-line path data in glyph units. */
  d: string;
  /** Advance width in glyph units, not counting the stroke. */
  width: number;
}

const ONE: Glyph = { d: 'M4 22L24 2L24 100', width: 28 };
const ZERO: Glyph = { d: 'M27 0C-9 0 -9 100 27 100C63 100 63 0 27 0Z', width: 54 };

const GLYPHS: Record<string, Glyph> = {
  A: { d: 'M0 100L30 0L60 100M12 64L48 64', width: 60 },
  '1': ONE,
  '0': ZERO,
  '2': { d: 'M4 26C4 -6 56 -8 56 26C56 52 16 70 3 100L58 100', width: 58 },
  '3': { d: 'M6 10C22 -6 54 0 54 24C54 42 40 48 24 48C44 48 58 56 58 74C58 102 18 106 3 88', width: 58 },
  '4': { d: 'M44 100L44 0L2 68L60 68', width: 60 },
  '5': { d: 'M54 2L14 2L9 44C30 30 58 38 58 66C58 100 18 106 4 88', width: 58 },
  '6': { d: 'M50 6C24 -8 4 16 4 62M4 70C4 34 56 34 56 70C56 106 4 106 4 70Z', width: 60 },
  '7': { d: 'M2 2L58 2C40 30 28 62 24 100', width: 60 },
  '8': { d: 'M30 46C54 46 54 0 30 0C6 0 6 46 30 46C2 46 2 100 30 100C58 100 58 46 30 46Z', width: 60 },
  '9': { d: 'M10 94C36 108 56 84 56 38M56 30C56 66 4 66 4 30C4 -6 56 -6 56 30Z', width: 60 },
  J: { d: 'M16 2L48 2M40 2L40 70C40 104 4 104 2 80', width: 48 },
  Q: { d: 'M32 0C-10 0 -10 100 32 100C74 100 74 0 32 0ZM40 70L66 104', width: 66 },
  K: { d: 'M6 0L6 100M56 0L6 62M22 46L58 100', width: 60 },
  B: { d: 'M6 100L6 0L28 0C58 0 58 46 28 46L6 46M28 46C64 46 64 100 28 100L6 100', width: 56 },
  R: { d: 'M6 100L6 0L30 0C60 0 60 50 30 50L6 50M28 50L56 100', width: 58 },
  I: { d: 'M8 0L8 100', width: 16 },
  M: { d: 'M4 100L8 0L36 66L64 0L68 100', width: 72 },
  L: { d: 'M6 0L6 100L50 100', width: 50 },
  O: { d: 'M34 0C-10 0 -10 100 34 100C78 100 78 0 34 0Z', width: 68 },
  P: { d: 'M6 100L6 0L30 0C62 0 62 54 30 54L6 54', width: 54 },
};

function glyphFor(char: string): Glyph {
  const glyph = GLYPHS[char];
  if (!glyph) throw new Error(`No glyph drawn for "${char}"`);
  return glyph;
}

export interface PlacedGlyph {
  char: string;
  glyph: Glyph;
  /** Left edge in glyph units from the start of the text. */
  x: number;
}

/** Places the glyphs of `text` side by side, `gap` glyph units apart. */
export function layoutText(text: string, gap: number): { placed: PlacedGlyph[]; width: number } {
  const placed: PlacedGlyph[] = [];
  let x = 0;
  for (const char of text) {
    const glyph = glyphFor(char);
    placed.push({ char, glyph, x });
    x += glyph.width + gap;
  }
  return { placed, width: Math.max(0, x - gap) };
}

export interface StrokeTextOptions {
  /** Centre of the text. */
  cx: number;
  /** Cap line. */
  top: number;
  /** Cap height in picture units. */
  height: number;
  color: string;
  /** Stroke width in glyph units. */
  weight?: number;
  gap?: number;
}

/** A line of stroke lettering, horizontally centred on `cx`. */
export function strokeText(text: string, options: StrokeTextOptions): string {
  const weight = options.weight ?? 14;
  const { placed, width } = layoutText(text, options.gap ?? weight * 0.9);
  const scale = options.height / 100;
  const left = options.cx - (width * scale) / 2;
  return group(
    {
      transform: translate(left, options.top, scale),
      fill: 'none',
      stroke: options.color,
      'stroke-width': weight,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    ...placed.map((p) => el('path', { d: p.glyph.d, transform: p.x === 0 ? undefined : translate(p.x, 0) })),
  );
}
