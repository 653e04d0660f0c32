// Minimal SVG string building. Every number goes through `num` so the output
// is byte-identical from run to run and machine to machine.

export type Attrs = Record<string, string | number | undefined>;

export function num(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function renderAttrs(attrs: Attrs): string {
  return Object.entries(attrs)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => ` ${key}="${typeof value === 'number' ? num(value) : escapeAttr(value)}"`)
    .join('');
}

/** One element; with no children it is self-closing. */
export function el(tag: string, attrs: Attrs = {}, ...children: string[]): string {
  const open = `<${tag}${renderAttrs(attrs)}`;
  return children.length === 0 ? `${open}/>` : `${open}>${children.join('')}</${tag}>`;
}

export function group(attrs: Attrs, ...children: string[]): string {
  return el('g', attrs, ...children);
}

export function svgDocument(width: number, height: number, ...children: string[]): string {
  return el('svg', { xmlns: 'http://www.w3.org/2000/svg', width, height, viewBox: `0 0 ${num(width)} ${num(height)}` }, ...children);
}

export function translate(x: number, y: number, scale = 1, rotate = 0): string {
  const parts = [`translate(${num(x)} ${num(y)})`];
  if (rotate !== 0) parts.push(`rotate(${num(rotate)})`);
  if (scale !== 1) parts.push(`scale(${num(scale)})`);
  return parts.join(' ');
}

/** A circle as path data, so several can share one path element. */
export function circlePath(cx: number, cy: number, r: number): string {
  return `M${num(cx - r)} ${num(cy)}a${num(r)} ${num(r)} 0 1 0 ${num(2 * r)} 0a${num(r)} ${num(r)} 0 1 0 ${num(-2 * r)} 0Z`;
}

/** A gradient stop: offset 0 to 1, colour, and opacity when not opaque. */
export type Stop = [number, string] | [number, string, number];

const stopElements = (stops: Stop[]): string[] =>
  stops.map(([offset, color, opacity]) => el('stop', { offset, 'stop-color': color, 'stop-opacity': opacity }));

export function linearGradient(id: string, stops: Stop[], x2 = 0, y2 = 1): string {
  return el('linearGradient', { id, x1: 0, y1: 0, x2, y2 }, ...stopElements(stops));
}

export function radialGradient(id: string, stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return el('radialGradient', { id, cx, cy, r }, ...stopElements(stops));
}

/** Deterministic pseudo-random numbers (mulberry32) for scattered decoration. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
