/*
 * Lays PNG pictures out in a grid and returns it as a single SVG, with the image data embedded as
 * base64. Rows are filled from left to right, and the sheet grows taller with the number of items.
 */
import { readPngSize } from './pngHeader';
import { el, group, svgDocument, translate } from './svg';

// A grid of rendered pictures on a dark ground, for checking the set by eye.

export interface SheetItem {
  png: Buffer;
}

export function contactSheetSvg(items: SheetItem[], columns: number, cell: number): string {
  const gap = 12;
  const rows = Math.ceil(items.length / columns);
  const width = columns * (cell + gap) + gap;
  const height = rows * (cell + gap) + gap;
  const tiles = items.map((item, i) => {
    const size = readPngSize(item.png);
    // The smaller ratio makes the whole picture fit without distortion. A 360 x 504 picture in a
    // 200 cell scales by about 0.397 to 143 x 200, leaving about 28.6 on either side.
    const scale = Math.min(cell / size.width, cell / size.height);
    const x = gap + (i % columns) * (cell + gap) + (cell - size.width * scale) / 2;
    const y = gap + Math.floor(i / columns) * (cell + gap) + (cell - size.height * scale) / 2;
    return group(
      { transform: translate(x, y, scale) },
      el('image', { width: size.width, height: size.height, href: `data:image/png;base64,${item.png.toString('base64')}` }),
    );
  });
  return svgDocument(width, height, el('rect', { width, height, fill: '#1a1030' }), ...tiles);
}
