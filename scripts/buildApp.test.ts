/*
 * Checks the two decisions behind skipping a build: whether a stored fingerprint still matches,
 * and which changes alter the fingerprint. The first table passes plain strings, so it touches no
 * disk. The second writes a throwaway checkout for each row, takes its fingerprint, applies one
 * change and compares.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDecision, sourcesFingerprint } from './buildApp';

describe("npm start's build step", () => {
  it.each([
    ['no app built yet', 'abc', null, false, true],
    ['a build of the same sources', 'abc', 'abc', false, false],
    ['a build of other sources', 'abc', 'abd', false, true],
    ['asked to build', 'abc', 'abc', true, true],
  ])('%s: builds %s', (_, current, built, force, builds) => {
    expect(buildDecision(current, built, force).build).toBe(builds);
  });

  describe('the fingerprint of the sources', () => {
    let root = '';
    // Runs after each row, since every row makes its own directory through checkout() and leaves
    // its path in root.
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    /** A small checkout: a screen, a test beside it, and the package file. */
    function checkout(): string {
      root = mkdtempSync(join(tmpdir(), 'brimloop-fingerprint-'));
      mkdirSync(join(root, 'app/src/pages'), { recursive: true });
      writeFileSync(join(root, 'app/src/pages/Home.vue'), '<template>home</template>');
      // Its name ends in .test.ts, so editing it must leave the fingerprint alone.
      writeFileSync(join(root, 'app/src/pages/home.test.ts'), 'test');
      writeFileSync(join(root, 'package.json'), '{}');
      return root;
    }

    it.each<[string, (root: string) => void, Record<string, string>, boolean]>([
      ['a screen edited', (at) => writeFileSync(join(at, 'app/src/pages/Home.vue'), '<template>Home</template>'), {}, true],
      ['a file added to the app', (at) => writeFileSync(join(at, 'app/src/pages/Join.vue'), ''), {}, true],
      ['the packages changed', (at) => writeFileSync(join(at, 'package.json'), '{"x":1}'), {}, true],
      ['another build setting', () => undefined, { VITE_PUSHER_PORT: '9000' }, true],
      ['only a test edited', (at) => writeFileSync(join(at, 'app/src/pages/home.test.ts'), 'more'), {}, false],
      ['another setting of the server', () => undefined, { PORT: '9000' }, false],
    ])('%s: changes it %s', (_, change, env, changes) => {
      const at = checkout();
      // The empty environment keeps VITE_ settings of the machine running the tests out of the
      // baseline.
      const before = sourcesFingerprint(at, {});
      // Two runs over untouched files must agree, or the comparison below would prove nothing.
      expect(sourcesFingerprint(at, {})).toBe(before);
      change(at);
      expect(sourcesFingerprint(at, env) !== before).toBe(changes);
    });
  });
});
