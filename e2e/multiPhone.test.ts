/*
 * Plays one game on three browser phones against a running server, from creating and joining it to
 * drawing cards, editing a rule and leaving. The tests form one story: they share the server, the
 * phones and the game code, and each starts on the screens the one before it left, so they must
 * run in order and none can run alone. Actions are made on one phone and then checked on the
 * others, mostly by polling, since the news has to travel through the server. Errors gathered by
 * the phones along the way are checked at the very end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rankOf, readCard } from './support/board';
import { launchBrowser } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { answerAlert, expectCount, expectScreen, expectText, openAlert, openApp, shot, typeInto } from './support/screens';
import { board, drawOnEveryPhone, joinGame, launchBoard, newPhone, type TablePhone } from './support/table';

let server: RunningServer;
let browser: Browser;
let host: TablePhone;
let bo: TablePhone;
let cy: TablePhone;
/**
 * Read from the host's waiting room in the first test and used by every later join.
 */
let gameCode = '';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The phones open side by side, but Promise.all keeps the order of the names, so `host` is Ada,
  // `bo` is Bo and `cy` is Cy.
  [host, bo, cy] = await Promise.all(['Ada', 'Bo', 'Cy'].map((player) => newPhone(browser, server.url, player)));
});

afterAll(async () => {
  // Either variable is still unset if beforeAll failed before reaching it; the optional calls let
  // whatever did start be shut down.
  await browser?.close();
  await server?.stop();
});

/**
 * Reads the list once, without waiting for it to be complete. Sorting makes the result independent
 * of the order in which players joined.
 */
async function namesListed(phone: TablePhone): Promise<string[]> {
  const room = await expectScreen(phone.page, 'waitingroom');
  const names = await room.locator('.player-name').allTextContents();
  return names.map((name) => name.trim()).sort();
}

/** Waits until every phone's waiting room lists exactly `names` (shown in capitals) with their count. */
async function expectListed(phones: TablePhone[], names: string[]): Promise<void> {
  // Sorted after the change to capitals, in the same way as namesListed sorts, so the two arrays
  // can be compared item by item.
  const expected = names.map((name) => name.toUpperCase()).sort();
  for (const phone of phones) {
    // Comparing whole arrays makes a name too many fail just like a missing one, so a removed
    // player has to disappear from the list as well.
    await expect.poll(() => namesListed(phone), { timeout: 10_000, message: `${phone.player}'s waiting room` }).toEqual(expected);
    const room = await expectScreen(phone.page, 'waitingroom');
    await expectText(room.locator('.players-count'), String(names.length));
  }
}

