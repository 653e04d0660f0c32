import { circlePath, el, group, translate } from './svg';

// Flat, friendly party guests for the how-to-play pictures. A person stands
// with the middle of the shoulders at (0, 0); the head sits above, the body
// runs down `length` units, to be hidden behind a table or cut off by the frame.

export interface Guest {
  shirt: string;
  skin: string;
  hair: string;
  /** "front" shows the face; "back" shows the back of the head. */
  facing: 'front' | 'back';
  hairStyle: 'short' | 'long' | 'bun' | 'curly';
  /** Hold a glowing phone in front of the chest (front-facing guests only). */
  phone?: boolean;
}

const OUTLINE = '#1b0f30';

function hairBack(guest: Guest): string {
  switch (guest.hairStyle) {
    case 'long':
      return el('path', { d: 'M-40 -112C-44 -160 44 -160 40 -112L44 -60C30 -52 -30 -52 -44 -60Z', fill: guest.hair });
    case 'bun':
      return el('path', { d: circlePath(0, -152, 17), fill: guest.hair });
    default:
      return '';
  }
}

function hairFront(guest: Guest): string {
  switch (guest.hairStyle) {
    case 'curly':
      return el('path', {
        d: [
          [-28, -128],
          [-14, -140],
          [2, -144],
          [18, -140],
          [30, -128],
          [-34, -112],
          [34, -112],
        ]
          .map(([x, y]) => circlePath(x!, y!, 14))
          .join(''),
        fill: guest.hair,
      });
    case 'long':
    case 'bun':
      return el('path', { d: 'M-35 -108C-38 -148 38 -148 35 -108C26 -126 -10 -132 -35 -108Z', fill: guest.hair });
    case 'short':
      return el('path', { d: 'M-35 -106C-40 -150 40 -150 35 -106C30 -120 12 -128 -4 -124C-16 -120 -28 -116 -35 -106Z', fill: guest.hair });
  }
}

function face(): string {
  return group(
    {},
    el('path', { d: circlePath(-12, -110, 3.6) + circlePath(12, -110, 3.6), fill: OUTLINE }),
    el('path', { d: circlePath(-21, -98, 5) + circlePath(21, -98, 5), fill: '#ff8fa3', opacity: 0.55 }),
    el('path', {
      d: 'M-11 -94C-6 -86 6 -86 11 -94',
      fill: 'none',
      stroke: OUTLINE,
      'stroke-width': 3.5,
      'stroke-linecap': 'round',
    }),
  );
}

function phoneInHands(guest: Guest): string {
  return group(
    {},
    el('rect', { x: -20, y: -30, width: 40, height: 64, rx: 8, fill: '#20163a', stroke: '#0c0718', 'stroke-width': 3 }),
    el('rect', { x: -15, y: -24, width: 30, height: 50, rx: 4, fill: '#7ff5df' }),
    el('rect', { x: -9, y: -16, width: 18, height: 26, rx: 3, fill: '#fffaf0' }),
    el('path', { d: circlePath(-24, 12, 11) + circlePath(24, 12, 11), fill: guest.skin }),
  );
}

/** `length`: how far the body runs below the shoulders. */
export function guest(person: Guest, x: number, y: number, scale = 1, length = 90): string {
  const body = el('path', {
    d: `M-62 ${length}L-62 20C-62 -16 -40 -34 0 -34C40 -34 62 -16 62 20L62 ${length}Z`,
    fill: person.shirt,
  });
  const neck = el('rect', { x: -12, y: -60, width: 24, height: 30, fill: person.skin });
  const head = el('path', { d: circlePath(0, -108, 36), fill: person.skin });
  if (person.facing === 'back') {
    return group(
      { transform: translate(x, y, scale) },
      body,
      neck,
      el('path', { d: circlePath(-36, -104, 8) + circlePath(36, -104, 8), fill: person.skin }),
      el('path', { d: circlePath(0, -110, 37), fill: person.hair }),
      hairBack(person),
    );
  }
  return group(
    { transform: translate(x, y, scale) },
    hairBack(person),
    body,
    el('path', { d: 'M-16 -34L0 -14L16 -34Z', fill: '#ffffff', opacity: 0.25 }),
    neck,
    head,
    face(),
    hairFront(person),
    person.phone ? phoneInHands(person) : '',
  );
}
