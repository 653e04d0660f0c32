/*
 * Checks the picture and icon files on disk against the code that draws them, then the SVG
 * builders and the PNG size reader by themselves. SVG text is compared exactly, while rendered
 * pixels get a small tolerance. Pixel checks pass through decode, which turns a PNG into raw RGBA
 * bytes, and pixelAt, which picks one pixel out of them. New renderings go to a temporary folder,
 * so a test run leaves the committed files alone.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { cardFaceSvg } from './assets/cardFace';
import { MASKABLE_SAFE_RADIUS } from './assets/appIcon';
import { iconCatalog, pictureCatalog } from './assets/catalog';
import { PIP_LAYOUTS } from './assets/pips';
import { readPngSize } from './assets/pngHeader';
import { bombCardSvg, buddyCardSvg } from './assets/specialCards';
import type { Suit } from './assets/suits';
import { ICON_DIR, PICTURE_DIR, drawPictures, drawingFile } from './drawAssets';

interface Expected {
  file: string;
  /**
   * Smallest and largest width in pixels, both allowed.
   */
  width: [number, number];
  /** height / width */
  ratio: [number, number];
}

/**
 * The card shape is 3.5 / 2.5 = 1.4; the margin of 0.01 leaves room for a height rounded to whole
 * pixels.
 */
const CARD_RATIO: [number, number] = [1.39, 1.41];
const cardFiles = ['spades', 'diamonds', 'clubs', 'hearts'].flatMap((suit) => Array.from({ length: 13 }, (_, i) => `${suit}_${i + 1}.png`));
/**
 * Written out by hand and not taken from pictureCatalog, so that a picture dropped or renamed
 * there makes the comparison fail. It holds 52 suit cards and 7 other pictures.
 */
const EXPECTED: Expected[] = [
  ...[...cardFiles, 'custom_14.png', 'custom_15.png'].map((file) => ({ file, width: [300, 600] as [number, number], ratio: CARD_RATIO })),
  { file: 'logo2021.png', width: [800, 1200], ratio: [0.4, 0.6] },
  { file: 'fire-shot.png', width: [500, 700], ratio: [0.95, 1.05] },
  ...['Tutorial1c.png', 'Tutorial2c.png', 'Tutorial3c.png'].map((file) => ({
    file,
    width: [600, 1000] as [number, number],
    ratio: [1.1, 1.4] as [number, number],
  })),
];

/** RGBA pixels of a PNG, decoded by drawing it 1:1 into an empty SVG. */
function decode(png: Buffer): { width: number; height: number; pixels: Buffer } {
  const { width, height } = readPngSize(png);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  // Drawing at the original size keeps one output pixel for each PNG pixel; any scaling would
  // blend neighbours and upset the colour checks.
  const image = new Resvg(svg, { fitTo: { mode: 'original' } }).render();
  return { width, height, pixels: image.pixels };
}

function pixelAt(image: { width: number; pixels: Buffer }, x: number, y: number): [number, number, number, number] {
  // Four bytes per pixel, row after row: in an image 500 wide, (2, 1) starts at (500 + 2) * 4 =
  // 2008. Nothing checks the range, and an x equal to the width would read the start of the next
  // row.
  const i = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [image.pixels[i]!, image.pixels[i + 1]!, image.pixels[i + 2]!, image.pixels[i + 3]!];
}

const committed = (file: string): Buffer => readFileSync(join(PICTURE_DIR, file));
const committedIcon = (file: string): Buffer => readFileSync(join(ICON_DIR, file));

