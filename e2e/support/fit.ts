import type { Locator, Page } from 'playwright-core';

/** An element whose content does not fit the box that clips it. */
export interface Overflow {
  /** The element, as tag#id.classes, inside the shadow roots of the hosts named before it. */
  element: string;
  /** The start of its text. */
  text: string;
  axis: 'width' | 'height';
  content: number;
  box: number;
}

/**
 * Every element of the page, inside Ionic's shadow roots too, whose content is wider than its
 * box while the box clips it (any overflow but visible: a title ending in an ellipsis, a label
 * cut off in its button), or taller than a box that hides the rest. Elements without a box
 * (hidden screens, closed overlays) are passed over. A slide show's frame is left out: it lays
 * its slides side by side and shows one.
 */
export function overflowingElements(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const found: Overflow[] = [];
    const describe = (el: Element) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + Array.from(el.classList, (name) => '.' + name).join('');
    const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
    // Inside a shadow root the text is mostly the host's own, slotted in.
    const visit = (root: Document | ShadowRoot, hosts: string, hostText: string) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot, hosts + describe(el) + ' >> ', textOf(el));
        // A slide show's frame, and text kept for screen readers only (a one-pixel box by design).
        if (!(el instanceof HTMLElement) || el.classList.contains('swiper') || el.classList.contains('brim-visually-hidden')) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const entry = (axis: Overflow['axis'], content: number, box: number) =>
          found.push({ element: hosts + describe(el), text: textOf(el) || hostText, axis, content, box });
        // One pixel of rounding either way is no overflow.
        if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) entry('width', el.scrollWidth, el.clientWidth);
        if ((style.overflowY === 'hidden' || style.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 1) {
          entry('height', el.scrollHeight, el.clientHeight);
        }
      }
    };
    visit(document, '', '');
    return found;
  });
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const { top, bottom, left, right, width, height } = el.getBoundingClientRect();
    return { top, bottom, left, right, width, height };
  });
}

export function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The floating label of a filled Ionic input, and the box of the text typed into it: the em box
 * of its font, centred in the input's content box, as a line of text is.
 */
export async function labelAndValue(field: Locator): Promise<{ label: Box; value: { top: number; bottom: number } }> {
  const value = await field.locator('input').evaluate((input) => {
    const style = getComputedStyle(input);
    const rect = input.getBoundingClientRect();
    const contentTop = rect.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
    const contentHeight = rect.bottom - parseFloat(style.borderBottomWidth) - parseFloat(style.paddingBottom) - contentTop;
    const fontSize = parseFloat(style.fontSize);
    const top = contentTop + (contentHeight - fontSize) / 2;
    return { top, bottom: top + fontSize };
  });
  return { label: await boxOf(field.locator('.label-text')), value };
}

/**
 * The colour of an element (an icon's fill) and the colour behind it: the backgrounds of its
 * ancestors laid over one another, on `base` where none of them is opaque (a gradient backdrop
 * has no background colour; pass its lightest colour for the hardest case).
 */
export async function colourAndBackground(locator: Locator, base: string): Promise<{ colour: string; background: string }> {
  return locator.evaluate((el, baseColour) => {
    const rgba = (color: string) => {
      const parts = /rgba?\(([^)]+)\)/
        .exec(color)?.[1]
        ?.split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1] as [number, number, number, number];
    };
    const layers: Array<[number, number, number, number]> = [];
    for (let node: Element | null = el; node; node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null) {
      const layer = rgba(getComputedStyle(node).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] >= 1) break;
    }
    let [r, g, b] = rgba(baseColour);
    for (const [lr, lg, lb, la] of layers.reverse()) {
      r = lr * la + r * (1 - la);
      g = lg * la + g * (1 - la);
      b = lb * la + b * (1 - la);
    }
    return { colour: getComputedStyle(el).color, background: `rgb(${r}, ${g}, ${b})` };
  }, base);
}

/** WCAG contrast ratio of two CSS colours (rgb or rgba over an opaque background). */
export function contrastRatio(foreground: string, background: string): number {
  const parse = (color: string) => {
    const parts = /rgba?\(([^)]+)\)/
      .exec(color)?.[1]
      ?.split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if (!parts || parts.length < 3) throw new Error('not an rgb colour: ' + color);
    return parts;
  };
  const [br, bg, bb] = parse(background) as [number, number, number];
  const [fr, fg, fb, alpha = 1] = parse(foreground) as [number, number, number, number?];
  const over = (f: number, b: number) => f * alpha + b * (1 - alpha);
  const luminance = (r: number, g: number, b: number) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const lf = luminance(over(fr, br), over(fg, bg), over(fb, bb));
  const lb = luminance(br, bg, bb);
  return (Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05);
}
