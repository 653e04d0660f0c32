/**
 * Hosting a table with several phones, each a browser context of its own, against the real
 * server: who is told what when players leave or are removed, and when the host ends the game.
 */
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { waitForServiceWorker } from './support/serviceWorker';
import { hostGame, joinGame, newPhone, pressStartGame, type TablePhone } from './support/table';
import { answerAlert, expectCount, expectScreen, expectText, openAlert, openApp, shot, typeInto } from './support/screens';

/**
 * Started once for the whole file and shared by the tests of the first two blocks. The last block
 * starts a server of its own, because it has to stop it, and shares only the browser.
 */
let server: RunningServer;
let browser: Browser;
/**
 * Filled by phoneAt and never emptied, so the error check near the end covers the Ada and Bo of
 * the link test as well as the four phones of the table, six in all.
 */
const phones: TablePhone[] = [];

/** A phone at this file's server, whose page errors the last test looks through. */
async function phoneAt(player: string): Promise<TablePhone> {
  // Phones made with newPhone directly, as in the last block, do not enter the list.
  const phone = await newPhone(browser, server.url, player);
  phones.push(phone);
  return phone;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: if the browser did not launch, it is
  // undefined here, and the server that did start must still be stopped.
  await browser?.close();
  await server?.stop();
});

async function listedIn(page: Page, screen: 'waitingroom' | 'settings'): Promise<string[]> {
  const shown = await expectScreen(page, screen);
  // allTextContents reads the rows present at this moment and does not wait for more, which is why
  // expectListed calls this again and again.
  const names = await shown.locator('.player-row .player-name').allTextContents();
  return names.map((name) => name.trim().toUpperCase()).sort();
}

async function expectListed(page: Page, screen: 'waitingroom' | 'settings', names: string[]): Promise<void> {
  // Both sides are upper-cased and sorted, so neither letter case nor the order of the rows
  // counts: Bo and Ada become ADA, BO. A name listed twice or a row too many still fails.
  const expected = names.map((name) => name.toUpperCase()).sort();
  await expect.poll(() => listedIn(page, screen), { timeout: 10_000 }).toEqual(expected);
}

/** The phone shows the home screen under an alert saying `message`, which the player closes. */
async function toldAtHome(phone: TablePhone, message: string): Promise<void> {
  // The message has to be read before OK is pressed, since the answer closes the alert that holds
  // it.
  await expectText(openAlert(phone.page).locator('.alert-message'), message);
  await shot(phone.page, `table-told-${phone.player.toLowerCase()}`);
  await answerAlert(phone.page, 'OK');
  await expectScreen(phone.page, 'home');
}