describe('three phones, one game', () => {
  it('the host creates a game and two players join with its code, one typing it in small letters', async () => {
    const home = await openApp(host.page);
    await home.locator('.home-start').click();
    const setup = await expectScreen(host.page, 'setupgame');
    await typeInto(setup.locator('.user-name'), host.player);
    await shot(host.page, 'multi-01-setup-host');
    await setup.locator('.start-game').click();

    const room = await expectScreen(host.page, 'waitingroom');
    // Waits for a real code to be shown before the next line reads it, as textContent would also
    // return a text that is still empty.
    await expectText(room.locator('.code-value'), /^[A-Z0-9]{4,}$/);
    gameCode = ((await room.locator('.code-value').textContent()) ?? '').trim();
    await expectText(room.locator('.instruction'), 'When all players have joined, click the Start Game button below.');
    await expectListed([host], [host.player]);
    // The host cannot remove itself.
    await expectCount(room.locator('.row-remove, .row-leave'), 0);
    await shot(host.page, 'multi-02-waiting-host-alone');

    // Bo types the code in small letters and Cy as shown; the next test checks that both see the
    // same code afterwards.
    await joinGame(bo, gameCode.toLowerCase(), { shot: 'multi-03-join-bo' });
    await joinGame(cy, gameCode, { shot: 'multi-03-join-cy' });
  });

  it('every waiting room lists every player, and follows when the host removes one', async () => {
    const everyone = [host, bo, cy];
    await expectListed(everyone, ['Ada', 'Bo', 'Cy']);
    for (const joiner of [bo, cy]) {
      const room = await expectScreen(joiner.page, 'waitingroom');
      // The server's code, whatever letters the player typed.
      await expectText(room.locator('.code-value'), gameCode);
      await expectText(room.locator('.instruction'), 'Ada will start the game when everyone has joined.');
      // As the player sees it: the host's name as typed, only the rows in capitals.
      expect(await room.locator('.instruction').innerText()).toBe('Ada will start the game when everyone has joined.');
      // A joiner can take out only itself: one leave row, no remove rows and no start button.
      await expectCount(room.locator('.row-leave'), 1);
      await expectText(room.locator('.own-row .player-name'), joiner.player.toUpperCase());
      await expectCount(room.locator('.row-remove'), 0);
      await expectCount(room.locator('.start-game'), 0);
    }
    await shot(host.page, 'multi-04-waiting-host-full');
    await shot(bo.page, 'multi-05-waiting-joiner');

    const hostRoom = await expectScreen(host.page, 'waitingroom');
    // Three players less the host's own row.
    await expectCount(hostRoom.locator('.row-remove'), 2);
    // hasText finds 'CY' anywhere in a row, whatever its case; neither ADA nor BO contains it, so
    // exactly one row matches.
    await hostRoom.locator('.player-row', { hasText: 'CY' }).locator('.row-remove').click();
    await expectText(openAlert(host.page).locator('.alert-message'), 'Are you sure you want to remove this player from the game?');
    await shot(host.page, 'multi-06-remove-question');
    await answerAlert(host.page, 'Yes');

    // Only the two remaining phones are asked, because Cy's is no longer in the waiting room.
    await expectListed([host, bo], ['Ada', 'Bo']);
    // The removed player is told and sent home; it may join again with the code.
    await expectText(openAlert(cy.page).locator('.alert-message'), 'The host removed you from the game.');
    await shot(cy.page, 'multi-07-removed');
    await answerAlert(cy.page, 'OK');
    await expectScreen(cy.page, 'home');
    // Cy has to come back, since the tests that follow play with all three phones.
    await joinGame(cy, gameCode, { shot: 'multi-03-join-cy' });
    await expectListed(everyone, ['Ada', 'Bo', 'Cy']);
  });

  it("the host starts: the board opens on every phone, and taps on different phones show the same card everywhere with the drawer's name", async () => {
    const everyone = [host, bo, cy];
    await launchBoard(host, everyone);
    await shot(bo.page, 'multi-08-board-title-joiner');

    // One draw by the host and one by a joiner, so both kinds of player are seen to move the
    // shared deck.
    await drawOnEveryPhone(host, everyone);
    await shot(host.page, 'multi-09-board-drawn-by-host');
    await drawOnEveryPhone(bo, everyone);
    await shot(cy.page, 'multi-10-board-drawn-by-bo');
  });

  it("the host's edited rule reaches the cards on the other phones", async () => {
    const everyone = [host, bo, cy];
    // Starts from the card already in view. If more draws are needed they go through every phone,
    // so Bo and Cy show this same card when the loop ends.
    let current = await readCard(await board(host));
    // Special cards keep no rank; play on until a standard card shows.
    while (rankOf(current) === null) current = await drawOnEveryPhone(host, everyone);
    const rank = rankOf(current) as number;
    const rule = { name: 'Captain Coaster', explanation: 'Flip a coaster from the table edge and catch it, or drink.' };

    const hostBoard = await board(host);
    await hostBoard.locator('.board-gear').click();
    const settings = await expectScreen(host.page, 'settings');
    await expectCount(settings.locator('.row-edit-card-rules'), 1);
    await expectCount(settings.locator('.row-start-over'), 1);
    await expectCount(settings.locator('.row-leave-game'), 0);
    await settings.locator('.row-edit-card-rules').click();
    const rules = await expectScreen(host.page, 'cardrules');
    // Ranks count from 1 and rows from 0, so rank 7 is the row at index 6.
    await rules
      .locator('.rule-row')
      .nth(rank - 1)
      .click();
    const editor = await expectScreen(host.page, 'editcard');
    await typeInto(editor.locator('.rule-name-input'), rule.name);
    await typeInto(editor.locator('.rule-description-input'), rule.explanation);
    await editor.locator('.save-icon-button').click();
    await expectScreen(host.page, 'cardrules');

    for (const phone of [bo, cy]) {
      // Reads the card anew at each poll and keeps three fields. The picture shows that it is
      // still the same card, while the name and description show that the new rule arrived.
      const shownRule = async () => {
        const card = await readCard(await board(phone));
        return { picture: card.picture, name: card.name, description: card.description };
      };
      await expect
        .poll(shownRule, { timeout: 10_000, message: `${phone.player}'s card` })
        .toEqual({ picture: current.picture, name: rule.name, description: rule.explanation });
    }
    await shot(bo.page, 'multi-11-board-rule-from-host');

    // Two steps back, from the card rules over the settings to the board, where the host has to be
    // for the draw in the next test.
    await (await expectScreen(host.page, 'cardrules')).locator('.back-button').click();
    await (await expectScreen(host.page, 'settings')).locator('.back-button').click();
    expect(await readCard(await board(host))).toMatchObject({ picture: current.picture, name: rule.name, description: rule.explanation });
  });

  it('a joiner leaves from the settings screen and no longer follows the game', async () => {
    // Counts the 'deckPointer' frames a phone received at or after `since`; 0 counts them from the
    // beginning.
    const draws = (phone: TablePhone, since: number) => phone.frames.filter((e) => e.event === 'deckPointer' && e.at >= since).length;
    // Proves that the count works for Bo at all. Without it, the zero expected after leaving could
    // come from a counter that never sees anything.
    expect(draws(bo, 0), 'draws that reached Bo while playing').toBeGreaterThan(0);
    await (await board(bo)).locator('.board-gear').click();
    const settings = await expectScreen(bo.page, 'settings');
    // A joiner has no host rows.
    await expectCount(settings.locator('.row-edit-card-rules'), 0);
    await expectCount(settings.locator('.row-start-over'), 0);
    await expectCount(settings.locator('.row-leave-game'), 1);
    await shot(bo.page, 'multi-12-settings-joiner');
    await settings.locator('.row-leave-game').click();
    await expectText(openAlert(bo.page).locator('.alert-title'), 'Leave Game');
    await answerAlert(bo.page, 'Yes');
    await expectScreen(bo.page, 'home');
    // Taken once the home screen shows, so frames that came in while Bo was still leaving are not
    // counted.
    const leftAt = Date.now();
    // A new root: the board and the settings screen are gone, not hidden beneath.
    await expectCount(bo.page.locator('.board-gear, .row-language'), 0);
    await shot(bo.page, 'multi-13-home-after-leaving');

    // Bo is left out of the phones to wait for, having no board on which the card could appear.
    await drawOnEveryPhone(host, [host, cy]);
    // Exactly one: a single draw was made since `leftAt`, and it should reach Cy once.
    expect(draws(cy, leftAt), 'draws that reached Cy after Bo left').toBe(1);
    // Nothing to wait for: a draw that wrongly still reached Bo would have come with Cy's, so a short wait for it is enough.
    await bo.page.waitForTimeout(300);
    expect(draws(bo, leftAt), 'draws that reached Bo after leaving').toBe(0);
    await expectScreen(bo.page, 'home');
    await expectCount(bo.page.locator('#playing-card, #title-card'), 0);
  });

  it('threw no errors in any page', () => {
    // Covers all the tests above, so it has to stay last. The second argument names the phone in a
    // failure.
    for (const phone of [host, bo, cy]) expect(phone.errors, phone.player).toEqual([]);
  });
});
