import { Resvg } from '@resvg/resvg-js';

/**
 * Renders an SVG to PNG at `width` pixels wide, keeping its aspect. System
 * fonts are never loaded: the pictures draw their lettering as paths, so the
 * output is the same on every machine.
 */
export function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'error',
  });
  return resvg.render().asPng();
}
