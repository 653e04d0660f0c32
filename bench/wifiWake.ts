/**
 * A phone whose screen locked, on a profile's link (its stalls, no cuts): the app in Chromium
 * joins a game, its page is frozen (e2e/support/freeze.ts) while the host draws on, and is woken;
 * the figure is the time from the wake until its board shows the server's card.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { freezePage } from '../e2e/support/freeze';
import { seededRandom, startProxy, type LinkProfile } from '../e2e/support/proxy';
import { createGame, drawFields, gameClient } from './support/http';
import { repoRoot } from './support/processes';
import { setting, startServer } from './serverLoad';

const FROZEN_MS = setting('BENCH_WIFI_FROZEN_MS', 30_000);
const DRAWS_WHILE_FROZEN = 5;
const SHOWN_WITHIN_MS = 60_000;

/** The app built once for the woken pages; `cleanUp` deletes it. */
export async function buildAppForWake(): Promise<{ dir: string; cleanUp(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'brimloop-bench-wake-'));
  await build({ configFile: join(repoRoot, 'app/vite.config.ts'), logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  return { dir, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Milliseconds from the wake of a page frozen for FROZEN_MS until it shows the current card. */
export async function wokenPageBack(profile: LinkProfile, appDir: string, seed: number): Promise<number> {
  const server = await startServer('brimloop', { APP_DIR: appDir, LOG_LEVEL: 'warn' });
  const link = await startProxy(server.port, { profile: { ...profile, cuts: undefined }, random: seededRandom(seed) });
  const direct = gameClient(server.port, 2);
  const browser = await launchBrowser();
  try {
    const game = await createGame(direct, 'wake-host');
    const { page } = await openPhone(browser, link.url);
    page.setDefaultTimeout(30_000);
    await page.goto(`/join/${game.code}`);
    await page.locator('.user-name input').fill('Wake');
    await page.locator('.join-game').click();
    await page.locator('.code-value').waitFor();
    const launched = await direct.post('/launchGameBoard', { gamecode: game.code, partypkey: game.partyPKey });
    if (launched.status !== 'success') throw new Error('launch refused: ' + JSON.stringify(launched));
    await page.locator('#title-card').waitFor();
    link.startFaults();

    const frozen = await freezePage(page);
    for (let position = -1; position < DRAWS_WHILE_FROZEN - 1; position++) {
      await new Promise((resolve) => setTimeout(resolve, FROZEN_MS / DRAWS_WHILE_FROZEN));
      const reply = await direct.post('/drawCard', drawFields(game, position));
      if (reply.status !== 'success') throw new Error('draw refused: ' + JSON.stringify(reply));
    }
    await frozen.wake();
    const woke = performance.now();
    await page.waitForFunction(
      (picture) => document.querySelector('#playing-card img')?.getAttribute('src') === picture,
      game.pictures[DRAWS_WHILE_FROZEN - 1],
      { polling: 25, timeout: SHOWN_WITHIN_MS },
    );
    return performance.now() - woke;
  } finally {
    await browser.close();
    direct.close();
    await link.close();
    await server.cleanUp();
  }
}
