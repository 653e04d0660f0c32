/**
 * The app's own pictures come as a PNG and, beside it, the SVG it was drawn from (npm run
 * assets): screens name the PNG, as the cards and texts do, and offer the drawing as a
 * `<picture>` source, which every current browser takes instead: sharp at the size shown
 * and a fraction of the bytes.
 */
const OWN_PICTURE = /^\/?assets\/img\/[\w-]+\.png$/;

/** The drawing of one of the app's own PNG pictures; undefined for any other address. */
export function drawingOf(png: string | null | undefined): string | undefined {
  return png && OWN_PICTURE.test(png) ? png.replace(/\.png$/, '.svg') : undefined;
}
