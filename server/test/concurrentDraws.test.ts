/*
 * Lets eight players draw at once, round after round, to show that the server accepts one draw per
 * position. Each round sends all the draws together, sorts the replies, then waits for every phone
 * to hear the new card, which becomes what its player holds in the next round.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Key } from '../../protocol/game';
import { startFields, startTestServer, type Phone, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

it('eight phones drawing at the same moment: one draw per position, the rest told the current card', async () => {
  const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
  const players = [host];
  for (let i = 2; i <= 8; i++) {
    players.push((await server.game('/joinRemoteGame', { gamecode: host.gamecode, name: `P${i}`, devid: `d${i}`, onesignalid: '' })).json);
  }
  const phones: Phone[] = [];
  for (let i = 0; i < players.length; i++) phones.push(await server.phone(players[i]));
  const deck: Array<{ PKey: number }> = host.playingCards;

  // Every phone holds the card of the last event it saw, as the app does.
  const held: Key[] = players.map(() => 0);
  // The bound is inclusive on purpose: a deck of 3 cards is drawn in rounds 0 to 2, and round 3
  // finds it used up.
  for (let round = 0; round <= deck.length; round++) {
    const replies = await Promise.all(
      players.map((player, index) =>
        server.game('/drawCard', {
          gamecode: host.gamecode,
          partypkey: player.partyPKey,
          playerpkey: player.playerPKey,
          playername: player.playerName,
          currentCard: held[index],
        }),
      ),
    );
    const accepted = replies.filter((reply) => reply.json.status === 'success');
    const refused = replies.filter((reply) => reply.json.status !== 'success');

    if (round === deck.length) {
      // The deck is used up: every draw refused.
      expect(accepted).toHaveLength(0);
      expect(refused.map((reply) => reply.json)).toEqual(
        players.map(() => ({ status: 'error', msg: 'deckfinished', currentCardPKey: deck.at(-1)!.PKey })),
      );
      break;
    }
    // All eight name the same held card, so the first draw handled makes the other seven out of
    // date.
    expect(accepted).toHaveLength(1);
    // The late ones learn the current card, the race for the last card included.
    expect(refused.map((reply) => reply.json)).toEqual(
      players.slice(1).map(() => ({ status: 'error', msg: 'outofsync', currentCardPKey: deck[round].PKey })),
    );
    for (const [index, phone] of phones.entries()) {
      const event = await phone.latest('deckPointer', round + 1);
      expect(event.data).toMatchObject({ deckPointer: round, cardPKey: deck[round].PKey });
      // Must be updated before the next round; a draw naming an older card would be refused as out
      // of sync.
      held[index] = event.data.cardPKey;
    }
  }
  // No position skipped or repeated on any phone, and no extra event.
  for (const phone of phones) {
    expect(phone.events.filter((event) => event.event === 'deckPointer').map((event) => event.data.deckPointer)).toEqual(
      deck.map((_, index) => index),
    );
  }
  // The refused draws of the extra round have not moved the position past the last card.
  expect((await server.probe.describeGame(host.gamecode))!.position).toBe(deck.length - 1);
});
