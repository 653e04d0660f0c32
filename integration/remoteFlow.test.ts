// @vitest-environment node
/**
 * Multi-phone games played by several phones over real HTTP and real pusher-js against the
 * real game server on 127.0.0.1. Each phone is a real AppService with its own fake storage,
 * dialogs and navigation. The steps build on each other and run in order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeForm } from '../protocol/formCodec';
import { readConfig } from '../server/src/config';
import { buildServer } from '../server/src/http/buildServer';
import { FetchHttpClient } from '../app/src/platform/http';
import { createPusherClient } from '../app/src/platform/pusherClient';
import { ManualVisibility, ScriptedHttpClient } from '../app/src/testing/fakePorts';
import { openBoard } from '../app/src/testing/board';
import { boardStandIn, makeTestPhone, type TestPhone } from '../app/src/testing/testPhone';

type Server = Awaited<ReturnType<typeof buildServer>>;

const STEP_MS = 20_000;
/**
 * One wait gives up after 8 s, well inside the 20 s of a step, so a condition that is never met
 * reports its own expectation and not just a test timeout.
 */
const settle = { timeout: 8000, interval: 20 };

let server: Server;
let port = 0;
let dataDir = '';

interface Phone extends TestPhone {
  http: ScriptedHttpClient;
  visibility: ManualVisibility;
  /** How often the channel has been subscribed, counting subscriptions made again after a lost connection. */
  subscriptions: () => number;
}

/**
 * Every phone made by any test is kept here, so that `afterAll` can close its connection.
 */
const phones: Phone[] = [];

/** `boardOpens: 'later'` leaves the board closed when the phone is sent to it, until the test opens it. */
async function makePhone(deviceId: string, options: { boardOpens?: 'at once' | 'later' } = {}): Promise<Phone> {
  const fetchClient = new FetchHttpClient();
  const http = new ScriptedHttpClient((request) => fetchClient.send(request));
  const visibility = new ManualVisibility();
  // The port is read here, at the time of the call: a phone made before `beforeAll` has the server
  // listening would be pointed at port 0.
  const built = await makeTestPhone({
    http,
    realtime: createPusherClient({ pusherHost: '127.0.0.1', pusherPort: port, pusherTls: 'auto' }, null),
    settings: { gameServerBaseUrl: `http://127.0.0.1:${port}/game?`, pusherHost: '127.0.0.1', pusherPort: port },
    deviceId,
    visibility,
    boardAnimation: options.boardOpens === 'later' ? undefined : boardStandIn,
  });
  let count = 0;
  const phone: Phone = { ...built, http, visibility, subscriptions: () => count };
  // Counts the confirmations on each new game channel; they are bound again with the channel after a lost connection.
  const subscribe = phone.pusher.subscribeToChannel.bind(phone.pusher);
  // Wraps the phone's own method, which was bound above because it is called without its object.
  // Starting again from zero matters for a phone's second game: `subscribed` then waits for the
  // new channel and is not satisfied by a confirmation of the old one.
  phone.pusher.subscribeToChannel = (name) => {
    const channel = subscribe(name);
    count = 0;
    phone.pusher.bindEvent('pusher:subscription_succeeded', () => count++);
    return channel;
  };
  phones.push(phone);
  return phone;
}

/**
 * Call this after a phone creates or joins a game and before another phone acts, so that the
 * events which follow find the channel subscribed.
 */
async function subscribed(...group: Phone[]): Promise<void> {
  await vi.waitFor(() => {
    for (const phone of group) expect(phone.subscriptions()).toBeGreaterThan(0);
  }, settle);
}

/**
 * Finds the latest request by the end of its URL, as in `/game?/drawCard` for the route
 * `/drawCard`. The result is undefined when the phone never sent one, and its values are strings,
 * so card 0 reads as '0'.
 */
function lastForm(phone: Phone, route: string): Record<string, unknown> | undefined {
  const sent = phone.http.requests.filter((request) => request.url.endsWith('?' + route));
  const last = sent[sent.length - 1];
  return last ? decodeForm(last.body ?? '') : undefined;
}

