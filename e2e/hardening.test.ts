/**
 * Addresses of the app as people type them or as links carry them: with a trailing slash or a
 * query, on a phone that never opened the app and on one whose service worker answers its page
 * loads. Each must leave the splash for the screen that the address without the slash opens.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFields } from '../server/test/support';
import { launchBrowser, openPhone } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectCount, expectScreen, openApp, type ScreenName } from './support/screens';
import { waitForServiceWorker } from './support/serviceWorker';

let server: RunningServer;
let browser: Browser;
let code: string;
let watchToken: string;

/** The screen an address opens, and the game code its join screen shows filled in. */
type Opened = [ScreenName, string | null];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
  code = host.gamecode;
  watchToken = (await server.game('/createWatchToken', { gamecode: code, partypkey: host.partyPKey })).json.token;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('an address with a trailing slash or a query', () => {
  // A launch opens the home screen, or the join screen with the code of a join link; the same
  // whether the server answers the address or the service worker does (with the app's page, at
  // the address as typed).
  const addresses = (): Array<[string, Opened]> => [
    ['/joingame/', ['home', null]],
    [`/joingame/?code=${code}`, ['joingame', code]],
    [`/join/${code}/`, ['joingame', code]],
    [`/join/${code}?from=qr`, ['joingame', code]],
    ['/home/', ['home', null]],
    [`/home/?join=${code}`, ['joingame', code]],
    ['/setupgame/?x=1', ['home', null]],
    // A watch screen's link opens the watch screen, slash or not.
    [`/watch/?code=${code}&token=${watchToken}`, ['watch', null]],
    [`/watch?code=${code}&token=${watchToken}&from=qr`, ['watch', null]],
  ];

  /** Opens `address` on `page` and checks the screen it lands on. */
  async function expectOpens(page: Page, address: string, [screen, filled]: Opened): Promise<void> {
    await page.goto(address);
    await expectCount(page.locator('#splash'), 0);
    const shown = await expectScreen(page, screen);
    if (filled) await expect.poll(() => shown.locator('.game-code input').inputValue(), { message: address }).toBe(filled);
  }

  it('loads the app on a phone that never opened it (a new browser context for each address)', async () => {
    for (const [address, opens] of addresses()) {
      const { context, page } = await openPhone(browser, server.url);
      try {
        await expectOpens(page, address, opens);
      } finally {
        await context.close();
      }
    }
  });

  it('loads the app on a phone whose service worker answers its page loads', async () => {
    const { context, page } = await openPhone(browser, server.url);
    try {
      await openApp(page);
      await waitForServiceWorker(page);
      for (const [address, opens] of addresses()) await expectOpens(page, address, opens);
    } finally {
      await context.close();
    }
  });
});
