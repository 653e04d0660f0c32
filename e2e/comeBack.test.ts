/**
 * Phones that come back: the browser's back button after a new root, reloads mid-game, a
 * socket cut while draws go on, and a player who arrives after the start. Each phone is a
 * browser context of its own against the real server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rankOf, readCard, type CardOnBoard } from './support/board';
import { skipLocks } from './support/locks';
import { startProxy } from './support/proxy';
import { useServerAndBrowser } from './support/session';
import { answerAlert, expectCount, expectScreen, expectText, openAlert, settled, typeInto, type ScreenName } from './support/screens';
import {
  board,
  drawOnEveryPhone,
  expectOnCard,
  hostGame,
  joinGame,
  launchBoard,
  newPhone,
  subscriptionsSince,
  type TablePhone,
} from './support/table';

const session = useServerAndBrowser();

/** A host and a joiner on the board of a new game; the joiner's page is served from `joinerUrl`. */
async function tableOnBoard(hostName: string, joinerName: string, joinerUrl = session.server.url) {
  const [host, joiner] = await Promise.all([
    newPhone(session.browser, session.server.url, hostName),
    newPhone(session.browser, joinerUrl, joinerName),
  ]);
  const code = await hostGame(host);
  await joinGame(joiner, code);
  await launchBoard(host, [host, joiner]);
  return { host, joiner, code };
}

/** Reloads the phone's page and returns how long until its board shows `card` drawn by `drawer`. */
async function reloadOntoCard(phone: TablePhone, card: CardOnBoard, drawer: string): Promise<number> {
  const started = Date.now();
  const seen = phone.errors.length;
  await phone.page.reload();
  // A reload cuts the analytics hit of a card that landed just before it: the page leaving, not a failure.
  const cut = /^net::ERR_ABORTED POST \S+\/backend\?\/collectAnalytics$/;
  phone.errors.splice(seen, Infinity, ...phone.errors.slice(seen).filter((error) => !cut.test(error)));
  await expectOnCard(phone, card, drawer);
  return Date.now() - started;
}

/**
 * How long a phone is watched for a move it should not make. A wrong one would be the app's
 * answer to what just happened (a back, an address opened), which comes within a few frames:
 * there is nothing to await, so a short wait stands for it.
 */
const STAYS_MS = 300;

/** Browser back, after which the app stays on `screen`. */
async function backStaysOn(page: Page, screen: ScreenName): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(STAYS_MS);
  await expectScreen(page, screen);
}

const listedNames = async (code: string) =>
  ((await session.server.probe.describeGame(code))?.players ?? []).map((player) => player.PlayerName).sort();

describe('no way back into dropped screens', () => {
  it('browser back after the launch and after leaving stays where it is', async () => {
    const { host, joiner } = await tableOnBoard('Ada', 'Bo');
    const card = await drawOnEveryPhone(host, [host, joiner]);
    for (const phone of [host, joiner]) {
      await backStaysOn(phone.page, 'gameboard');
      expect(new URL(phone.page.url()).pathname, `${phone.player}'s address`).toBe('/gameboard');
      // Nothing of the waiting room or the screens before it came back, shown or hidden.
      await expectCount(phone.page.locator('.players, .join-instruction, .game-style'), 0);
    }
    await drawOnEveryPhone(joiner, [host, joiner]);
    expect(card.kind).toBe('playing-card');

    // Back from the settings screen is still back to the board.
    await (await board(joiner)).locator('.board-gear').click();
    await expectScreen(joiner.page, 'settings');
    // A back pressed while the screen is still coming in can be lost: first its entrance plays to the end.
    await settled(joiner.page);
    await joiner.page.goBack();
    await expectScreen(joiner.page, 'gameboard');

    await (await board(joiner)).locator('.board-gear').click();
    const settings = await expectScreen(joiner.page, 'settings');
    await settings.locator('.row-leave-game').click();
    await expectCount(openAlert(joiner.page), 1);
    await answerAlert(joiner.page, 'Yes');
    await expectScreen(joiner.page, 'home');
    for (let i = 0; i < 3; i++) {
      await backStaysOn(joiner.page, 'home');
      await expectCount(joiner.page.locator('.board-gear, .row-language'), 0);
    }

    // An address typed for the board of the game left opens home, and the game is not taken up again.
    await joiner.page.goto('/gameboard');
    await expectScreen(joiner.page, 'home');
    // Nothing to await: a game taken up again would open its board soon after home, so a short look for it.
    await joiner.page.waitForTimeout(STAYS_MS);
    await expectScreen(joiner.page, 'home');

    for (const phone of [host, joiner]) expect(phone.errors, phone.player).toEqual([]);
  });
});

