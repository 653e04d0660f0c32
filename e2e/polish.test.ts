/**
 * What tells a player what is going on, in a real Chromium against the real server: controls that
 * look locked while they ignore taps, whose turn it is, what the host did, a waiting room that fits,
 * Back on the editor and the overlays, a long rule's cue and one toast at a time.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { drawCard, rankOf, readCard, tapTarget } from './support/board';
import { openPhone } from './support/browser';
import { startServer } from './support/server';
import { answerAlert, expectCount, expectScreen, expectText, openAlert, openApp, openSinglePhoneBoard, settled, shot } from './support/screens';
import { useServerAndBrowser } from './support/session';
import { waitForServiceWorker } from './support/serviceWorker';
import { board, hostGame, joinGame, launchBoard, newPhone, pressStartGame, tapCard, type TablePhone } from './support/table';

/**
 * The phones of this file play on the session's one server in its one browser, and each group of
 * tests opens phones of its own there. A test that has to stop its server starts a separate one,
 * because stopping this one would take it from the tests that follow.
 */
const session = useServerAndBrowser();

/** Whether the control shows itself locked: the locked class and its dimming filter. */
async function looksLocked(control: Locator): Promise<boolean> {
  // Both halves are needed: the class alone would pass if no style went with it, in which case the
  // computed filter is "none" and the player sees an ordinary button.
  return control.evaluate((element) => element.classList.contains('brim-locked') && getComputedStyle(element).filter !== 'none');
}

/** Waits until the control looks locked (or, with `locked` false, takes taps again). */
async function expectLocked(control: Locator, locked: boolean, timeout = 5000): Promise<void> {
  // The poll ends at the first look that matches, so waiting for "open" succeeds at once on a
  // control that has not locked yet. That is why the tests see the lock first and only then wait
  // for it to end. The default 5 s leaves room for a lock of 2 s.
  await expect.poll(() => looksLocked(control), { timeout, interval: 50, message: `the control looks ${locked ? 'locked' : 'open'}` }).toBe(locked);
}

/**
 * The text matches as a part of the message and without regard to case, so a caller can leave out
 * the player's name. The locator is looked up afresh at each use and may match several toasts,
 * hence the first() where one text is read.
 */
function toastSaying(page: Page, text: string): Locator {
  return page.locator('ion-toast .toast-message').filter({ hasText: text });
}

describe('a locked control looks locked until it takes taps again', () => {
  it('Start Game after the name alert, and the card after the board opens and after a single-phone draw', async () => {
    const { page, context } = await openPhone(session.browser, session.server.url);
    const home = await openApp(page);
    await home.locator('.home-start').click();
    const setup = await expectScreen(page, 'setupgame');
    const start = setup.locator('.start-game');
    // The button is open before the press, so the lock found after the alert can only have come in
    // between.
    expect(await looksLocked(start)).toBe(false);
    await start.click();
    await expectText(openAlert(page).locator('.alert-message'), "Don't forget to add your name!");
    await answerAlert(page, 'OK');
    // Locked for 2 s after the alert closed, and looks it; then it takes presses again.
    const closedAt = Date.now();
    expect(await looksLocked(start)).toBe(true);
    await shot(page, 'polish-start-locked');
    await expectLocked(start, false);
    // The clock starts once answerAlert has returned, a little after the lock began, so the time
    // measured falls short of the full 2 s. If answering took 300 ms, the button opens at about
    // 1700 here, which the bound of 1500 still allows, while a lock that ended at once fails.
    expect(Date.now() - closedAt).toBeGreaterThan(1500);

    // With the single-phone style chosen, the same press opens the board although no name was
    // typed.
    await setup.locator('.style-single').click();
    await start.click();
    const shown = await expectScreen(page, 'gameboard');
    const card = shown.locator('.card-stage');
    // The opening second: locked, then open.
    await expectLocked(card, true, 1000);
    // The tap below has to wait for this, as a locked card ignores taps and no card would be
    // drawn.
    await expectLocked(card, false);
    await tapTarget(shown).tap();
    const tappedAt = Date.now();
    await expectLocked(card, true, 1500);
    await expect.poll(async () => (await readCard(shown)).kind).toBe('playing-card');
    // The card that landed stays locked until the 2 s of the tap are over, and shows with its landing effect.
    expect(await looksLocked(card)).toBe(true);
    await expectLocked(card, false);
    const landed = shown.locator('#playing-card');
    // Opacity and class are read in one call, so both belong to the same moment. The computed
    // opacity is a string, hence '1', and the class may carry any of the five landing effects.
    expect(await landed.evaluate((element) => [getComputedStyle(element).opacity, /animated-card-[1-5]/.test(element.className)])).toEqual([
      '1',
      true,
    ]);
    expect(Date.now() - tappedAt).toBeGreaterThan(1500);
    await context.close();
  });
});

