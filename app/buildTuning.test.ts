/*
 * Checks the build's text rewrites on small hand-written samples and on real input: the element
 * modules of the installed Ionic and the app's own icon. The Ionic cases read node_modules from
 * disk, so a release that words its start-up imports differently fails here as well as in the
 * build.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundleDynamicImports, IONIC_STARTUP_IMPORTS, svgDataAddress } from './buildTuning';

describe('bundleDynamicImports', () => {
  // The lookahead leaves the `.then(...)` call in place, and `\2` requires the callback to call a
  // start method on its own parameter, so `e=>e.stopC()` does not match.
  const START = /import\("(\.\/p-\w+\.js)"\)(?=\.then\(\((\w+)=>\2\.start\w*\()/g;

  it('imports each matched module once, statically, and hands it over as a promise where it was asked for', () => {
    const code =
      'a(import("./p-A.js").then((e=>e.startA())));b(import("./p-B.js").then((t=>t.startB(1))));c(import("./p-A.js").then((e=>e.startAgain())));';
    const bundled = bundleDynamicImports(code, START);
    // Counts matches, not modules: p-A.js is imported twice but gets one static import.
    expect(bundled.count).toBe(3);
    expect(bundled.code).toBe(
      'import * as __startupModule0 from "./p-A.js";import * as __startupModule1 from "./p-B.js";' +
        'a(Promise.resolve(__startupModule0).then((e=>e.startA())));b(Promise.resolve(__startupModule1).then((t=>t.startB(1))));c(Promise.resolve(__startupModule0).then((e=>e.startAgain())));',
    );
  });

  it('leaves the imports the pattern does not name as they are', () => {
    const code = 'x&&import("./p-C.js").then((e=>e.stopC()));import("./p-D.js");';
    expect(bundleDynamicImports(code, START)).toEqual({ code, count: 0 });
  });

  it.each(IONIC_STARTUP_IMPORTS)("finds the start-up imports in the installed Ionic's $file", ({ file, imports, count }) => {
    const code = readFileSync(new URL(`../node_modules/@ionic/core/components/${file}`, import.meta.url), 'utf8');
    const bundled = bundleDynamicImports(code, imports);
    expect(bundled.count).toBe(count);
    expect(bundled.code).not.toMatch(imports);
    // The pieces equal the count only if each matched import names a different module, since
    // repeats would share one statement.
    expect(
      bundled.code
        .match(/^(import \* as \w+ from "[^"]+";)+/)?.[0]
        .split(';')
        .filter(Boolean),
    ).toHaveLength(count);
  });
});

describe('svgDataAddress', () => {
  it.each([
    ['the app icon', readFileSync(new URL('./public/favicon.svg', import.meta.url), 'utf8')],
    ['colours, percentages and text', '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect fill="#fff" width="50%"/><text>a & b {c}</text>\n</svg>\n'],
  ])('gives an address of %s that an attribute in double quotes holds and that reads back as the drawing', (_name, svg) => {
    const address = svgDataAddress(svg);
    expect(address.startsWith('data:image/svg+xml,')).toBe(true);
    expect(address).not.toMatch(/["<>#\r\n]/);
    // `50%` is written as `50%25`, so decoding restores it instead of failing on a stray percent
    // sign.
    const drawing = decodeURIComponent(address.slice('data:image/svg+xml,'.length));
    expect(drawing).toBe(
      svg
        .replace(/\s*[\r\n]\s*/g, ' ')
        .trim()
        .replace(/"/g, "'"),
    );
  });
});