describe('committed pictures', () => {
  it('the script draws exactly the pictures the app loads', () => {
    // Both lists are sorted, so the order of the catalogue does not matter, but a missing, extra
    // or doubled file does.
    expect(
      pictureCatalog()
        .map((p) => p.file)
        .sort(),
    ).toEqual(EXPECTED.map((e) => e.file).sort());
  });

  it.each(EXPECTED)('$file is a PNG of the expected size', ({ file, width, ratio }) => {
    const size = readPngSize(committed(file));
    expect(size.width).toBeGreaterThanOrEqual(width[0]);
    expect(size.width).toBeLessThanOrEqual(width[1]);
    expect(size.height / size.width).toBeGreaterThanOrEqual(ratio[0]);
    expect(size.height / size.width).toBeLessThanOrEqual(ratio[1]);
  });

  it.each(EXPECTED)('$file has its drawing beside it: the same picture the script draws, of its shape, self-contained', ({ file }) => {
    const drawing = readFileSync(join(PICTURE_DIR, drawingFile(file)), 'utf8');
    expect(drawing).toBe(
      pictureCatalog()
        .find((picture) => picture.file === file)!
        .svg(),
    );
    // Without a viewBox the empty fallback makes both sizes undefined, the ratio becomes NaN and
    // the comparison below fails.
    const [, width, height] = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(drawing) ?? [];
    const png = readPngSize(committed(file));
    expect(Number(height) / Number(width)).toBeCloseTo(png.height / png.width, 2);
    // Shown by browsers as a picture: nothing in it runs or loads anything else.
    expect(drawing).not.toMatch(/<script|<foreignObject|\bon\w+=|(?:href|src)="(?!#)/i);
  });

  it('all pictures together stay small enough for a phone to load quickly', () => {
    // Counts the PNG files and not the drawings beside them. The limit of 4 MiB over 59 files
    // comes to about 71 kB each.
    const total = EXPECTED.reduce((sum, e) => sum + statSync(join(PICTURE_DIR, e.file)).size, 0);
    expect(total).toBeLessThan(4 * 1024 * 1024);
  });

  it.each(['hearts_1.png', 'custom_15.png', 'logo2021.png', 'fire-shot.png', 'Tutorial2c.png'])(
    '%s has a transparent corner, so it sits on the dark screens without a box',
    (file) => {
      const image = decode(committed(file));
      expect(pixelAt(image, 0, 0)[3]).toBe(0);
      expect(pixelAt(image, image.width - 1, image.height - 1)[3]).toBe(0);
    },
  );
});

describe('app icons', () => {
  it.each(iconCatalog())('$file is a square PNG of $width pixels', ({ file, width }) => {
    expect(readPngSize(committedIcon(file))).toEqual({ width, height: width });
  });

  it('has the sizes an installable app needs, one of them for the phone to cut to its own shape', () => {
    const icons = iconCatalog();
    // arrayContaining lets the catalogue hold further sizes besides these two.
    expect(icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.width)).toEqual(expect.arrayContaining([192, 512]));
    expect(icons.some((icon) => icon.purpose === 'maskable' && icon.width === 512)).toBe(true);
  });

  it.each([
    ['icon-512.png', 0],
    ['apple-touch-icon.png', 255],
    ['maskable-512.png', 255],
  ])('%s has corners of opacity %i (rounded by us, or left to the phone)', (file, alpha) => {
    // Alpha 0 means the icon brings its own rounded shape; 255 means it fills the whole square and
    // leaves the cutting to the phone.
    const image = decode(committedIcon(file));
    expect(pixelAt(image, 0, 0)[3]).toBe(alpha);
    expect(pixelAt(image, image.width - 1, image.height - 1)[3]).toBe(alpha);
  });

  it("keeps the maskable icon's drawing inside the circle that every mask leaves", () => {
    const image = decode(committedIcon('maskable-512.png'));
    const centre = image.width / 2;
    const outside: number[][] = [];
    // every pixel between the safe circle and the edge shows the plain night ground
    for (let y = 0; y < image.height; y += 4) {
      for (let x = 0; x < image.width; x += 4) {
        // Points inside the circle are skipped, with 2 pixels more for the soft edge of shapes
        // that reach it.
        if (Math.hypot(x - centre, y - centre) < image.width * MASKABLE_SAFE_RADIUS + 2) continue;
        const rgba = pixelAt(image, x, y);
        // Judges by the brightest channel: a night colour like #33195a peaks at 90 and passes,
        // white at 255 does not. Offenders are collected with position and colour, so a failure
        // shows where they are.
        if (Math.max(rgba[0], rgba[1], rgba[2]) > 120) outside.push([x, y, ...rgba]);
      }
    }
    expect(outside).toEqual([]);
  });
});