describe('pages that reload mid-game', () => {
  it("a joiner's page comes back on the same card with its drawer, listed once; the host's page comes back as host and launches, draws and edits rules", async () => {
    const [host, joiner] = await Promise.all([
      newPhone(session.browser, session.server.url, 'Ida'),
      newPhone(session.browser, session.server.url, 'Jon'),
    ]);
    const code = await hostGame(host);
    await joinGame(joiner, code);

    // The host reloads in the waiting room: still the host of the same game, with the start button.
    await host.page.reload();
    const room = await expectScreen(host.page, 'waitingroom');
    await expectText(room.locator('.code-value'), code);
    await expectCount(room.locator('.start-game'), 1);
    await expectCount(room.locator('.player-name'), 2);
    await launchBoard(host, [host, joiner]);
    const first = await drawOnEveryPhone(host, [host, joiner]);

    const joinerBack = await reloadOntoCard(joiner, first, 'Ida');
    expect(joinerBack, 'ms until the joiner shows the card again').toBeLessThan(5000);
    expect(await listedNames(code)).toEqual(['Ida', 'Jon']);
    let current = await drawOnEveryPhone(joiner, [host, joiner]);

    await reloadOntoCard(host, current, 'Jon');
    current = await drawOnEveryPhone(host, [host, joiner]);
    while (rankOf(current) === null) current = await drawOnEveryPhone(host, [host, joiner]);

    // The host's rules screen is the host's after a reload: the edit reaches the joiner's card.
    await (await board(host)).locator('.board-gear').click();
    const settings = await expectScreen(host.page, 'settings');
    await settings.locator('.row-edit-card-rules').click();
    const rules = await expectScreen(host.page, 'cardrules');
    await rules
      .locator('.rule-row')
      .nth(rankOf(current)! - 1)
      .click();
    const editor = await expectScreen(host.page, 'editcard');
    await typeInto(editor.locator('.rule-name-input'), 'Table Tap');
    await typeInto(editor.locator('.rule-description-input'), 'Everyone taps the table; the last one drinks.');
    await editor.locator('.save-icon-button').click();
    await expectScreen(host.page, 'cardrules');
    await expect.poll(async () => (await readCard(await board(joiner))).name, { timeout: 10_000 }).toBe('Table Tap');

    expect(await listedNames(code)).toEqual(['Ida', 'Jon']);
    for (const phone of [host, joiner]) expect(phone.errors, phone.player).toEqual([]);
  });
});

describe('a socket that is cut', () => {
  it('misses two draws, comes back by itself within 3 s of the network and shows the current card', async () => {
    const proxy = await startProxy(session.server.port);
    try {
      const { host, joiner } = await tableOnBoard('Kai', 'Lu', proxy.url);
      await drawOnEveryPhone(host, [host, joiner]);

      proxy.cut();
      const cutAt = Date.now();
      await drawOnEveryPhone(host, [host]);
      const last = await drawOnEveryPhone(host, [host]);
      const missed = joiner.frames.filter((frame) => frame.event === 'deckPointer' && frame.at >= cutAt);
      expect(missed, 'draws that reached the cut phone').toEqual([]);

      proxy.restore();
      const restoredAt = Date.now();
      await expect
        .poll(() => subscriptionsSince(joiner, restoredAt), { timeout: 3000, interval: 25, message: 'the channel is back' })
        .toBeGreaterThan(0);
      await expectOnCard(joiner, last, 'Kai', 3000 + 1500 - (Date.now() - restoredAt));
      // Its next tap names the right card: the draw is accepted and shows everywhere.
      await drawOnEveryPhone(joiner, [host, joiner]);
      expect(host.errors).toEqual([]);
    } finally {
      await proxy.close();
    }
  });
});

describe('a card drawn the moment the game starts', () => {
  it('reaches a joiner whose board is still on its way: it opens on that card, and the joiner plays along', async () => {
    const [host, joiner] = await Promise.all([
      newPhone(session.browser, session.server.url, 'Pia'),
      newPhone(session.browser, session.server.url, 'Rik'),
    ]);
    const code = await hostGame(host);
    await joinGame(joiner, code);
    const quick = (await session.server.game('/joinRemoteGame', { gamecode: code, name: 'Quick', devid: 'quick', onesignalid: '' })).json;
    const room = await expectScreen(host.page, 'waitingroom');
    await skipLocks(host.page);
    await room.locator('.start-game').click();
    // The first draw follows the launch at once, before the joiner's board has opened.
    await expect
      .poll(async () => {
        const fields = { gamecode: code, partypkey: quick.partyPKey, playerpkey: quick.playerPKey, playername: quick.playerName, currentCard: 0 };
        return (await session.server.game('/drawCard', fields)).json.status;
      })
      .toBe('success');
    const first = (await session.server.probe.describeGame(code))!.cards[0]!;
    const card = {
      kind: 'playing-card',
      picture: first.ImageUrl as string,
      name: first.Name,
      description: first.Description,
      drawnBy: '',
      pictureLoaded: true,
    } as const;
    await expectOnCard(joiner, card, 'Quick');
    // Its next tap names the right card: the draw is accepted and shows everywhere.
    await drawOnEveryPhone(joiner, [host, joiner]);
    for (const phone of [host, joiner]) expect(phone.errors, phone.player).toEqual([]);
  });
});

describe('a player who comes after the start', () => {
  it('lands on the board at the current card with its drawer, and plays along', async () => {
    const { host, joiner, code } = await tableOnBoard('Mo', 'Ned');
    await drawOnEveryPhone(host, [host, joiner]);
    const current = await drawOnEveryPhone(joiner, [host, joiner]);

    const late = await newPhone(session.browser, session.server.url, 'Ola');
    await joinGame(late, code, { lands: 'gameboard' });
    await expectOnCard(late, current, 'Ned');
    await drawOnEveryPhone(late, [host, joiner, late]);
    // A new root: back does not lead to the join screen.
    await backStaysOn(late.page, 'gameboard');
    for (const phone of [host, joiner, late]) expect(phone.errors, phone.player).toEqual([]);
  });
});