/** Waits until every phone shows the card at `position`, drawn by `drawer`, with the same key. */
async function allShow(group: Phone[], position: number, drawer: string): Promise<void> {
  await vi.waitFor(() => {
    for (const { app } of group) expect(app).toMatchObject({ deckPointer: position, cardDrawnBy: drawer, deckPointerOverride: -2 });
  }, settle);
  // Position and drawer could agree while the decks differ, so the keys are compared as well: one
  // distinct key across the group, and the same one that the first phone's deck holds at
  // `position`.
  const keys = new Set(group.map(({ app }) => String(app.cardPKey)));
  expect(keys.size).toBe(1);
  expect(String(group[0]!.app.cardDeck?.[position]?.PKey)).toBe([...keys][0]);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brimloop-remote-'));
  server = await buildServer(readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: join(dataDir, 'no-app') }));
  // Port 0 lets the system pick a free port, so the real number can be read only after the server
  // listens.
  await server.listen({ port: 0, host: '127.0.0.1' });
  port = (server.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The phones go first, so that no client tries to reconnect to a server that is closing. The
  // data directory is removed last, when the server no longer uses it.
  for (const phone of phones) phone.pusher.connection?.disconnect();
  await server?.close();
  // An empty `dataDir` means that the setup failed before the directory was made, and there is
  // nothing to remove.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a multi-phone game over the real server', () => {
  // The first step assigns these three and the later steps go on with the same phones, so a later
  // step cannot run alone. `everyone` is a function for the same reason: an array built here would
  // hold undefined.
  let ann: Phone;
  let bea: Phone;
  let cem: Phone;
  const everyone = () => [ann, bea, cem];

  it(
    'the host creates, two phones join, and every waiting room follows the player list',
    async () => {
      [ann, bea, cem] = await Promise.all([makePhone('device-ann'), makePhone('device-bea'), makePhone('device-cem')]);
      const created = await ann.app.initMultiplePhoneGame('Ann');
      expect(created.status).toBe('success');
      const code = ann.app.gameCode;
      expect(code).not.toBe('');
      await subscribed(ann);

      // The code is typed in lower case and sent that way, yet Bea's phone ends up with the host's
      // spelling of it.
      const beaJoined = await bea.app.joinRemoteGame(code.toLowerCase(), 'Bea');
      expect(beaJoined.status).toBe('success');
      expect(lastForm(bea, '/joinRemoteGame')?.gamecode).toBe(code.toLowerCase());
      expect(bea.app.gameCode).toBe(code);
      // The newest player comes first. Bea has the list once her join returns, while Ann learns of
      // it over the channel and has to be waited for.
      expect(bea.app.players.map((p) => p.PlayerName)).toEqual(['Bea', 'Ann']);
      await subscribed(bea);
      await vi.waitFor(() => expect(ann.app.players.map((p) => p.PlayerName)).toEqual(['Bea', 'Ann']), settle);

      await cem.app.joinRemoteGame(code, 'Cem');
      await subscribed(cem);
      for (const { app } of everyone()) {
        await vi.waitFor(() => expect(app.players.map((p) => p.PlayerName)).toEqual(['Cem', 'Bea', 'Ann']), settle);
      }
      // Every phone holds a key of its own.
      expect(new Set(everyone().map(({ app }) => String(app.gamePKey))).size).toBe(3);
      for (const { app } of everyone()) expect(app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card', cardPKey: 0 });
    },
    STEP_MS,
  );

  it(
    'the launch opens the board on every phone',
    async () => {
      await ann.app.launchGameBoard();
      await vi.waitFor(() => {
        for (const { navigation } of everyone()) expect(navigation.paths).toEqual(['/gameboard']);
      }, settle);
      for (const { pusher } of everyone()) expect(pusher.isBound('deckPointer')).toBe(true);
    },
    STEP_MS,
  );

  it(
    'draws from different phones move every phone to the same card with its drawer',
    async () => {
      await bea.app.drawCardRemote();
      // The deck pointer is still -1, on the title card, so the first draw names position 0.
      expect(lastForm(bea, '/drawCard')?.currentCard).toBe('0');
      await allShow(everyone(), 0, 'Bea');
      await cem.app.drawCardRemote();
      await allShow(everyone(), 1, 'Cem');
    },
    STEP_MS,
  );

  it(
    'of two draws naming the same card one is refused as out of sync, and that phone draws next time',
    async () => {
      // Both phones stand on card 1 when they send, so both name card 2. The server moves the deck
      // once and refuses the other request; which of the two loses depends on arrival, so the test
      // works it out from the replies.
      const replies = await Promise.all([ann.app.drawCardRemote(), bea.app.drawCardRemote()]);
      const refused = replies.map((reply) => (reply as { msg?: string }).msg === 'outofsync');
      expect(refused.filter(Boolean)).toHaveLength(1);
      const [winner, loser] = refused[0] ? [bea, ann] : [ann, bea];
      await allShow(everyone(), 2, winner.app.playerName);
      expect(loser.app.cardPKey).toEqual(winner.app.cardPKey);

      // The refusal leaves no trace: the loser has followed to card 2, so its next draw names card
      // 3 and is accepted.
      expect(await loser.app.drawCardRemote()).toEqual(expect.objectContaining({ status: 'success' }));
      await allShow(everyone(), 3, loser.app.playerName);
    },
    STEP_MS,
  );

  it(
    "the host's rule change reaches the other decks",
    async () => {
      // The card value has to be set first, since `saveNewCardRule` is given only the name and the
      // text. The save is not awaited, so the other decks are polled until their four fives have
      // changed.
      ann.app.editCardValue = 5;
      ann.app.saveNewCardRule('Guys Again', 'Every guy drinks twice');
      for (const { app } of [bea, cem]) {
        await vi.waitFor(() => {
          const fives = app.cardDeck!.filter((card) => card.Number === 5);
          expect(fives).toHaveLength(4);
          for (const card of fives)
            expect(card).toMatchObject({ Name: 'Guys Again', Description: 'Every guy drinks twice', ImageUrl: `/assets/img/${card.Suit}_5.png` });
        }, settle);
        // A new rule changes the cards but does not move the deck.
        expect(app.deckPointer).toBe(3);
      }
    },
    STEP_MS,
  );

  it(
    'a removed phone is told, goes home by itself and follows the game no more',
    async () => {
      await ann.app.removeFromGame(cem.app.playerPKey);
      for (const { app } of [ann, bea]) await vi.waitFor(() => expect(app.players.map((p) => p.PlayerName)).toEqual(['Bea', 'Ann']), settle);
      await vi.waitFor(() => expect(cem.fakes.dialogs.alerts.map((alert) => alert.message)).toEqual(['The host removed you from the game.']), settle);
      expect(cem.app.inRemoteGame).toBe(false);
      expect(cem.navigation.calls.at(-1)).toEqual({ kind: 'root', path: '/home' });
      await ann.app.drawCardRemote();
      await allShow([ann, bea], 4, 'Ann');
      // An event that must not arrive cannot be waited for. The pause gives a stray one time to
      // reach Cem's phone; without it the check could pass merely by being early.
      await new Promise((done) => setTimeout(done, 900));
      expect(cem.app.deckPointer).toBe(3);
    },
    STEP_MS,
  );

  it('the deck plays out to the game-over card on every phone still in the game', async () => {
    const deckLength = ann.app.cardDeck!.length;
    // Draws follow each other faster than the exit wait, so card changes overlap all along.
    for (let position = 5; position < deckLength; position++) {
      // A draw names the card after the one the phone shows. Waiting for Ann's own key to change
      // keeps the next draw from naming a card already drawn, which would be refused as out of
      // sync.
      const before = ann.app.cardPKey;
      expect(await ann.app.drawCardRemote()).toEqual(expect.objectContaining({ status: 'success' }));
      await vi.waitFor(() => expect(ann.app.cardPKey).not.toEqual(before), settle);
    }
    await vi.waitFor(() => {
      for (const { app } of [ann, bea]) expect(app).toMatchObject({ deckPointer: -1, titleCardType: 'game-over', deckPointerOverride: -2 });
    }, settle);
    ann.app.exitGame();
    bea.app.exitGame();
  }, 60_000);

  it(
    'a second game in the same run opens on the title card and its first draw names card 0',
    async () => {
      // Bea was a guest in the first game and is made host before she creates this one.
      bea.app.isGameHost = true;
      expect((await bea.app.initMultiplePhoneGame('Bea')).status).toBe('success');
      await subscribed(bea);
      await ann.app.joinRemoteGame(bea.app.gameCode, 'Ann');
      await subscribed(ann);
      // Nothing of the finished game may remain: no game-over card, no last drawer and no card
      // key.
      for (const { app } of [ann, bea]) expect(app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card', cardPKey: 0, cardDrawnBy: '' });

      await bea.app.launchGameBoard();
      await vi.waitFor(() => {
        // The recorded paths cover both games, one visit to the board from each.
        for (const { navigation } of [ann, bea]) expect(navigation.paths.filter((path) => path === '/gameboard')).toHaveLength(2);
      }, settle);
      await ann.app.drawCardRemote();
      expect(lastForm(ann, '/drawCard')?.currentCard).toBe('0');
      await allShow([ann, bea], 0, 'Ann');
    },
    STEP_MS,
  );

  it('a phone whose connection the server drops connects again by itself and follows the next draw', async () => {
    // Read before the cut, because the count goes on rising when the same channel is confirmed
    // again. Both phones must be back before the draw, and the longer timeout leaves room for the
    // client's wait before it reconnects.
    const before = ann.subscriptions();
    dropChannelSockets(server);
    await vi.waitFor(() => expect(ann.subscriptions()).toBeGreaterThan(before), { timeout: 15_000, interval: 50 });
    await vi.waitFor(() => expect(bea.subscriptions()).toBeGreaterThan(1), { timeout: 15_000, interval: 50 });
    await bea.app.drawCardRemote();
    await allShow([ann, bea], 1, 'Bea');
  }, 30_000);

  it('a page that comes back into view after its client gave up opens a new connection and follows the next draw', async () => {
    const lost = ann.pusher.connection;
    const before = ann.subscriptions();
    ann.visibility.set(false);
    // As a background tab's client does after its socket failed: it stops trying.
    lost?.disconnect();
    ann.visibility.set(true);
    // Checked without waiting: the return to view itself has to replace the connection.
    expect(ann.pusher.connection).not.toBe(lost);
    await vi.waitFor(() => expect(ann.subscriptions()).toBeGreaterThan(before), settle);
    await bea.app.drawCardRemote();
    await allShow([ann, bea], 2, 'Bea');
    // The old connection was replaced, not revived.
    expect(lost?.state()).toBe('disconnected');
  }, 30_000);
});

describe('a board that opens after the first draw', () => {
  it('opens on the card drawn while it was on its way, and follows the next draw', async () => {
    const [host, late] = await Promise.all([makePhone('device-host'), makePhone('device-late', { boardOpens: 'later' })]);
    await host.app.initMultiplePhoneGame('Host');
    await subscribed(host);
    await late.app.joinRemoteGame(host.app.gameCode, 'Late');
    await subscribed(late);
    await host.app.launchGameBoard();
    await vi.waitFor(() => expect(late.navigation.paths).toEqual(['/gameboard']), settle);
    // The launch and the first draw reach the phone before its board exists, as on a slow phone.
    await host.app.drawCardRemote();
    // Only the host is checked this way. The late phone has no board yet, so the next wait looks
    // just at the card, its drawer and its key.
    await allShow([host], 0, 'Host');
    await vi.waitFor(() => expect(late.app).toMatchObject({ deckPointer: 0, cardDrawnBy: 'Host', cardPKey: host.app.cardPKey }), settle);

    // The board opens when card 0 is already out, and the next draw shows that it takes part from
    // there.
    openBoard(late.app, boardStandIn);
    await host.app.drawCardRemote();
    await allShow([host, late], 1, 'Host');
  }, 30_000);
});

/** Cuts every channel socket from the server's side without a closing handshake, as a lost network does. */
function dropChannelSockets(target: Server): void {
  // At least one socket must have been cut, or the reconnection test would be waiting for
  // something that never started.
  expect(target.probe.channel?.disconnectAll({ abrupt: true })).toBeGreaterThan(0);
}
