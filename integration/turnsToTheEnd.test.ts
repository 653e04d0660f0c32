// @vitest-environment node
/**
 * A game of turns played to the end of its deck by phones over real HTTP and real pusher-js
 * against the real game server on 127.0.0.1: the awards every phone shows, the turn once the
 * deck is finished, a phone that joins after a player left, and the host's Start Over.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { sameKey } from '../protocol/game';
import { boardTurn, boardView } from '../app/src/pages/gameboard/gameboard';
import { FetchHttpClient } from '../app/src/platform/http';
import { createPusherClient } from '../app/src/platform/pusherClient';
import { ScriptedHttpClient } from '../app/src/testing/fakePorts';
import { boardStandIn, makeTestPhone, type TestPhone } from '../app/src/testing/testPhone';
import { startTestServer, type TestServer } from '../server/test/support';

const settle = { timeout: 8000, interval: 10 };

let server: TestServer;
let port = 0;
const phones: TestPhone[] = [];

beforeAll(async () => {
  server = await startTestServer();
  port = server.port;
});

afterAll(async () => {
  for (const phone of phones) phone.pusher.connection?.disconnect();
  await server?.stop();
});

async function makePhone(deviceId: string): Promise<TestPhone> {
  const fetchClient = new FetchHttpClient();
  const phone = await makeTestPhone({
    http: new ScriptedHttpClient((request) => fetchClient.send(request)),
    realtime: createPusherClient({ pusherHost: '127.0.0.1', pusherPort: port, pusherTls: 'auto' }, null),
    settings: { gameServerBaseUrl: `http://127.0.0.1:${port}/game?`, pusherHost: '127.0.0.1', pusherPort: port },
    deviceId,
    boardAnimation: boardStandIn,
  });
  phones.push(phone);
  return phone;
}

const mine = ({ app }: TestPhone) => sameKey(app.turn?.playerPKey, app.playerPKey);

it('a game of turns to its last card: the same awards on every phone, then nobody on turn until the host starts over', async () => {
  const [ann, bea, cem] = await Promise.all([makePhone('device-ann'), makePhone('device-bea'), makePhone('device-cem')]);
  Object.assign(ann.app, { takeTurns: true, bombcards: false, buddycards: false });
  expect((await ann.app.initMultiplePhoneGame('Ann')).status).toBe('success');
  await bea.app.joinRemoteGame(ann.app.gameCode, 'Bea');
  await vi.waitFor(() => expect(ann.app.players).toHaveLength(2), settle);
  await ann.app.launchGameBoard();
  await vi.waitFor(() => expect([ann, bea].map(mine)).toEqual([true, false]), settle);

  // 52 cards, Ann first: Bea's tap on the last card ties her with Ann.
  const deckLength = ann.app.cardDeck!.length;
  expect(deckLength).toBe(52);
  for (let position = 0; position < deckLength; position++) {
    const drawer = position % 2 === 0 ? ann : bea;
    await vi.waitFor(() => expect(mine(drawer), `turn ${position}`).toBe(true), settle);
    expect(await drawer.app.drawCardRemote()).toEqual({ status: 'success' });
  }
  await vi.waitFor(() => {
    for (const { app } of [ann, bea]) expect(app).toMatchObject({ deckPointer: -1, titleCardType: 'game-over' });
  }, settle);
  const awards = ann.app.awards;
  expect(bea.app.awards).toEqual(awards);
  expect(awards?.find((award) => award.kind === 'mostCards')).toEqual({ kind: 'mostCards', winners: ['Ann', 'Bea'], value: 26 });
  for (const { app } of [ann, bea]) expect([boardView(app).kind, boardTurn(app)]).toEqual(['awards', null]);

  // The turn would have been Ann's: her tap is told that the deck is finished, and her phone stays on its end.
  const last = ann.app.cardDeck![deckLength - 1]!.PKey;
  expect(await ann.app.drawCardRemote()).toEqual({ status: 'error', msg: 'deckfinished', currentCardPKey: last });
  expect(ann.app).toMatchObject({ deckPointer: -1, titleCardType: 'game-over', awards });

  // Bea leaves; Cem joins the finished game: the awards Ann and Bea got, the game-over card, and nobody on turn.
  await bea.app.leaveRemoteGame();
  await vi.waitFor(() => expect(ann.app.players).toHaveLength(1), settle);
  await cem.app.joinRemoteGame(ann.app.gameCode, 'Cem');
  expect(cem.app).toMatchObject({ deckPointer: -1, titleCardType: 'game-over', awards, turns: true, turn: null });
  expect(cem.navigation.calls.at(-1)).toEqual({ kind: 'root', path: '/gameboard' });
  expect([boardView(cem.app).kind, boardTurn(cem.app)]).toEqual(['awards', null]);

  // The host's Start Over: a new deck from its title card, and Ann's turn on every phone.
  await vi.waitFor(() => expect(ann.app.players).toHaveLength(2), settle);
  await ann.app.restartRemoteGame();
  await vi.waitFor(() => {
    for (const phone of [ann, cem]) {
      expect(phone.app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card', awards: null });
      expect(phone.app.turn?.playerName).toBe('Ann');
    }
  }, settle);
  expect(boardTurn(cem.app)).toEqual({ mine: false, name: 'Ann' });
  expect(await cem.app.drawCardRemote()).toEqual({ status: 'error', msg: 'notyourturn' });
  expect(await ann.app.drawCardRemote()).toEqual({ status: 'success' });
}, 60_000);
