/*
 * Visits the app once with a network, then turns the network off for good and uses it as a single
 * phone would: a whole deck, the languages, an edited rule, and attempts at a multi-phone game.
 * The page, the board and the card in view pass from test to test, so the order matters. Listeners
 * set up before the first visit record failed requests and page errors, and the last test uses
 * them to show that the app's own files came from the service worker.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawCard, rankOf, readCard, type CardOnBoard } from './support/board';
import { launchBrowser, openPhone } from './support/browser';
import { skipLocks } from './support/locks';
import { startServer, type RunningServer } from './support/server';
import { expectCount, expectScreen, expectText, openApp, pickOption, shot, typeInto } from './support/screens';
import { waitForServiceWorker } from './support/serviceWorker';

/** What every request of the app shows while the phone has no network. */
const NO_CONNECTION = 'Error connecting to servers. Please check your data connection.';
/** What create and join say when no game server answers. */
const SERVER_UNREACHABLE = (
  JSON.parse(readFileSync(new URL('../app/public/assets/i18n/extra/en.json', import.meta.url), 'utf8')) as {
    TABLE: Record<string, string>;
  }
).TABLE['server-unreachable']!;
/** A deck with both kinds of special card; its last card is never shown. */
const DECK_SIZE = 56;

/**
 * English comes last on purpose: the tests after the language switch look for English texts such
 * as 'Changes Saved', and the card can be compared with its first reading.
 */
const LANGUAGES = [
  { code: 'de', label: 'Deutsch' },
  { code: 'es', label: 'Español' },
  { code: 'pt', label: 'Português' },
  { code: 'en', label: 'English' },
] as const;

/**
 * Takes the expected text from the app's own language file, so a changed translation needs no
 * change here. The exclamation marks check nothing at run time: an unknown namespace throws, and
 * an unknown key gives undefined.
 */
