/**
 * The host's Start Over at a table of three phones, each a browser context of its own, against the
 * real server: from the settings screen and from the game-over card, every phone shows the title
 * card of the new deck, and then the same cards of it, also a phone reloaded after it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCard, sameCard, type CardOnBoard } from './support/board';
import { launchBrowser } from './support/browser';
import { answerAlert, expectScreen, expectText, openAlert, shot } from './support/screens';
import { startServer, type RunningServer } from './support/server';
import { board, drawOnEveryPhone, expectOnCard, hostGame, joinGame, launchBoard, newPhone, type TablePhone } from './support/table';

let server: RunningServer;
let browser: Browser;
let ada: TablePhone;
let bo: TablePhone;
let cy: TablePhone;
let code = '';
const everyone = () => [ada, bo, cy];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  [ada, bo, cy] = await Promise.all(['Ada', 'Bo', 'Cy'].map((player) => newPhone(browser, server.url, player)));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Every phone shows the title card, with no drawer's name above it. */
async function titleCardEverywhere(): Promise<void> {
  for (const phone of everyone()) {
    const shown = async () => {
      const card = await readCard(await board(phone));
      return [card.kind, await (await board(phone)).locator('#drawnByPlayer').evaluate((line) => getComputedStyle(line).visibility)];
    };
    await expect.poll(shown, { timeout: 10_000, message: `${phone.player}'s board` }).toEqual(['title-card', 'hidden']);
  }
}

/** The card the server's deck holds at `position`, as a board shows it. */
async function serverCard(position: number): Promise<Pick<CardOnBoard, 'picture' | 'name' | 'description'>> {
  const card = (await server.probe.describeGame(code))!.cards[position]!;
  return { picture: card.ImageUrl as string, name: card.Name, description: card.Description };
}

describe("the host's Start Over", () => {
  it('from the settings screen: every phone shows the title card of a new deck, then the same first card of it', async () => {
    code = await hostGame(ada);
    await joinGame(bo, code);
    await joinGame(cy, code);
    await launchBoard(ada, everyone());
    await drawOnEveryPhone(bo, everyone());
    const oldDeck = (await server.probe.describeGame(code))!.cards.map((card) => card.PKey);

    await (await board(ada)).locator('.board-gear').click();
    await (await expectScreen(ada.page, 'settings')).locator('.row-start-over').click();
    await expectText(openAlert(ada.page).locator('.alert-title'), 'Start Over?');
    await answerAlert(ada.page, 'Yes');
    await expectScreen(ada.page, 'gameboard');
    await titleCardEverywhere();
    await shot(cy.page, 'start-over-01-title-joiner');
    expect((await server.probe.describeGame(code))!.cards.map((card) => card.PKey)).not.toEqual(oldDeck);

    const first = await drawOnEveryPhone(cy, everyone());
    expect(first).toMatchObject(await serverCard(0));

    // A phone that reloads now opens on the new deck's card, and goes on with the others.
    await bo.page.reload();
    await expectOnCard(bo, first, 'Cy');
    expect(await drawOnEveryPhone(bo, everyone())).toMatchObject(await serverCard(1));
  });

  it('from the game-over card: every phone shows the title card of a new deck, then the same cards of it', async () => {
    // A fourth player at the table draws the rest of the deck as fast as the server takes it; every board follows to its end.
    const dealer = (await server.game('/joinRemoteGame', { gamecode: code, name: 'Dealer', devid: 'dealer', onesignalid: '' })).json;
    const game = (await server.probe.describeGame(code))!;
    for (let position = game.position + 1; position < game.cards.length; position++) {
      const reply = await server.game('/drawCard', {
        gamecode: code,
        partypkey: dealer.partyPKey,
        playerpkey: dealer.playerPKey,
        playername: dealer.playerName,
        currentCard: game.cards[position - 1]!.PKey,
      });
      expect(reply.json.status).toBe('success');
    }
    // The awards of the finished deck come first; each player goes on to the game-over card.
    for (const phone of everyone()) {
      await (await board(phone)).locator('#awards-card').waitFor({ timeout: 20_000 });
      await (await board(phone)).locator('.awards-seen').click();
      await expect.poll(async () => (await readCard(await board(phone))).kind, { message: `${phone.player}'s board` }).toBe('game-over');
    }
    await shot(ada.page, 'start-over-02-game-over-host');

    // A joiner's Start Over keeps it at the table, waiting for the host's new round.
    await (await board(bo)).locator('.start-over-button').click();
    await expectText((await board(bo)).locator('.new-round-wait'), 'Waiting for Ada to start a new round');
    expect((await server.probe.describeGame(code))!.players.map((player) => player.PlayerName)).toContain('Bo');

    await (await board(ada)).locator('.start-over-button').click();
    await titleCardEverywhere();

    const first = await drawOnEveryPhone(bo, everyone());
    expect(first).toMatchObject(await serverCard(0));
    const second = await drawOnEveryPhone(ada, everyone());
    expect(second).toMatchObject(await serverCard(1));
    expect(sameCard(first, second)).toBe(false);
  });

  it('threw no errors in any page', () => {
    // The burst of draws replaces each card before its picture has loaded, and the reload may come while the
    // page still reports the draw before it: those requests are cut off, as they should be.
    const cutOff = /^net::ERR_ABORTED (GET \S+\/assets\/img\/\w+\.(png|svg)|POST \S+\/backend\?\/collectAnalytics)$/;
    for (const phone of everyone())
      expect(
        phone.errors.filter((error) => !cutOff.test(error)),
        phone.player,
      ).toEqual([]);
  });
});
