/**
 * Rate This Game on a party's network: with the store out of reach the phone says that rating
 * needs the internet, in the player's language, and opens nothing; with the store answering its
 * page opens in a new tab. The store is played by routes of the browser, so nothing leaves the
 * machine; the server's content security policy must let the page reach it for either to work.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone } from './support/browser';
import { collectPageErrors, expectCount, expectScreen, expectText, openSinglePhoneBoard } from './support/screens';
import { useServerAndBrowser } from './support/session';

const session = useServerAndBrowser();

const WEB_PAGE = 'https://brimloop.kelvo.games/';
const IOS_STORE_PAGE = 'https://apps.apple.com/app/brimloop/id1544003921';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

const needsInternet = (code: string): string =>
  (JSON.parse(readFileSync(new URL(`../app/public/assets/i18n/extra/${code}.json`, import.meta.url), 'utf8')) as { STORE: Record<string, string> })
    .STORE['needs-internet']!;

/** How the store's origin behaves: refuses every connection, never answers, or answers. */
type Store = 'unreachable' | 'silent' | 'answering';

/**
 * A phone whose store origin (that of `storePage`) behaves as `store`, on its settings screen;
 * the requests that reached the store, by method. An answering store holds its answer to the
 * phone's question until `answer()`.
 */
async function phoneAtSettings(options: { locale?: string; userAgent?: string; storePage: string; store: Store }) {
  const { context, page } = await openPhone(session.browser, session.server.url, { locale: options.locale, userAgent: options.userAgent });
  const errors = collectPageErrors(page);
  const storeRequests: string[] = [];
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await context.route(new URL(options.storePage).origin + '/**', async (route: Route) => {
    storeRequests.push(route.request().method());
    if (options.store === 'unreachable') return route.abort('internetdisconnected');
    if (options.store === 'silent') return undefined;
    if (route.request().method() === 'HEAD') await answered;
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Store</title>' });
  });
  const board = await openSinglePhoneBoard(page);
  await board.locator('.board-gear').click();
  const settings = await expectScreen(page, 'settings');
  return { context, page, settings, errors, storeRequests, answer };
}

/** Counts the tabs the phone opens from now on. */
function tabsOpened(context: BrowserContext): Page[] {
  const opened: Page[] = [];
  context.on('page', (tab) => opened.push(tab));
  return opened;
}

describe('Rate This Game', () => {
  it.each([
    ['en-US', 'unreachable', 'en'],
    ['de-DE', 'unreachable', 'de'],
    ['es-ES', 'silent', 'es'],
    ['pt-BR', 'unreachable', 'pt'],
  ] as const)('with the store out of reach (%s, a store %s) says that rating needs the internet and opens no tab', async (locale, store, code) => {
    const phone = await phoneAtSettings({ locale, storePage: WEB_PAGE, store });
    try {
      const opened = tabsOpened(phone.context);
      await phone.settings.locator('.row-rate').click();
      // A store that never answers is given up on after its time (on the page's clock).
      if (store === 'silent') await phone.page.clock.fastForward(2000);
      await expectText(phone.page.locator('ion-toast .toast-message').first(), needsInternet(code));
      expect(phone.storeRequests).toEqual(['HEAD']);
      expect(opened).toEqual([]);
      await expectScreen(phone.page, 'settings');
      expect(phone.errors.filter((error) => !error.includes(new URL(WEB_PAGE).host))).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it.each([
    ['a laptop', undefined, WEB_PAGE],
    ['an iPhone', IPHONE, IOS_STORE_PAGE],
  ])('on %s with the store answering opens its page in a new tab, once for two taps', async (_case, userAgent, storePage) => {
    const phone = await phoneAtSettings({ userAgent, storePage, store: 'answering' });
    try {
      const opened = tabsOpened(phone.context);
      await phone.settings.locator('.row-rate').click();
      await phone.settings.locator('.row-rate').click();
      await expect.poll(() => phone.storeRequests).toEqual(['HEAD']);
      phone.answer();
      await expect.poll(() => opened.length).toBe(1);
      await opened[0]!.waitForLoadState();
      expect(opened[0]!.url()).toBe(storePage);
      // Both taps had their answer in the same moment: a second tab would be open by now.
      await phone.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(opened.length).toBe(1);
      expect(phone.storeRequests).toEqual(['HEAD', 'GET']);
      await expectCount(phone.page.locator('ion-toast'), 0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
