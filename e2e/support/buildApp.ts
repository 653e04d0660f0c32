import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the built app that the tests' server serves. */
    e2eAppDir: string;
  }
}

/**
 * Builds the app once before the browser tests, so they play what `npm start` serves. The
 * build goes to a folder of this run's own: a build of dist/app while the tests run (another
 * run, `npm run build`) would swap the page chunks under the open browsers.
 * E2E_SKIP_BUILD=1 serves dist/app as it stands instead.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.E2E_SKIP_BUILD === '1') {
    project.provide('e2eAppDir', fileURLToPath(new URL('../../dist/app', import.meta.url)));
    return undefined;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'brimloop-e2e-app-'));
  await build({
    configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  project.provide('e2eAppDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