// The two tests here are one story told in order: the second goes on with the phones, the game and
// the turn that the first one left, so it cannot run alone.
describe('at a table that takes turns', () => {
  let ada: TablePhone;
  let bo: TablePhone;

  afterAll(async () => {
    // If opening the phones failed, both variables are still undefined, and the optional chaining
    // skips the close so that this hook adds no second error.
    await Promise.all([ada, bo].map((phone) => phone?.page.context().close()));
  });

  it("a phone whose turn it is not says whose it is, invites no tap, and a tap says it's the other's turn", async () => {
    [ada, bo] = (await Promise.all(['Ada', 'Bo'].map((name) => newPhone(session.browser, session.server.url, name)))) as [TablePhone, TablePhone];
    // The inner call runs first: Ada hosts and her game code is what Bo joins with. The first turn
    // is the host's, so Bo is the one who has to wait.
    await joinGame(bo, await hostGame(ada, { turns: true }));
    await launchBoard(ada, [ada, bo]);
    const boBoard = await board(bo);
    await expectText(boBoard.locator('#title-card .card-help'), "It's Ada's turn");
    await expectCount(boBoard.locator('#title-card ion-button'), 0);
    expect(await boBoard.locator('#title-card').evaluate((card) => getComputedStyle(card).cursor)).toBe('default');
    await tapCard(bo);
    await expectText(toastSaying(bo.page, "It's Ada's turn").first(), "It's Ada's turn");
    await shot(bo.page, 'polish-others-turn');
    // Ada's own card still invites her.
    await expectText((await board(ada)).locator('#title-card .card-help'), 'click card to draw next card');
    // Bo's board still shows the title card, so his tap drew nothing for the table. It also leaves
    // the turn with Ada, which the next test starts from.
    expect((await readCard(boBoard)).kind).toBe('title-card');
  });

  it('the joiner is told when the host passes its turn and when the host starts a new round', async () => {
    // Ada's draw hands the turn to Bo. His phone must show it before the host presses pass, or the
    // pass would not be one of Bo's turn and he would have nothing to be told.
    await tapCard(ada);
    await expectText((await board(bo)).locator('.turn-text'), 'Your turn: tap the card');
    await (await board(ada)).locator('.pass-turn').click();
    await expectText(toastSaying(bo.page, 'Ada passed your turn').first(), 'Ada passed your turn');
    await shot(bo.page, 'polish-turn-passed');

    await (await board(ada)).locator('.board-gear').click();
    const settings = await expectScreen(ada.page, 'settings');
    await settings.locator('.row-start-over').click();
    await answerAlert(ada.page, 'Yes');
    await expectText(toastSaying(bo.page, 'Ada started a new round').first(), 'Ada started a new round');
    await expect.poll(async () => (await readCard(await board(bo))).kind).toBe('title-card');
    // The new round's turn is the host's: no passed turn is told for it.
    expect(await toastSaying(bo.page, 'passed your turn').count()).toBeLessThanOrEqual(1);
    // The host's own phone is told nothing of what it did itself.
    expect(await toastSaying(ada.page, 'started a new round').count()).toBe(0);
  });
});

/** Whether `inner` lies wholly inside the page's viewport and above `floor` (the top of the footer). */
async function inView(page: Page, inner: Locator, floor: number): Promise<boolean> {
  // The box is measured from the top of the viewport, so a negative y means scrolled off above,
  // and a control that is not visible has no box at all and counts as out of view. Half a pixel is
  // allowed for fractional layout: with the floor at 560, a row ending at 560.4 passes and one
  // ending at 560.6 does not.
  const box = await inner.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= floor + 0.5;
}

