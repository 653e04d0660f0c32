/*
 * Composes a burning drink as a square SVG with no background fill. The glass is described by a
 * few measurements, from which the wall, liquid and floor outlines are worked out, so changing one
 * moves the parts that depend on it. Flames come from the shared party drawings, and a seeded
 * generator scatters the embers.
 */
import { FLAME_YELLOW, flame } from './party';
import { circlePath, el, group, linearGradient, radialGradient, seededRandom, svgDocument, translate } from './svg';

// A flaming shot glass on a transparent ground, for the game-over card.

export const FIRE_SHOT_SIZE = 600;

function embers(): string {
  // The fixed seed makes repeated runs give the same embers. Each one takes three draws in the
  // order x, y, radius, so reordering them or adding another changes the whole scatter.
  const random = seededRandom(600);
  let d = '';
  for (let i = 0; i < 18; i++) {
    const x = 170 + random() * 260;
    const y = 40 + random() * 190;
    d += circlePath(x, y, 2 + random() * 4);
  }
  return el('path', { d, fill: FLAME_YELLOW, opacity: 0.85 });
}

function fireShotArt(): string {
  const cx = FIRE_SHOT_SIZE / 2;
  const rimY = 318;
  const baseY = 548;
  const rimHalf = 128;
  const baseHalf = 96;
  const wall = `M${cx - rimHalf} ${rimY}L${cx - baseHalf} ${baseY}L${cx + baseHalf} ${baseY}L${cx + rimHalf} ${rimY}Z`;
  // half the glass's width at height y: the walls taper straight to the base
  const halfAt = (y: number): number => rimHalf + ((baseHalf - rimHalf) * (y - rimY)) / (baseY - rimY);
  const liquidTop = rimY + 36;
  // The 6 units taken off keep the liquid inside the wall. At y 354 the glass is about 123 wide on
  // either side of the centre, so the liquid gets about 117; at the floor, y 504, about 102
  // becomes 96.
  const liquidHalf = halfAt(liquidTop) - 6;
  const glassFloor = baseY - 44;
  const floorHalf = halfAt(glassFloor);
  const liquid = `M${cx - liquidHalf} ${liquidTop}L${cx - floorHalf + 6} ${glassFloor}L${cx + floorHalf - 6} ${glassFloor}L${cx + liquidHalf} ${liquidTop}Z`;
  // Painted from back to front: glow, far rim, liquid, flames and embers, then the pale glass and
  // near rim, which makes the fire appear to rise from inside. The three flames need different ids
  // because each defines its own gradient. The main one is 270 tall and starts at y 362, so its
  // tip reaches y 92.
  return group(
    {},
    el(
      'defs',
      {},
      radialGradient('shot-aura', [
        [0, '#ff8a2e', 0.55],
        [0.55, '#ff3d5a', 0.25],
        [1, '#ff3d5a', 0],
      ]),
      linearGradient('shot-liquid', [
        [0, '#ffa51f'],
        [0.6, '#e8621a'],
        [1, '#b8321a'],
      ]),
      linearGradient(
        'shot-glass',
        [
          [0, '#ffffff'],
          [1, '#cfe6ff'],
        ],
        1,
        0,
      ),
    ),
    el('path', { d: circlePath(cx, 290, 290), fill: 'url(#shot-aura)' }),
    // the back of the rim, seen through the glass
    el('ellipse', { cx, cy: rimY, rx: rimHalf, ry: 18, fill: '#ffffff', opacity: 0.18 }),
    el('path', { d: liquid, fill: 'url(#shot-liquid)' }),
    el('ellipse', { cx, cy: liquidTop, rx: liquidHalf, ry: 14, fill: '#ffd35a' }),
    group({ transform: translate(cx - 62, liquidTop + 4, 1.5, -14) }, flame(100, 'shot-left')),
    group({ transform: translate(cx + 62, liquidTop + 4, 1.5, 14) }, flame(100, 'shot-right')),
    group({ transform: translate(cx, liquidTop + 8) }, flame(270, 'shot-main')),
    embers(),
    // the glass itself: pale walls, a heavy base and two glints
    el('path', { d: wall, fill: 'url(#shot-glass)', opacity: 0.1 }),
    el('path', {
      d: `M${cx - floorHalf} ${glassFloor}L${cx - baseHalf} ${baseY}L${cx + baseHalf} ${baseY}L${cx + floorHalf} ${glassFloor}Z`,
      fill: '#e6f3ff',
      opacity: 0.3,
    }),
    el('path', { d: wall, fill: 'none', stroke: '#f4fbff', 'stroke-width': 7, 'stroke-linejoin': 'round', opacity: 0.9 }),
    el('path', {
      d: `M${cx - rimHalf + 26} ${rimY + 30}L${cx - baseHalf + 20} ${baseY - 60}`,
      stroke: '#ffffff',
      'stroke-width': 12,
      'stroke-linecap': 'round',
      opacity: 0.75,
    }),
    el('path', {
      d: `M${cx + rimHalf - 30} ${rimY + 40}L${cx + rimHalf - 36} ${rimY + 80}`,
      stroke: '#ffffff',
      'stroke-width': 8,
      'stroke-linecap': 'round',
      opacity: 0.55,
    }),
    el('ellipse', { cx, cy: rimY, rx: rimHalf, ry: 18, fill: 'none', stroke: '#f4fbff', 'stroke-width': 6, opacity: 0.9 }),
  );
}

export function fireShotSvg(): string {
  return svgDocument(FIRE_SHOT_SIZE, FIRE_SHOT_SIZE, fireShotArt());
}
