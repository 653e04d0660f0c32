/**
 * Two servers on one PostgreSQL database and one Redis: a game's phones on either server hear
 * every change made through either, in the order of the game's transactions.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameChannel } from '../../protocol/events';
import { startFields, startTestServer, type Phone, type TestServer } from '../test/support';
import { freshDatabase, redisUrl, type FreshDatabase } from './support';

let database: FreshDatabase;
let servers: TestServer[];

beforeAll(async () => {
  database = await freshDatabase();
  // No CHANNEL_SECRET: the servers share the secret they keep in the database.
  const env = { DATABASE_URL: database.url, REDIS_URL: redisUrl(), DATABASE_POOL_SIZE: '4', CHANNEL_SECRET: '' };
  servers = await Promise.all([startTestServer({}, env), startTestServer({}, env)]);
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await database.drop();
});

const deckPointers = (phone: Phone) => phone.events.filter((event) => event.event === 'deckPointer').map((event) => event.data.deckPointer);

describe('channel events between processes', () => {
  it('gives every phone, on either server, every change made through either, in order', async () => {
    const [a, b] = servers;
    const host = (await a.game('/startRemoteGame', startFields('Host'))).json;
    // Each phone's subscription is signed by the other server than the one it follows the game on.
    const phones = [await a.phone(host, b), await b.phone(host, a)];
    const guest = (await b.game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Guest', devid: 'g' })).json;
    for (const phone of phones) expect((await phone.latest('playerList', 1)).data.players).toEqual(guest.players);

    const ref = { gamecode: host.gamecode, partypkey: host.partyPKey };
    const deck: Array<{ PKey: number }> = host.playingCards;
    for (let position = 0; position < 10; position++) {
      // Draws alternate between the servers and between the players.
      const [server, player] = position % 2 === 0 ? [a, host] : [b, guest];
      // Each player draws with its own key.
      const reply = await server.game('/drawCard', {
        gamecode: host.gamecode,
        partypkey: player.partyPKey,
        playerpkey: player.playerPKey,
        playername: player.playerName,
        currentCard: position === 0 ? 0 : deck[position - 1].PKey,
      });
      expect(reply.json).toEqual({ status: 'success' });
    }
    await b.game('/updateRule', { ...ref, ruleValue: 2, ruleName: 'Two', ruleExplanation: 'Everyone' });
    for (const phone of phones) {
      await phone.received('deckPointer', 10);
      expect(deckPointers(phone)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect((await phone.latest('deckPointer', 10)).data).toEqual({ deckPointer: 9, cardPKey: deck[9].PKey, cardDrawnBy: 'Guest' });
      const [update] = await phone.received('updateCards', 1);
      expect(update.data.cards.filter((card: { Name: string }) => card.Name === 'Two')).toHaveLength(4);
    }
  });

  /** A game with its first card drawn, phones on both servers, and a way to publish its events on Redis as a server would. */
  async function drawnGame() {
    const [a, b] = servers;
    const host = (await a.game('/startRemoteGame', startFields('Host'))).json;
    const phones = [await a.phone(host), await b.phone(host)];
    await a.game('/drawCard', {
      gamecode: host.gamecode,
      partypkey: host.partyPKey,
      playerpkey: host.playerPKey,
      playername: 'Host',
      currentCard: 0,
    });
    for (const phone of phones) await phone.received('deckPointer', 1);
    const seq = (await a.probe.describeGame(host.gamecode))!.eventSeq;
    const redisChannel = `brimloop:${new URL(database.url).pathname.slice(1)}:channel:${gameChannel(host.gamecode)}`;
    /** The event of the draw of `deckPointer`, numbered `after` events after the first draw's. */
    const publish = async (deckPointer: number, after: number) => {
      const data = JSON.stringify({ deckPointer, cardPKey: host.playingCards[deckPointer].PKey, cardDrawnBy: 'Host' });
      await publisher.publish(redisChannel, `${seq + after}\ndeckPointer\n${data}`);
    };
    return { phones, publish };
  }

  let publisher: Redis;
  beforeAll(() => {
    publisher = new Redis(redisUrl());
  });
  afterAll(() => publisher.disconnect());

  it('puts the events of two draws that reach Redis the wrong way round back into the order of their transactions', async () => {
    const { phones, publish } = await drawnGame();
    await publish(2, 2);
    await publish(1, 1);
    for (const phone of phones) {
      await phone.received('deckPointer', 3);
      expect(deckPointers(phone)).toEqual([0, 1, 2]);
    }
  });

  it('never gives a phone an event older than one it was given: one that comes after a newer went out is dropped', async () => {
    const { phones, publish } = await drawnGame();
    await publish(2, 2);
    // Past the wait for the missing event: the newer one goes out alone.
    for (const phone of phones) await phone.received('deckPointer', 2);
    await publish(1, 1);
    await publish(3, 3);
    for (const phone of phones) {
      await phone.received('deckPointer', 3);
      expect(deckPointers(phone)).toEqual([0, 2, 3]);
    }
  });

  it('confirms a subscription only once the events of its channel reach the server', async () => {
    const [a, b] = servers;
    const host = (await a.game('/startRemoteGame', startFields('Host'))).json;
    // Subscribed on b, the phone hears a change made on a at once, with nothing in between.
    const phone = await b.phone(host);
    await a.game('/launchGameBoard', { gamecode: host.gamecode, partypkey: host.partyPKey });
    await phone.received('launchGameBoard', 1);
  });

  it("closes a revoked watch token's screens on every server, whichever server the host revokes it on", async () => {
    const [a, b] = servers;
    const host = (await a.game('/startRemoteGame', startFields('Host'))).json;
    const ref = { gamecode: host.gamecode, partypkey: host.partyPKey };
    const token = (await b.game('/createWatchToken', ref)).json.token as string;
    const screens = [await a.phone({ gamecode: host.gamecode, watchToken: token }), await b.phone({ gamecode: host.gamecode, watchToken: token }, a)];
    expect((await a.game('/revokeWatchToken', { ...ref, tokenid: token.slice(1, 9) })).json.status).toBe('success');
    for (const screen of screens) {
      await screen.received('watchRevoked', 1);
      await expect.poll(() => screen.client.connection.state, { timeout: 2000 }).not.toBe('connected');
    }
    for (const server of servers) expect(server.probe.channel!.subscriberCount(gameChannel(host.gamecode))).toBe(0);
  });
});