describe('a waiting room that fits', () => {
  it.each([
    [360, 640, 'en-US'],
    [360, 640, 'es-ES'],
    [390, 844, 'en-US'],
  ])('at %ix%i (%s) the host sees all eight players, in the order they play, and Start Game', async (width, height, locale) => {
    const { page } = await openPhone(session.browser, session.server.url, { locale });
    // The host is put together by hand from a page opened with the locale of the case.
    const host = { player: 'Hana', page };
    await host.page.setViewportSize({ width, height });
    const code = await hostGame(host);
    const joiners = ['Ivo', 'Jun', 'Kai', 'Lea', 'Max', 'Noa', 'Oli'];
    for (const name of joiners) {
      // The seven others join by plain requests, as only the host's screen is looked at. Each
      // request is awaited before the next is sent, which fixes the join order that the list is
      // compared with below, and each player gets a device id of its own.
      const joined = await session.server.game('/joinRemoteGame', { gamecode: code, name, devid: 'd-' + name, onesignalid: '' });
      expect(joined.json).toMatchObject({ status: 'success' });
    }
    const room = await expectScreen(host.page, 'waitingroom');
    await expectText(room.locator('.players-count'), '8');
    const names = async () => (await room.locator('.player-name').allTextContents()).map((name) => name.trim());
    // The names are compared as they stand in the page's text, in capitals, with the host first
    // and the others in the order they joined.
    await expect.poll(names).toEqual(['Hana', ...joiners].map((name) => name.toUpperCase()));
    await shot(host.page, `polish-waitingroom-${width}x${height}-${locale}`);

    const footer = room.locator('.room-footer');
    const floor = (await footer.boundingBox())!.y;
    // Start Game is held against the bottom of the viewport, the rows against the top of the
    // footer. On a 640 px screen with the footer starting at 560, a row ending at 580 would be on
    // the screen and still fail.
    expect(await inView(host.page, room.locator('.start-game'), height)).toBe(true);
    for (const row of await room.locator('.player-row').all())
      expect(await inView(host.page, row, floor), (await row.textContent()) ?? '').toBe(true);
    // The code to scan is still there, below the list.
    const qr = room.locator('.join-qr');
    // This has to come after the rows were measured, because scrolling moves them and their boxes
    // are relative to the viewport.
    await qr.scrollIntoViewIfNeeded();
    expect(await qr.isVisible()).toBe(true);
    await host.page.context().close();
  });
});

describe('Back behaves like the screen’s own back', () => {
  it('on the card editor with unsaved changes the browser’s Back asks; without changes it just goes back', async () => {
    const { page, context } = await openPhone(session.browser, session.server.url);
    const home = await openApp(page);
    await home.locator('.home-start').click();
    await (await expectScreen(page, 'setupgame')).locator('.edit-card-rules').click();
    const rules = await expectScreen(page, 'cardrules');
    const firstRule = rules.locator('.rule-row .rule-name').first();
    const ruleBefore = ((await firstRule.textContent()) ?? '').trim();
    await rules.locator('.rule-row').first().click();

    // Unchanged: Back leaves at once, as there is nothing to lose (pressed once the editor has come in, as a player would).
    await expectScreen(page, 'editcard');
    await settled(page);
    await page.goBack();
    await expectScreen(page, 'cardrules');
    await rules.locator('.rule-row').first().click();

    let editor = await expectScreen(page, 'editcard');
    await editor.locator('.rule-name-input input').fill('Typed but not saved');
    await page.goBack();
    await expectText(openAlert(page).locator('.alert-title'), 'Exit without saving?');
    await shot(page, 'polish-editor-back-asks');
    await answerAlert(page, 'No');
    editor = await expectScreen(page, 'editcard');
    // Answering No must keep more than the screen: the typed text is still in the field, so the
    // editor was not built anew.
    expect(await editor.locator('.rule-name-input input').inputValue()).toBe('Typed but not saved');

    // Asked again, and Yes leaves without saving.
    await page.goBack();
    await expectText(openAlert(page).locator('.alert-title'), 'Exit without saving?');
    await answerAlert(page, 'Yes');
    await expectScreen(page, 'cardrules');
    // The locator finds the first row again on the list now showing, so this compares the name
    // after leaving with the one read before any typing.
    await expectText(firstRule, ruleBefore);
    // The history is the app's again: Back goes on to the setup screen.
    await page.goBack();
    await expectScreen(page, 'setupgame');
    await context.close();
  });

  it('Back with How to Play or Help open closes the overlay and stays on the screen', async () => {
    const { page, context } = await openPhone(session.browser, session.server.url);
    const home = await openApp(page);
    // Ionic marks an overlay that is in the page but not presented with overlay-hidden, so
    // counting the others tells how many are open.
    const modal = page.locator('ion-modal:not(.overlay-hidden)');
    await home.locator('.home-how-to-play').click();
    await expectCount(modal, 1);
    await page.goBack();
    await expectCount(modal, 0);
    await expectScreen(page, 'home');
    expect(new URL(page.url()).pathname).toBe('/home');

    // Closed by its own button, it leaves no step of history behind: Back from setup goes home.
    await home.locator('.home-how-to-play').click();
    await expectCount(modal, 1);
    await modal.locator('.overlay-close').click();
    await expectCount(modal, 0);
    await home.locator('.home-start').click();
    const setup = await expectScreen(page, 'setupgame');
    await setup.locator('.game-style-header').click();
    await expectCount(modal, 1);
    // The first Back is spent on the overlay and leaves the setup screen standing; only the second
    // one below leaves for home.
    await page.goBack();
    await expectCount(modal, 0);
    await expectScreen(page, 'setupgame');
    await page.goBack();
    await expectScreen(page, 'home');
    await context.close();
  });
});