/** The text a shown picture of a QR code holds, read from the pixels the phone draws, as a camera would. */
async function readQrCode(picture: Locator): Promise<string | null> {
  // The callback runs in the page, where the canvas is, and only plain data comes back: 480 x 480
  // pixels of four values each, 921,600 numbers, which are wrapped again below for jsQR.
  const { width, height, pixels } = await picture.evaluate(async (element) => {
    const img = element as HTMLImageElement;
    // An image that has not finished loading would draw nothing, and the code would then seem to
    // be missing.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    // A new canvas is transparent black. Without the white ground, transparent parts of the
    // picture would read as dark and the code could not be told from its background.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(img, 0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, pixels: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  // jsQR gives null when it finds no code, so a blank or unreadable picture fails the caller's
  // comparison with the link.
  return jsQR(new Uint8ClampedArray(pixels), width, height)?.data ?? null;
}

describe('joining by link and QR code', () => {
  it('the waiting room shows the QR code of its join link; the link opens the join screen with the code filled in', async () => {
    const [ada, bo] = await Promise.all([phoneAt('Ada'), phoneAt('Bo')]);
    const code = await hostGame(ada);
    const room = await expectScreen(ada.page, 'waitingroom');
    // The test server listens on 127.0.0.1 alone, so that is the address the other phones get.
    const link = `${server.url}/join/${code}`;
    await expectText(room.locator('.join-link'), link);
    await expectCount(room.locator('.join-qr'), 1);
    expect(await readQrCode(room.locator('.join-qr'))).toBe(link);
    await shot(ada.page, 'table-01-waiting-qr');

    // A phone that has played before has the app's service worker, which answers its page loads.
    await openApp(bo.page);
    // The link must be opened only once the worker is in place. Otherwise the server might answer
    // the page load, and the worker's handling of a join address would go untested.
    await waitForServiceWorker(bo.page);
    await bo.page.goto(link);
    await expectCount(bo.page.locator('#splash'), 0);
    const join = await expectScreen(bo.page, 'joingame');
    // inputValue reads the field once, so it is polled to give the app time to carry the code over
    // from the address.
    await expect.poll(() => join.locator('.game-code input').inputValue()).toBe(code);
    await shot(bo.page, 'table-02-join-from-link');
    await typeInto(join.locator('.user-name'), bo.player);
    await join.locator('.join-game').click();
    await expectListed(bo.page, 'waitingroom', ['Ada', 'Bo']);
    // Ending the game here also checks that a player who joined through the link is told, like one
    // who typed the code.
    await (await expectScreen(ada.page, 'waitingroom')).locator('.end-game').click();
    await answerAlert(ada.page, 'End Game');
    await toldAtHome(bo, 'The host ended the game.');
  });
});

describe('a table of four phones', () => {
  // The phones are carried from test to test: each test starts on the screens the one before it
  // left, so these tests need their order and cannot run alone.
  let ada: TablePhone;
  let bo: TablePhone;
  let cy: TablePhone;
  let dee: TablePhone;

  it('a removed player is told so and goes home; the others see it gone', async () => {
    [ada, bo, cy, dee] = await Promise.all([phoneAt('Ada'), phoneAt('Bo'), phoneAt('Cy'), phoneAt('Dee')]);
    const code = await hostGame(ada);
    // The phones join one after another, each join finished before the next begins.
    for (const joiner of [bo, cy, dee]) await joinGame(joiner, code);
    await expectListed(ada.page, 'waitingroom', ['Ada', 'Bo', 'Cy', 'Dee']);

    const room = await expectScreen(ada.page, 'waitingroom');
    // Playwright matches this text anywhere in the row and without regard to case. None of the
    // other three names contains it, so just one row is meant.
    await room.locator('.player-row', { hasText: 'CY' }).locator('.row-remove').click();
    await answerAlert(ada.page, 'Yes');

    await toldAtHome(cy, 'The host removed you from the game.');
    // The removal is checked on the host and on both remaining joiners, not only where it was
    // made. Cy takes no further part in this block.
    for (const phone of [ada, bo, dee]) await expectListed(phone.page, 'waitingroom', ['Ada', 'Bo', 'Dee']);
  });

  it("a joiner who leaves from the settings screen disappears from the host's list", async () => {
    await pressStartGame(ada.page);
    for (const phone of [ada, bo, dee]) await expectScreen(phone.page, 'gameboard');

    await (await expectScreen(bo.page, 'gameboard')).locator('.board-gear').click();
    const settings = await expectScreen(bo.page, 'settings');
    // A joiner can leave but not end the game for the others. The row's absence means something
    // only because the settings screen is already shown.
    await expectCount(settings.locator('.row-end-game'), 0);
    await settings.locator('.row-leave-game').click();
    await answerAlert(bo.page, 'Yes');
    await expectScreen(bo.page, 'home');
    // Leaving was the player's own doing: nothing to be told. An alert would follow the leave's answer at once, so a short look is enough.
    await bo.page.waitForTimeout(300);
    await expectCount(openAlert(bo.page), 0);

    await (await expectScreen(ada.page, 'gameboard')).locator('.board-gear').click();
    await expectListed(ada.page, 'settings', ['Ada', 'Dee']);
    await shot(ada.page, 'table-settings-host');
  });

  it('the host ends the game from the settings screen: every phone goes home, the joiners told why', async () => {
    // Ada is still on the settings screen that the previous test opened.
    const settings = await expectScreen(ada.page, 'settings');
    await settings.locator('.row-end-game').click();
    await expectText(openAlert(ada.page).locator('.alert-title'), 'End Game?');
    await answerAlert(ada.page, 'End Game');

    await expectScreen(ada.page, 'home');
    await toldAtHome(dee, 'The host ended the game.');
    // Looked at after Dee was told, so a message meant for all phones would have had time to reach
    // the host too. Ending the game was the host's own doing.
    await expectCount(openAlert(ada.page), 0);
  });

  it('the host ends a game from the waiting room, and a joiner there is told', async () => {
    // Ada and Dee are both back on the home screen after the last test, so the same phones can
    // start afresh with a new code.
    const code = await hostGame(ada);
    await joinGame(dee, code);
    await expectListed(ada.page, 'waitingroom', ['Ada', 'Dee']);
    await (await expectScreen(ada.page, 'waitingroom')).locator('.end-game').click();
    await answerAlert(ada.page, 'End Game');
    await expectScreen(ada.page, 'home');
    await toldAtHome(dee, 'The host ended the game.');
    // The game is gone: its code joins nothing.
    expect((await server.game('/joinRemoteGame', { gamecode: code, name: 'Late', devid: 'd', onesignalid: '' })).json.msg).toBe('nogame');
  });

  it('threw no errors in any page', () => {
    // The player's name is passed along so that a failure says whose page threw.
    for (const phone of phones) expect(phone.errors, phone.player).toEqual([]);
  });
});

describe('with the server stopped', () => {
  it('creating, joining and a tap on the card each say that the server cannot be reached; the board says it is reconnecting', async () => {
    // A server for this test alone: stopping the shared one would break afterAll and whatever else
    // still used it.
    const own = await startServer();
    const [ada, bo, cy, dee] = await Promise.all(['Ada', 'Bo', 'Cy', 'Dee'].map((player) => newPhone(browser, own.url, player)));
    try {
      const code = await hostGame(ada);
      await joinGame(bo, code);
      await expectListed(ada.page, 'waitingroom', ['Ada', 'Bo']);
      await pressStartGame(ada.page);
      const board = await expectScreen(ada.page, 'gameboard');
      // Seeing no notice first makes sure that the one expected later comes from the stop.
      await expectCount(board.locator('.board-offline'), 0);
      // Cy is about to create a game and Dee to join one: their screens are open, the fields filled.
      await (await openApp(cy.page)).locator('.home-start').click();
      await typeInto((await expectScreen(cy.page, 'setupgame')).locator('.user-name'), cy.player);
      await (await openApp(dee.page)).locator('.home-join').click();
      const join = await expectScreen(dee.page, 'joingame');
      await typeInto(join.locator('.game-code'), code);
      await typeInto(join.locator('.user-name'), dee.player);

      // Everything that needs the server, from loading the apps to joining, has to be done before
      // this line.
      await own.stop();

      await expectText(board.locator('.board-offline'), 'Connection lost. Reconnecting…');
      await board.locator('#title-card').tap();
      await expectText(ada.page.locator('ion-toast .toast-message'), 'Your draw could not be sent. Check the connection and tap again.');
      // The failed draw leaves the title card in place, so the player can tap it again as the
      // toast says.
      await expectCount(board.locator('#title-card'), 1);
      await shot(ada.page, 'table-offline-board');

      const unreachable = 'The game server cannot be reached. Check that this phone is on the same network as the host and try again.';
      await (await expectScreen(cy.page, 'setupgame')).locator('.start-game').click();
      await expectText(openAlert(cy.page).locator('.alert-message'), unreachable);
      await shot(cy.page, 'table-offline-create');
      await answerAlert(cy.page, 'OK');
      // After the alert the player is still on the form and can try again from there, and the same
      // holds for joining below.
      await expectScreen(cy.page, 'setupgame');

      await join.locator('.join-game').click();
      await expectText(openAlert(dee.page).locator('.alert-message'), unreachable);
      await answerAlert(dee.page, 'OK');
      await expectScreen(dee.page, 'joingame');
    } finally {
      // The browser is shared, so these contexts are closed here. The second stop matters when the
      // test failed before its own stop; after a normal run the server is already down, and a
      // rejection from stopping it twice is swallowed.
      await Promise.all([ada, bo, cy, dee].map((phone) => phone.page.context().close()));
      await own.stop().catch(() => undefined);
    }
  });
});
