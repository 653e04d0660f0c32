/*
 * Checks which addresses get an SVG: the leading slash is optional, while full URLs, other
 * extensions, `..` steps and empty values all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { drawingOf } from './pictures';

describe('drawingOf', () => {
  it.each([
    ['/assets/img/logo2021.png', '/assets/img/logo2021.svg'],
    ['assets/img/fire-shot.png', 'assets/img/fire-shot.svg'],
    ['/assets/img/hearts_12.png', '/assets/img/hearts_12.svg'],
  ])('offers the drawing of %s', (png, svg) => expect(drawingOf(png)).toBe(svg));

  it.each([undefined, null, '', 'https://example.com/assets/img/icon.png', '/assets/img/photo.jpg', '/assets/img/../x.png'])(
    'offers none for %s',
    (address) => expect(drawingOf(address)).toBeUndefined(),
  );
});