describe('drawing', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'brimloop-pictures-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  // A sample of the catalogues, each paired with the reader for its own folder. The names must
  // match catalogue entries, since a name that matches nothing adds no check.
  const FRESH_CHECKS = [
    ...pictureCatalog()
      .filter((p) => p.file === 'hearts_12.png' || p.file === 'custom_14.png')
      .map((picture) => ({ picture, read: committed })),
    ...iconCatalog()
      .filter((p) => p.file === 'icon-192.png')
      .map((picture) => ({ picture, read: committedIcon })),
  ];

  it.each(FRESH_CHECKS)('re-rendering $picture.file gives the committed picture (the output is not stale)', ({ picture, read }) => {
    const [fresh] = drawPictures(outDir, [picture]);
    // The file written to the folder has to be the same bytes as the buffer handed back.
    expect(readFileSync(join(outDir, picture.file)).equals(fresh!)).toBe(true);
    const now = decode(fresh!);
    const before = decode(read(picture.file));
    expect([now.width, now.height]).toEqual([before.width, before.height]);
    // tolerate rounding differences between machines, not a changed drawing
    let differing = 0;
    for (let p = 0; p < now.pixels.length; p += 4) {
      for (let c = 0; c < 4; c++) {
        if (Math.abs(now.pixels[p + c]! - before.pixels[p + c]!) > 8) {
          // Counted once per pixel, however many channels differ, so the share below is of pixels.
          // For 500 by 700 that allows fewer than 350 of 350,000.
          differing++;
          break;
        }
      }
    }
    expect(differing / (now.width * now.height)).toBeLessThan(0.001);
  });

  // INK_RED is (200, 24, 47) and fits these limits; INK_BLACK is (28, 26, 34) and stays under the
  // 60 of DARK.
  const RED = (rgb: number[]) => rgb[0]! > 150 && rgb[1]! < 80 && rgb[2]! < 90;
  const DARK = (rgb: number[]) => Math.max(rgb[0]!, rgb[1]!, rgb[2]!) < 60;

  it.each<[Suit, (rgb: number[]) => boolean]>([
    ['hearts', RED],
    ['diamonds', RED],
    ['spades', DARK],
    ['clubs', DARK],
  ])('the ace of %s shows its symbol in the suit colour', (suit, colourCheck) => {
    const image = decode(committed(`${suit}_1.png`));
    // just below the middle of the card lies inside every suit symbol
    const rgba = pixelAt(image, image.width / 2, image.height * 0.53);
    expect(rgba[3]).toBe(255);
    expect(colourCheck(rgba)).toBe(true);
  });
});

describe('picture builders', () => {
  // Covers the ace, several pip layouts and the three ranks above 10, with all four suits among
  // them.
  const CARDS: [Suit, number][] = [
    ['hearts', 1],
    ['spades', 2],
    ['diamonds', 7],
    ['clubs', 10],
    ['hearts', 11],
    ['spades', 12],
    ['diamonds', 13],
  ];

  it.each(CARDS)('the %s %i is well-formed, self-contained SVG of card shape', (suit, number) => {
    const svg = cardFaceSvg(suit, number);
    // resvg parses strictly and throws on malformed markup
    const parsed = new Resvg(svg);
    expect(parsed.width / parsed.height).toBeCloseTo(2.5 / 3.5, 5);
    // lettering is drawn as paths and nothing is fetched, so every machine renders the same
    expect(svg).not.toMatch(/<text|<image|href="(?!#)|url\((?!#)/);
  });

  it.each([
    ['bomb', bombCardSvg],
    ['buddy', buddyCardSvg],
  ])('the %s card is well-formed SVG', (_, build) => {
    expect(() => new Resvg(build())).not.toThrow();
  });

  // 0 and 14 lie just outside the ranks 1 to 13, and 2.5 lies between two of them.
  it.each([0, 14, 2.5])('refuses to draw a face for rank %s', (number) => {
    expect(() => cardFaceSvg('hearts', number)).toThrow();
  });

  it.each(Object.entries(PIP_LAYOUTS))('the %s has that many pips, each in its own place', (number, pips) => {
    expect(pips).toHaveLength(Number(number));
    // Column and row joined as text make a key, so two pips on the same spot would shrink the set.
    expect(new Set(pips.map((p) => `${p.column}/${p.row}`)).size).toBe(pips.length);
    expect(pips.every((p) => p.row >= 0 && p.row <= 1)).toBe(true);
  });
});

describe('readPngSize', () => {
  // The second case is padded to 40 bytes to get past the minimum length of 33, so it is the
  // signature check that refuses it.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['not a PNG', Buffer.from('GIF89a'.padEnd(40, ' '))],
  ])('refuses %s bytes', (_, bytes) => {
    expect(() => readPngSize(bytes)).toThrow();
  });
});