describe('messages that do not pile up or cover the card', () => {
  it('an offline start shows one "Error connecting to servers" toast at a time', async () => {
    const { page, context } = await openPhone(session.browser, session.server.url);
    await openApp(page);
    // Without the service worker in place the reload below would find no network and no app to
    // show, so it has to be ready before the phone goes offline.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expectCount(page.locator('#splash'), 0);
    const offline = toastSaying(page, 'Error connecting to servers');
    await expectText(offline.first(), 'Error connecting to servers. Please check your data connection.');
    // Every request of start-up finds no network; the toasts of all of them never stack.
    let most = 0;
    // Looks about every 50 ms for 3 s and keeps the highest count seen, since a single look could
    // miss a moment with two toasts. The wait sits in the loop's update step, so the first look
    // comes at once.
    for (const until = Date.now() + 3000; Date.now() < until; await page.waitForTimeout(50)) most = Math.max(most, await offline.count());
    await shot(page, 'polish-offline-start');
    expect(most).toBe(1);
    await context.close();
  });

  it.each(['en-US', 'de-DE'])('at 360 px the reconnecting cue stays clear of the card (%s)', async (locale) => {
    // A server of its own, as this test stops it in mid-game to bring up the cue.
    const own = await startServer();
    const { page, context } = await openPhone(session.browser, own.url, { locale });
    try {
      await page.setViewportSize({ width: 360, height: 640 });
      await hostGame({ player: 'Ada', page });
      await pressStartGame(page);
      const shown = await expectScreen(page, 'gameboard');
      await own.stop();
      const cue = shown.locator('.board-offline');
      await expect.poll(() => cue.count(), { timeout: 15_000 }).toBe(1);
      await shot(page, `polish-reconnecting-360-${locale}`);
      const cueBox = (await cue.boundingBox())!;
      const cardBox = (await shown.locator('#title-card').boundingBox())!;
      // The page measures downwards, so the cue is clear when its bottom edge is no lower than the
      // card's top: a cue at 60 that is 24 high ends at 84 and clears a card that starts at 90.
      expect(cueBox.y + cueBox.height, 'the bottom of the cue').toBeLessThanOrEqual(cardBox.y);
      expect(cueBox.x).toBeGreaterThanOrEqual(0);
      expect(cueBox.x + cueBox.width).toBeLessThanOrEqual(360);
    } finally {
      await context.close();
      // On a normal run the server was stopped above already. An error from this second stop is
      // swallowed so that it cannot hide the result of the test.
      await own.stop().catch(() => undefined);
    }
  });
});

