import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Builds the app once before the browser tests, so they play what `npm start` serves. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({
    configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
  });
}
