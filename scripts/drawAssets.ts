// Draws every picture of the app from code and writes the PNGs, each with its SVG, to
// app/public/assets/img/, and the app's icons to app/public/assets/icons/. Run with
// `npm run assets`; add `-- --sheet out.png` to also write a contact sheet of the whole
// set for a look by eye.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iconCatalog, pictureCatalog, type PictureSpec } from './assets/catalog';
import { contactSheetSvg } from './assets/contactSheet';
import { renderPng } from './assets/render';

export const PICTURE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../app/public/assets/img');
export const ICON_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../app/public/assets/icons');

/** The drawing itself beside a picture's PNG: what browsers show, sharp at any size and a fraction of the bytes. */
export const drawingFile = (pngFile: string): string => pngFile.replace(/\.png$/, '.svg');

/** Renders each picture into `outDir` (with `drawings`, its SVG beside it); returns the PNGs in the order given. */
export function drawPictures(outDir: string, pictures: PictureSpec[], drawings = false): Buffer[] {
  mkdirSync(outDir, { recursive: true });
  return pictures.map((picture) => {
    const svg = picture.svg();
    const png = renderPng(svg, picture.width);
    writeFileSync(join(outDir, picture.file), png);
    if (drawings) writeFileSync(join(outDir, drawingFile(picture.file)), svg);
    return png;
  });
}

function main(args: string[]): void {
  const sheetIndex = args.indexOf('--sheet');
  const sheetPath = sheetIndex >= 0 ? args[sheetIndex + 1] : undefined;
  if (sheetIndex >= 0 && !sheetPath) throw new Error('--sheet needs a file name');

  const rendered = [...drawPictures(PICTURE_DIR, pictureCatalog(), true), ...drawPictures(ICON_DIR, iconCatalog())];
  const totalKb = rendered.reduce((sum, png) => sum + png.length, 0) / 1024;
  console.log(`Wrote ${rendered.length} pictures (${totalKb.toFixed(0)} KB) to ${PICTURE_DIR} and ${ICON_DIR}`);

  if (sheetPath) {
    const columns = 13;
    const cell = 180;
    writeFileSync(
      sheetPath,
      renderPng(
        contactSheetSvg(
          rendered.map((png) => ({ png })),
          columns,
          cell,
        ),
        columns * (cell + 12) + 12,
      ),
    );
    console.log(`Wrote contact sheet ${sheetPath}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
