import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { drawCard, readCard, sameCard, type CardOnBoard } from './support/board';
import { launchBrowser, openPhone } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { collectPageErrors, expectCount, expectScreen, expectText, openApp, shot } from './support/screens';
import { waitForServiceWorker } from './support/serviceWorker';

const OFFER = 'A new version of Brimloop is ready.';

let appDir: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  // A copy of the build of its own, so that the test can deploy a new version over it.
  appDir = mkdtempSync(join(tmpdir(), 'brimloop-deploy-'));
  cpSync(inject('e2eAppDir'), appDir, { recursive: true });
  server = await startServer({ APP_DIR: appDir });
  browser = await launchBrowser();
  ({ page } = await openPhone(browser, server.url));
  pageErrors = collectPageErrors(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * A new version on the server: its page changed, and so the worker's list of files names a
 * new revision of it, as a build writes them (with their compressed copies).
 */
function deployNewVersion(build: string): void {
  const page = join(appDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', `<head><meta name="brimloop-build" content="${build}">`));
  const worker = join(appDir, 'sw.js');
  const script = readFileSync(worker, 'utf8');
  const revised = script.replace(/(url:\s*"index\.html",\s*revision:\s*")[0-9a-f]+"/, (_, start: string) => `${start}${build.padStart(32, '0')}"`);
  expect(revised).not.toBe(script);
  writeFileSync(worker, revised);
  // The build writes a compressed copy beside each file, and the server sends those.
  for (const file of [page, worker]) {
    writeFileSync(file + '.br', brotliCompressSync(readFileSync(file)));
    writeFileSync(file + '.gz', gzipSync(readFileSync(file)));
  }
}

/** What a phone does when its app comes back into view, for example after the player looked at another app. */
async function comeBackIntoView(): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

const offer = () => page.locator('ion-toast.offer-toast');
const runningBuild = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="brimloop-build"]')?.content ?? 'first');
/** Set in the page; a reload of the page clears it. */
const markThisLoad = () => page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
const sameLoad = () => page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad === true);

async function answerOffer(label: string): Promise<void> {
  await offer().locator('button', { hasText: label }).click();
  await expectCount(offer(), 0);
}

describe('a new version deployed while a phone plays', () => {
  let board: Locator;
  let card: CardOnBoard;

  it('is offered as a reload, and the game in progress goes on untouched', async () => {
    await openApp(page);
    await waitForServiceWorker(page);
    const setup = await (
      await expectScreen(page, 'home')
    )
      .locator('.home-start')
      .click()
      .then(() => expectScreen(page, 'setupgame'));
    await setup.locator('ion-radio.style-single').click();
    await setup.locator('.start-game').click();
    board = await expectScreen(page, 'gameboard');
    card = await drawCard(board);
    await markThisLoad();

    deployNewVersion('2');
    await comeBackIntoView();
    await expectText(offer().locator('.toast-content'), OFFER, 20_000);
    await shot(page, 'update-01-offer');

    // The offer waits for the player: no reload, the same card on the board. A reload of its own would come
    // with the new worker, which the offer shows has arrived: nothing to await, so a second's look for one.
    await page.waitForTimeout(1000);
    expect(await sameLoad()).toBe(true);
    expect(sameCard(await readCard(board), card)).toBe(true);
    expect(await runningBuild()).toBe('first');
  });

  it('"Later" keeps this version, and the next start offers the new one again', async () => {
    await answerOffer('Later');
    expect(await sameLoad()).toBe(true);
    expect(sameCard(await readCard(board), card)).toBe(true);

    await openApp(page);
    expect(await runningBuild()).toBe('first');
    await expectText(offer().locator('.toast-content'), OFFER);
  });

  it('"Reload" opens the new version', async () => {
    await markThisLoad();
    await answerOffer('Reload');
    await expect.poll(() => sameLoad().catch(() => true), { timeout: 10_000, message: 'the page reloads' }).toBe(false);
    await expectCount(page.locator('#splash'), 0);
    await expectScreen(page, 'home');
    expect(await runningBuild()).toBe('2');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await expectCount(offer(), 0);
  });

  it('threw no errors in the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
