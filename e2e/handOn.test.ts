/**
 * Handing the host on at a table of three phones, each a browser context of its own, against the
 * real server: by the host's hand from the player list, and by the server while the host's page
 * is closed (with the away time lowered to a few seconds).
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './support/session';
import { answerAlert, collectPageErrors, expectCount, expectScreen, expectText, openAlert, shot } from './support/screens';
import { startServer, type RunningServer } from './support/server';
import { board, drawOnEveryPhone, hostGame, joinGame, newPhone, pressStartGame, type TablePhone } from './support/table';

const session = useServerAndBrowser();

/** The toast that tells the player who the host is now. */
async function toldNewHost(phone: TablePhone, name: string): Promise<void> {
  const text = `${name} is now the host`;
  await expectText(phone.page.locator('ion-toast .toast-message').filter({ hasText: text }).first(), text);
}

/** The waiting room as the host sees it (Start Game, the instruction), or as a player sees it (the host's name). */
async function expectRoomOf(phone: TablePhone, host: string): Promise<void> {
  const room = await expectScreen(phone.page, 'waitingroom');
  if (phone.player === host) {
    await expectText(room.locator('.instruction'), /Start Game button/);
    await expectCount(room.locator('.start-game'), 1);
  } else {
    await expectText(room.locator('.host-name'), host);
    await expectCount(room.locator('.start-game'), 0);
  }
}

async function expectTurnShown(phones: TablePhone[], turnOf: TablePhone): Promise<void> {
  for (const phone of phones) {
    const expected = phone === turnOf ? 'Your turn: tap the card' : `Waiting for ${turnOf.player}`;
    await expectText((await board(phone)).locator('.turn-text'), expected);
  }
}

async function openSettings(page: Page) {
  await (await expectScreen(page, 'gameboard')).locator('.board-gear').click();
  return expectScreen(page, 'settings');
}

describe('the host hands the host on', () => {
  it('from the waiting room: every phone is told, and the new host launches, passes a turn and ends the game', async () => {
    const { browser, server } = session;
    const [ada, bo, cy] = await Promise.all(['Ada', 'Bo', 'Cy'].map((player) => newPhone(browser, server.url, player)));
    const everyone = [ada, bo, cy];
    const code = await hostGame(ada, { turns: true });
    await joinGame(bo, code);
    await joinGame(cy, code);

    const room = await expectScreen(ada.page, 'waitingroom');
    await room.locator('.player-row', { hasText: 'BO' }).locator('.row-hand-on').click();
    await expectText(openAlert(ada.page).locator('.alert-title'), 'Make Bo the host?');
    await answerAlert(ada.page, 'Make host');
    for (const phone of everyone) await toldNewHost(phone, 'Bo');
    for (const phone of everyone) await expectRoomOf(phone, 'Bo');
    await shot(bo.page, 'hand-on-01-new-host-room');

    await pressStartGame(bo.page);
    for (const phone of everyone) await expectScreen(phone.page, 'gameboard');
    // The game's first turn is the host's: Bo's now. Then Cy's, which Bo passes on to Ada, the old host, who draws as a player.
    await expectTurnShown(everyone, bo);
    await drawOnEveryPhone(bo, everyone);
    await expectTurnShown(everyone, cy);
    await expectCount((await board(ada)).locator('.pass-turn'), 0);
    await (await board(bo)).locator('.pass-turn').click();
    await expectTurnShown(everyone, ada);
    await drawOnEveryPhone(ada, everyone);

    // The old host's settings are a player's; the new host's end the game for everyone.
    const adaSettings = await openSettings(ada.page);
    await expectCount(adaSettings.locator('.row-end-game'), 0);
    await expectCount(adaSettings.locator('.row-leave-game'), 1);
    await expectText(adaSettings.locator('.player-row', { hasText: 'Bo' }).locator('.host-mark'), 'Host');
    await shot(ada.page, 'hand-on-02-old-host-settings');
    await adaSettings.locator('.back-button').click();

    const boSettings = await openSettings(bo.page);
    await boSettings.locator('.row-end-game').click();
    await answerAlert(bo.page, 'End Game');
    await expectScreen(bo.page, 'home');
    for (const phone of [ada, cy]) {
      await expectText(openAlert(phone.page).locator('.alert-message'), 'The host ended the game.');
      await answerAlert(phone.page, 'OK');
      await expectScreen(phone.page, 'home');
    }
    for (const phone of everyone) expect(phone.errors, phone.player).toEqual([]);
  });
});

describe('a host away', () => {
  let away: RunningServer | undefined;
  afterAll(() => away?.stop());

  it('whose page is closed longer than the away time: the next player becomes host on every phone, and the old host comes back as a player', async () => {
    const { browser } = session;
    away = await startServer({ HOST_AWAY_SECONDS: '3' });
    const [ada, bo, cy] = await Promise.all(['Ada', 'Bo', 'Cy'].map((player) => newPhone(browser, away!.url, player)));
    const code = await hostGame(ada);
    await joinGame(bo, code);
    await joinGame(cy, code);
    // The phones that stay open keep saying that their players are there: nothing moves while Ada's is open too.
    await bo.page.waitForTimeout(5000);
    expect((await away.probe.describeGame(code))!.hostPKey).toBe((await away.probe.describeGame(code))!.players.at(-1)!.PKey);

    await ada.page.close();
    for (const phone of [bo, cy]) await toldNewHost(phone, 'Bo');
    await expectRoomOf(bo, 'Bo');
    await expectRoomOf(cy, 'Bo');
    await pressStartGame(bo.page);
    await expectScreen(cy.page, 'gameboard');

    // Ada opens the app again on the same phone: the game takes her up as a player, on the board.
    const back = { ...ada, page: await ada.page.context().newPage() };
    back.errors = collectPageErrors(back.page);
    await back.page.goto('/');
    const adaBoard = await expectScreen(back.page, 'gameboard');
    await adaBoard.locator('.board-gear').click();
    const settings = await expectScreen(back.page, 'settings');
    await expectCount(settings.locator('.row-leave-game'), 1);
    await expectCount(settings.locator('.row-end-game'), 0);
    await shot(back.page, 'hand-on-03-old-host-back');
    for (const phone of [bo, cy, back]) expect(phone.errors, phone.player).toEqual([]);
  });
});