function packagedText(code: string, namespace: string, key: string): string {
  const file = JSON.parse(readFileSync(new URL(`../app/public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    Record<string, string>
  >;
  return file[namespace]![key]!;
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Requests that found no network: only the server's own routes may be among them. */
const failedRequests: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ context, page } = await openPhone(browser, server.url));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Keeps the path and the query without the host. The pattern in the last test needs the question
  // mark that begins the query.
  page.on('requestfailed', (request) => failedRequests.push(new URL(request.url()).pathname + new URL(request.url()).search));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openSettings(board: Locator): Promise<Locator> {
  await board.locator('.board-gear').click();
  return expectScreen(page, 'settings');
}

/**
 * Waits for the screen the caller names, so a back button that leads elsewhere fails here and not
 * in a later step.
 */
async function backTo(from: Locator, screen: 'gameboard' | 'settings' | 'setupgame' | 'home'): Promise<Locator> {
  await from.locator('.back-button').click();
  return expectScreen(page, screen);
}

async function expectNoConnectionToast(): Promise<void> {
  // Several notices may be on the page at once, and Playwright refuses to read a text from more
  // than one match, hence first().
  await expectText(page.locator('ion-toast .toast-message').filter({ hasText: NO_CONNECTION }).first(), NO_CONNECTION);
}

/** A create or join that found no server also says so in an alert; the player closes it to go on. */
async function closeUnreachableAlert(): Promise<void> {
  // Ionic keeps the class overlay-hidden on an alert that is not shown; leaving those out makes
  // the count of 0 below mean that none is in view.
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expectText(alert.locator('.alert-message'), SERVER_UNREACHABLE);
  await alert.locator('button').first().click();
  await expectCount(page.locator('ion-alert:not(.overlay-hidden)'), 0);
}

describe('one phone without a network, after one visit', () => {
  // Set by the deck test and used by those after it: `board` is the open game, `current` the card
  // in view.
  let board: Locator;
  let current: CardOnBoard;

  it('starts with the network off and shows the home screen', async () => {
    await openApp(page);
    // The worker has to be ready before the network goes, or the second openApp would have nothing
    // to load the app from.
    await waitForServiceWorker(page);

    // Never switched back on, so every test below runs without a network too.
    await context.setOffline(true);
    const home = await openApp(page);
    await expectText(home.locator('.home-start'), 'Start Game');
    // The app list of start-up cannot be fetched: the one notice of a missing connection.
    await expectNoConnectionToast();
    await shot(page, 'offline-01-home');
  });

  it('plays a whole deck to the game-over card and starts over', async () => {
    const home = await expectScreen(page, 'home');
    await home.locator('.home-start').click();
    const setup = await expectScreen(page, 'setupgame');
    await setup.locator('ion-radio.style-single').click();
    await setup.locator('.start-game').click();
    board = await expectScreen(page, 'gameboard');
    expect(await readCard(board)).toMatchObject({ kind: 'title-card', pictureLoaded: true });

    // Collects the cards until another kind of card appears. The limit in the loop ends it after
    // 57 cards at most if the game-over card never comes, so the checks below fail instead of the
    // test running into its timeout.
    const shown: CardOnBoard[] = [];
    let card = await drawCard(board);
    // Each draw waits for the card's picture, which only the worker's store can give now.
    while (card.kind === 'playing-card' && shown.length <= DECK_SIZE) {
      shown.push(card);
      card = await drawCard(board);
    }
    expect(card.kind).toBe('game-over');
    // 56 - 1 = 55 cards are seen; the draw after the 55th brings the game-over card in place of
    // the last one.
    expect(shown).toHaveLength(DECK_SIZE - 1);
    await shot(page, 'offline-02-game-over');

    await board.locator('#game-over-card .start-over-button').click();
    await expect.poll(() => readCard(board).then((c) => c.kind)).toBe('title-card');
    current = await drawCard(board);
    // Goes on to a card with a rank, because the rule test below finds its row by that rank.
    while (rankOf(current) === null) current = await drawCard(board);
  }, 240_000);

  it('switches among the four languages, the deck in play with them', async () => {
    const english = current;
    let settings = await openSettings(board);
    // Each round begins and ends on the settings screen, with a visit to the board between, which
    // is why one more step back follows the loop.
    for (const { code, label } of LANGUAGES) {
      await pickOption(page, settings.locator('.row-language ion-select'), label);
      await expectText(settings.locator('ion-title'), packagedText(code, 'COMMON', 'settings'));
      await expectText(settings.locator('.row-start-over'), packagedText(code, 'BRIMLOOP', 'settings-start-over'));
      board = await backTo(settings, 'gameboard');
      const card = await readCard(board);
      // The same picture means that changing the language neither drew a card nor shuffled the
      // deck.
      expect(card.picture).toBe(english.picture);
      // Back in English the text must be exactly the old one. For the other languages it is enough
      // that it differs, which shows the card was translated.
      if (code === 'en') expect(card.description).toBe(english.description);
      else expect(card.description, `the card in ${label}`).not.toBe(english.description);
      settings = await openSettings(board);
    }
    await shot(page, 'offline-03-settings');
    board = await backTo(settings, 'gameboard');
  });

  it('edits the rule of the card in view', async () => {
    // Not null, since the deck test stopped at a ranked card and nothing was drawn since. Rank 1
    // is the row at index 0 below.
    const rank = rankOf(current)!;
    const rule = { name: 'Quiet Round', explanation: 'Nobody may speak until the next card.' };
    const settings = await openSettings(board);
    await settings.locator('.row-edit-card-rules').click();
    const rules = await expectScreen(page, 'cardrules');
    await rules
      .locator('.rule-row')
      .nth(rank - 1)
      .click();
    const editor = await expectScreen(page, 'editcard');
    await typeInto(editor.locator('.rule-name-input'), rule.name);
    await typeInto(editor.locator('.rule-description-input'), rule.explanation);
    // Saves with `.save-button`, where the multi-phone test uses `.save-icon-button`, so both ways
    // are exercised.
    await editor.locator('.save-button').click();
    await expectText(page.locator('ion-toast .toast-message').filter({ hasText: 'Changes Saved' }).first(), 'Changes Saved');

    await backTo(await expectScreen(page, 'cardrules'), 'settings').then((s) => backTo(s, 'gameboard'));
    board = await expectScreen(page, 'gameboard');
    expect(await readCard(board)).toMatchObject({ picture: current.picture, name: rule.name, description: rule.explanation });
  });

  it('says that a multi-phone game needs a connection, and the screens stay usable', async () => {
    // Opens the app again to get from the board to the home screen, still without a network.
    const home = await openApp(page);
    await home.locator('.home-start').click();
    const setup = await expectScreen(page, 'setupgame');
    await setup.locator('ion-radio.style-multiple').click();
    await typeInto(setup.locator('.user-name'), 'Ana');
    // An earlier notice has the same text and would satisfy the next check by itself, so old ones
    // are cleared before each attempt.
    await dismissToasts();
    await setup.locator('.start-game').click();
    await expectNoConnectionToast();
    await closeUnreachableAlert();
    await shot(page, 'offline-04-create-needs-connection');
    // Nothing waits for an answer: after the button's lock the player may try again.
    await dismissToasts();
    await skipLocks(page);
    await setup.locator('.start-game').click();
    await expectNoConnectionToast();
    await closeUnreachableAlert();
    await expectScreen(page, 'setupgame');
    // A loading overlay left open would cover the screen and block the player, even with the alert
    // closed.
    await expectCount(page.locator('ion-loading:not(.overlay-hidden)'), 0);

    const back = await backTo(setup, 'home');
    await back.locator('.home-join').click();
    const join = await expectScreen(page, 'joingame');
    // No such game has to exist: without a network the request never gets as far as looking for
    // it.
    await typeInto(join.locator('.game-code'), 'KX7PD');
    await typeInto(join.locator('.user-name'), 'Ana');
    await dismissToasts();
    await join.locator('.join-game').click();
    await expectNoConnectionToast();
    await closeUnreachableAlert();
    await expectScreen(page, 'joingame');
    await expectCount(page.locator('ion-loading:not(.overlay-hidden)'), 0);
  });

  it('took every file of the app from the worker: only requests to the server found no network', () => {
    // At least one failure must have been recorded, as the filter below would also pass on an
    // empty list that proves nothing.
    expect(failedRequests.length).toBeGreaterThan(0);
    // Paths such as '/game?...' and '/backend?...' are expected to fail. Anything else, say a
    // picture or a script, stays in the list and is named in the failure.
    expect(failedRequests.filter((path) => !/^\/(game|backend)\?/.test(path))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

async function dismissToasts(): Promise<void> {
  // Waits for every dismissal to finish. The count after it then makes sure that no notice is left
  // in the page, not even a hidden one.
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((toast) => toast.dismiss())));
  await expectCount(page.locator('ion-toast'), 0);
}