describe("the player's name between games", () => {
  it('the setup and join screens start with the name of the last game, also after a reload', async () => {
    const { page, context } = await openPhone(session.browser, session.server.url);
    await hostGame({ player: 'Remy', page });
    const room = await expectScreen(page, 'waitingroom');
    await room.locator('.end-game').click();
    // The label is read from the alert's first button and handed to answerAlert, so the test does
    // not depend on its wording.
    await answerAlert(page, (await openAlert(page).locator('button.alert-button').first().textContent())!.trim());
    await expectScreen(page, 'home');
    // The reload drops whatever the page held in memory, so the name found afterwards must have
    // been stored.
    await page.reload();
    const home = await openApp(page);
    await home.locator('.home-start').click();
    const setup = await expectScreen(page, 'setupgame');
    // Polled, because the field may be filled a moment after the screen has come in.
    await expect.poll(() => setup.locator('.user-name input').inputValue()).toBe('Remy');
    await shot(page, 'polish-name-remembered');
    await setup.locator('.back-button').click();
    await (await expectScreen(page, 'home')).locator('.home-join').click();
    const join = await expectScreen(page, 'joingame');
    await expect.poll(() => join.locator('.user-name input').inputValue()).toBe('Remy');
    await context.close();
  });
});

describe('a long rule shows that there is more', () => {
  it.each([
    [360, 640],
    [390, 844],
  ])('at %ix%i a 500-character rule fades with an arrow at the card’s edge until it is scrolled to its end', async (width, height) => {
    const { page, context } = await openPhone(session.browser, session.server.url);
    await page.setViewportSize({ width, height });
    let shown = await openSinglePhoneBoard(page);
    // Draw until a standard card shows (a bomb or buddy card has no rule of its own to edit).
    let card = await drawCard(shown);
    // rankOf gives null for a card without a rank, and each turn of the loop draws the next one.
    // The rank that ends it also picks the rule to edit further down.
    while (rankOf(card) === null) card = await drawCard(shown);
    await expect.poll(() => shown.locator('.card-stage').getAttribute('class')).not.toContain('more-below');

    await shown.locator('.board-gear').click();
    await (await expectScreen(page, 'settings')).locator('.row-edit-card-rules').click();
    await (
      await expectScreen(page, 'cardrules')
    )
      .locator('.rule-row')
      .nth(rankOf(card)! - 1)
      .click();
    const editor = await expectScreen(page, 'editcard');
    // The sentence with its closing space is 94 characters, so six of them make 564, enough to cut
    // 499 from; the exclamation mark makes it exactly 500. The cut falls after "sung in", so the
    // text has no space at its end that trimming could take away.
    const long = 'Everyone who has ever sung in the shower takes a sip, then tells the table which song it was. '.repeat(6).slice(0, 499) + '!';
    await editor.locator('.rule-description-input textarea').fill(long);
    await editor.locator('.save-button').click();
    await (await expectScreen(page, 'cardrules')).locator('.back-button').click();
    await (await expectScreen(page, 'settings')).locator('.back-button').click();
    // Looked up again after the way through the settings, and the locators below are built from
    // this board.
    shown = await expectScreen(page, 'gameboard');
    const playing = shown.locator('#playing-card');
    const stage = shown.locator('.card-stage');
    await expectText(playing.locator('.card-description'), long);
    const overflows = await playing.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    await page.waitForTimeout(1500);
    // The card shows (a class of the card change must not come back with a state of the board).
    expect(await playing.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await shot(page, `polish-long-rule-${width}x${height}`);
    // The small screen must overflow, which makes sure that the checks of the cue run in at least
    // one case. At 390x844 either outcome is accepted and the matching half is checked.
    if (width === 360) expect(overflows, 'the rule runs past the card at 360x640').toBe(true);
    if (!overflows) {
      // The whole rule shows: nothing points to more.
      expect(await stage.getAttribute('class')).not.toContain('more-below');
      await context.close();
      return;
    }
    await expect.poll(() => stage.getAttribute('class')).toContain('more-below');
    const cue = playing.locator('.more-below-cue');
    expect(await cue.isVisible()).toBe(true);
    const [cueBox, cardBox] = [(await cue.boundingBox())!, (await playing.boundingBox())!];
    expect(cueBox.y + cueBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height + 1);

    await playing.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => stage.getAttribute('class')).not.toContain('more-below');
    // At the end of the rule the cue is gone from the page, not merely faded out, as this counts
    // elements.
    await expectCount(cue, 0);
    await context.close();
  });
});
