/**
 * Phones that come back: the browser's back button after a new root, reloads mid-game, a
 * socket cut while draws go on, and a player who arrives after the start. Each phone is a
 * browser context of its own against the real server.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { answerAlert, expectCount, expectScreen, openAlert } from './support/screens';
import { board, drawOnEveryPhone, hostGame, joinGame, launchBoard, newPhone, type TablePhone } from './support/table';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A host and a joiner on the board of a new game. */
async function tableOnBoard(hostName: string, joinerName: string): Promise<{ host: TablePhone; joiner: TablePhone }> {
  const [host, joiner] = await Promise.all([newPhone(browser, server.url, hostName), newPhone(browser, server.url, joinerName)]);
  const code = await hostGame(host);
  await joinGame(joiner, code);
  await launchBoard(host, [host, joiner]);
  return { host, joiner };
}

describe('no way back into dropped screens', () => {
  it('browser back after the launch and after leaving stays where it is', async () => {
    const { host, joiner } = await tableOnBoard('Ada', 'Bo');
    const card = await drawOnEveryPhone(host, [host, joiner]);
    for (const phone of [host, joiner]) {
      await phone.page.goBack();
      await phone.page.waitForTimeout(300);
      await expectScreen(phone.page, 'gameboard');
      expect(new URL(phone.page.url()).pathname, `${phone.player}'s address`).toBe('/gameboard');
      // Nothing of the waiting room or the screens before it came back, shown or hidden.
      await expectCount(phone.page.locator('.players, .join-instruction, .game-style'), 0);
    }
    await drawOnEveryPhone(joiner, [host, joiner]);
    expect(card.kind).toBe('playing-card');

    // Back from the settings screen is still back to the board.
    await (await board(joiner)).locator('.board-gear').click();
    await expectScreen(joiner.page, 'settings');
    await joiner.page.goBack();
    await expectScreen(joiner.page, 'gameboard');

    await (await board(joiner)).locator('.board-gear').click();
    const settings = await expectScreen(joiner.page, 'settings');
    await settings.locator('.row-leave-game').click();
    await expectCount(openAlert(joiner.page), 1);
    await answerAlert(joiner.page, 'Yes');
    await expectScreen(joiner.page, 'home');
    for (let i = 0; i < 3; i++) {
      await joiner.page.goBack();
      await joiner.page.waitForTimeout(300);
      await expectScreen(joiner.page, 'home');
      await expectCount(joiner.page.locator('.board-gear, .row-language'), 0);
    }

    // An address typed for the board of the game left opens home, and the game is not taken up again.
    await joiner.page.goto('/gameboard');
    await expectScreen(joiner.page, 'home');
    await joiner.page.waitForTimeout(500);
    await expectScreen(joiner.page, 'home');

    for (const phone of [host, joiner]) expect(phone.errors, phone.player).toEqual([]);
  });
});
