/**
 * Party features at a table of three phones against the real server: whose turn it is, the cards
 * left, and the awards at the end, each as the phones show them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Key } from '../protocol/game';
import { nextCardShown, readCard } from './support/board';
import { launchBrowser } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectText, shot } from './support/screens';
import { board, hostGame, joinGame, launchBoard, newPhone, tapCard, type TablePhone } from './support/table';

let server: RunningServer;
let browser: Browser;
let phones: TablePhone[] = [];
/** Each player's own key, as the create or join reply gave it to the phone. */
const keys = new Map<string, Key>();

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  phones = await Promise.all(['Ada', 'Bo', 'Cy'].map((name) => newPhone(browser, server.url, name)));
  for (const phone of phones) {
    phone.page.on('response', async (response) => {
      if (!/\/(startRemoteGame|joinRemoteGame)$/.test(response.url())) return;
      const reply = (await response.json().catch(() => null)) as { status?: string; playerName?: string; partyPKey?: Key } | null;
      if (reply?.status === 'success' && reply.playerName && reply.partyPKey !== undefined) keys.set(reply.playerName, reply.partyPKey);
    });
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function cardsLeft(phone: TablePhone): Promise<number> {
  const text = ((await (await board(phone)).locator('.cards-left').textContent()) ?? '').trim();
  return Number(/(\d+)/.exec(text)?.[1] ?? NaN);
}

async function expectTurnShown(phones: TablePhone[], turnOf: TablePhone): Promise<void> {
  for (const phone of phones) {
    const expected = phone === turnOf ? 'Your turn: tap the card' : `Waiting for ${turnOf.player}`;
    await expectText((await board(phone)).locator('.turn-text'), expected);
  }
}

/** The server's record of the game, with whose turn it is (the host's until a turn passed). */
async function stateOf(code: string) {
  const game = (await server.probe.describeGame(code))!;
  const holder = game.players.find((player) => player.PKey === game.turnPKey) ?? game.players[game.players.length - 1]!;
  return { ...game, turn: { playerPKey: holder.PKey, playerName: holder.PlayerName } };
}

/** The server's draw for whoever's turn it is, as that phone would send it. */
async function drawOnServer(code: string): Promise<void> {
  const game = await stateOf(code);
  const currentCard: Key = game.position < 0 ? 0 : game.cards[game.position]!.PKey!;
  const { playerPKey, playerName } = game.turn!;
  const reply = await server.game('/drawCard', {
    gamecode: code,
    partypkey: keys.get(playerName)!,
    playerpkey: playerPKey,
    playername: playerName,
    currentCard,
  });
  expect(reply.json).toEqual({ status: 'success' });
}

describe('a party of three phones taking turns', () => {
  it('turns go round, only the phone whose turn it is draws, the counter counts down, and every phone shows the same awards', async () => {
    const [ada, bo, cy] = phones as [TablePhone, TablePhone, TablePhone];
    const code = await hostGame(ada, { turns: true });
    await joinGame(bo, code);
    await joinGame(cy, code);
    await launchBoard(ada, phones);
    await expectTurnShown(phones, ada);
    const deckSize = (await stateOf(code)).cards.length;
    for (const phone of phones) expect(await cardsLeft(phone), phone.player).toBe(deckSize - 1);

    // Bo taps out of turn: nothing is sent and nothing changes. A draw would be sent at the tap and
    // answered within milliseconds: nothing to await, so a short wait for one that should not come.
    await tapCard(bo);
    await bo.page.waitForTimeout(500);
    expect((await stateOf(code)).position).toBe(-1);
    expect((await readCard(await board(bo))).kind).toBe('title-card');

    // Round the table in join order: Ada, Bo, Cy, and Ada again.
    for (const [drawer, next] of [
      [ada, bo],
      [bo, cy],
      [cy, ada],
    ] as const) {
      const before = await readCard(await board(next));
      await tapCard(drawer);
      await nextCardShown(await board(next), before);
      await expectTurnShown(phones, next);
    }
    for (const phone of phones) await expect.poll(() => cardsLeft(phone)).toBe(deckSize - 4);
    await shot(bo.page, 'party-turns-bo');

    // The host passes Ada's own turn on to Bo for a moment, then the table plays on through the server.
    await (await board(ada)).locator('.turn-bar').waitFor();
    const atPass = await stateOf(code);
    const passed = await server.game('/passTurn', { gamecode: code, partypkey: keys.get(ada.player)!, playerpkey: atPass.turn.playerPKey });
    expect(passed.json).toEqual({ status: 'success' });
    await expectTurnShown(phones, bo);
    await (await board(ada)).locator('.pass-turn').click();
    await expectTurnShown(phones, cy);

    // The deck down to its last card shown, drawn in turn as the server takes them.
    while ((await stateOf(code)).position < deckSize - 3) await drawOnServer(code);
    for (const phone of phones) await expect.poll(() => cardsLeft(phone), { timeout: 15_000 }).toBe(1);
    const turnOf = (name: string) => phones.find((phone) => phone.player === name)!;
    const last = turnOf((await stateOf(code)).turn!.playerName);
    await expectTurnShown(phones, last);
    await tapCard(last);
    for (const phone of phones) await expect.poll(() => cardsLeft(phone)).toBe(0);
    const final = turnOf((await stateOf(code)).turn!.playerName);
    await tapCard(final);

    // The awards before the game-over card, the same on every phone.
    const awardsShown = async (phone: TablePhone) => {
      const awards = (await board(phone)).locator('#awards-card');
      await awards.waitFor();
      return awards
        .locator('.award')
        .evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('span'), (span) => (span.textContent ?? '').trim()).join(' | ')));
    };
    const shown = await Promise.all(phones.map(awardsShown));
    expect(shown[0]!.length).toBeGreaterThanOrEqual(2);
    expect(shown[0]![0]).toMatch(/^Most cards drawn \| (Ada|Bo|Cy)(, (Ada|Bo|Cy))* \| \d+$/);
    for (const list of shown) expect(list).toEqual(shown[0]);
    await shot(cy.page, 'party-awards-cy');

    // A phone that reloads now comes back to the same awards, and no turn is anyone's to take.
    await bo.page.reload();
    expect(await awardsShown(bo)).toEqual(shown[0]);
    for (const phone of phones) expect(await (await board(phone)).locator('.turn-bar').count(), phone.player).toBe(0);

    for (const phone of phones) {
      await (await board(phone)).locator('.awards-seen').click();
      expect((await readCard(await board(phone))).kind).toBe('game-over');
    }
    // The draws through the server come faster than pictures load: a picture replaced while loading is dropped, nothing else may fail.
    const dropped = /^net::ERR_ABORTED GET \S+\/assets\/img\/\w+\.(png|svg)$/;
    for (const phone of phones)
      expect(
        phone.errors.filter((error) => !dropped.test(error)),
        phone.player,
      ).toEqual([]);
  });
});
