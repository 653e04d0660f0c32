/*
 * Supplies the colours and small drawings that the larger pictures combine. The functions return
 * SVG strings, either bare path data or finished elements, and keep no state between calls. Stars
 * and rays share one convention for angles: degrees, clockwise from straight up. The mug and the
 * flame are drawn with their base at the origin, so a caller places them by wrapping them in a
 * transform.
 */
import { circlePath, el, group, linearGradient, num, seededRandom } from './svg';

// Drawing pieces shared by the party pictures: sparks, stars, mugs, flames.

export const MAGENTA = '#ff3d8b';
export const AMBER = '#ffb02e';
const FLAME_ORANGE = '#ff6a1a';
export const FLAME_YELLOW = '#ffd23f';

/** A star with `points` tips, outer radius `r`, centred on (cx, cy). */
export function starPath(cx: number, cy: number, r: number, points = 5, inner = 0.45, turn = 0): string {
  // Tips and notches alternate, so there are two corners per point. With 5 points, r 34 and inner
  // 0.45, corners come every 36 degrees at radius 34 and 15.3 in turn, starting with a tip
  // directly above the centre.
  const steps = points * 2;
  let d = '';
  for (let i = 0; i < steps; i++) {
    const radius = i % 2 === 0 ? r : r * inner;
    const angle = ((turn + (i * 360) / steps) * Math.PI) / 180;
    const x = cx + radius * Math.sin(angle);
    // The cosine is subtracted because y grows downward in SVG; adding it would make the star
    // start at the bottom.
    const y = cy - radius * Math.cos(angle);
    d += `${i === 0 ? 'M' : 'L'}${num(x)} ${num(y)}`;
  }
  return d + 'Z';
}

/** Short rays around a point: the classic cartoon "burst" lines. */
export function rays(cx: number, cy: number, inner: number, outer: number, count: number, color: string, width: number, turn = 0): string {
  let d = '';
  // All rays go into one path as separate strokes running from `inner` to `outer`. A count of 12
  // sets them 30 degrees apart.
  for (let i = 0; i < count; i++) {
    const angle = ((turn + (i * 360) / count) * Math.PI) / 180;
    const sin = Math.sin(angle);
    const cos = Math.cos(angle);
    d += `M${num(cx + inner * sin)} ${num(cy - inner * cos)}L${num(cx + outer * sin)} ${num(cy - outer * cos)}`;
  }
  return el('path', { d, stroke: color, 'stroke-width': width, 'stroke-linecap': 'round', fill: 'none' });
}

/** Confetti dots and small stars scattered over a box, the same on every run. */
export function confetti(
  seed: number,
  count: number,
  box: { x: number; y: number; width: number; height: number },
  colors: string[],
  size = 4,
): string {
  // The pieces share one stream of random numbers. A dot uses six draws and a star seven, the
  // extra one for its turn, so a change to the draws or their order alters the pieces that follow
  // as well.
  const random = seededRandom(seed);
  const pieces: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = box.x + random() * box.width;
    const y = box.y + random() * box.height;
    // `colors` must not be empty: the lookup would give undefined, and the `!` hides that from the
    // compiler.
    const color = colors[Math.floor(random() * colors.length)]!;
    // The factor runs from 0.5 to 1.5, so the default size of 4 gives 2 to 6. Dots then shrink
    // that by 0.6 and stars enlarge it by 1.2, which offsets the thinness of a star.
    const r = size * (0.5 + random());
    const kind = random();
    const d = kind < 0.5 ? circlePath(x, y, r * 0.6) : starPath(x, y, r * 1.2, 4, 0.4, random() * 45);
    pieces.push(el('path', { d, fill: color, opacity: 0.55 + random() * 0.45 }));
  }
  return group({}, ...pieces);
}

/**
 * A beer mug, upright, its base centred on (0, 0), about 100 units tall and
 * 70 wide plus the handle on the right. `id` prefixes its gradients.
 */
export function beerMug(id: string): string {
  const body = 'M-32 -78L32 -78L29 -6C29 -2 26 0 22 0L-22 0C-26 0 -29 -2 -29 -6Z';
  // The handle is drawn before the body so that its two ends disappear behind the glass. The foam
  // comes after the body and hides the upper rim.
  return group(
    {},
    el(
      'defs',
      {},
      linearGradient(
        `${id}-beer`,
        [
          [0, '#f7a21b'],
          [0.45, '#ffd35a'],
          [1, '#e08a0c'],
        ],
        1,
        0,
      ),
    ),
    el('path', {
      d: 'M30 -62C58 -62 58 -16 28 -16',
      fill: 'none',
      stroke: '#fdf4e3',
      'stroke-width': 10,
      'stroke-linecap': 'round',
    }),
    el('path', { d: body, fill: `url(#${id}-beer)`, stroke: '#fdf4e3', 'stroke-width': 4, 'stroke-linejoin': 'round' }),
    el('path', { d: 'M-18 -62L-17 -14M0 -62L0 -14M18 -62L17 -14', stroke: '#fff6d8', 'stroke-width': 4, opacity: 0.45, 'stroke-linecap': 'round' }),
    el('path', {
      d: 'M-36 -76C-42 -90 -26 -100 -16 -94C-10 -106 10 -106 14 -94C24 -102 42 -92 36 -76C30 -70 -30 -70 -36 -76Z',
      fill: '#fffaf0',
      stroke: '#efe3c8',
      'stroke-width': 2,
    }),
    el('path', { d: circlePath(-8, -44, 3) + circlePath(10, -30, 2.4) + circlePath(-16, -24, 2), fill: '#fff6d8', opacity: 0.8 }),
  );
}

/** A layered flame rising from (0, 0), `height` units tall. */
export function flame(height: number, id: string): string {
  // The paths below are drawn 100 units tall, with the tip at y -100, so a height of 270 gives a
  // scale of 2.7. The middle and inner layers start from the same base point but reach only 62 and
  // 38, which leaves the outer colours showing around them.
  const s = height / 100;
  const outer =
    'M0 0C-34 0 -46 -26 -38 -50C-32 -66 -18 -70 -20 -88C-6 -80 -2 -68 -4 -60C4 -72 6 -88 2 -100C22 -88 34 -66 30 -48C36 -54 38 -62 36 -70C48 -54 50 -26 38 -12C30 -4 18 0 0 0Z';
  const middle = 'M0 0C-22 0 -30 -18 -24 -34C-20 -44 -10 -48 -10 -60C2 -52 6 -42 4 -34C10 -42 12 -52 10 -62C24 -50 30 -32 24 -18C20 -8 12 0 0 0Z';
  const inner = 'M0 0C-12 0 -16 -10 -12 -20C-10 -26 -4 -30 -4 -38C6 -32 10 -22 8 -14C8 -6 6 0 0 0Z';
  return group(
    { transform: `scale(${num(s)})` },
    el(
      'defs',
      {},
      el(
        'linearGradient',
        { id: `${id}-outer`, x1: 0, y1: 1, x2: 0, y2: 0 },
        el('stop', { offset: 0, 'stop-color': '#ff3b1f' }),
        el('stop', { offset: 1, 'stop-color': FLAME_ORANGE }),
      ),
    ),
    el('path', { d: outer, fill: `url(#${id}-outer)` }),
    el('path', { d: middle, fill: '#ff9a2e' }),
    el('path', { d: inner, fill: FLAME_YELLOW }),
  );
}
