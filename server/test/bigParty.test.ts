/*
 * Plays one whole game over HTTP with 20 players while each of their phones listens on the game's
 * channel. The steps build on each other: the party is made and its phones subscribed, the board
 * is launched, a rule is changed, and the deck is drawn out before the events the phones gathered
 * are compared with it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { gameChannel } from '../../protocol/events';
import { DEFAULT_RATE_LIMIT_PER_MINUTE } from '../src/config';
import { as, drawAndTime, newParty } from './party';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
// Every limit at its default, the request rate included: all of it from the one address 127.0.0.1.
beforeAll(async () => {
  server = await startTestServer({}, { RATE_LIMIT_PER_MINUTE: String(DEFAULT_RATE_LIMIT_PER_MINUTE) });
});
afterAll(() => server.stop());

it('20 phones behind one address play a whole game under the default limits', async () => {
  const names = Array.from({ length: 20 }, (_, i) => `Player ${i + 1}`);
  const party = await newParty(server, names);
  const [host] = party.players;
  expect(server.probe.channel!.subscriberCount(gameChannel(party.code))).toBe(20);

  for (const player of party.players) expect((await server.game('/getStandardRules', { lang: 'en' })).json.status, player.playerName).toBe('success');
  expect((await server.game('/launchGameBoard', as(host))).json.status).toBe('success');
  // Waiting on each phone in turn proves the launch reached all of them before the rule changes.
  for (const phone of party.phones) await phone.received('launchGameBoard');
  expect((await server.game('/updateRule', as(host, { ruleValue: 7, ruleName: 'Sevens', ruleExplanation: 'Count' }))).json.status).toBe('success');

  // Each player draws in turn with its own key until the deck is used up; every phone sees every card.
  const deck = host.playingCards;
  // The turn wraps with the remainder: position 19 is the twentieth player, position 20 the first
  // again.
  for (let position = 0; position < deck.length; position++) await drawAndTime(server, party, position % 20);
  for (const phone of party.phones) {
    expect((await phone.received('deckPointer')).map((event) => event.data.cardPKey)).toEqual(deck.map((card) => card.PKey));
    expect((await phone.received('updateCards')).length).toBe(1);
  }
  // The player who drew the last card tries once more: in a deck of 45 cards, 44 % 20 picks index
  // 4.
  const last = party.players[(deck.length - 1) % 20];
  expect(
    (await server.game('/drawCard', as(last, { playerpkey: last.playerPKey, playername: last.playerName, currentCard: party.held }))).json,
  ).toMatchObject({
    msg: 'deckfinished',
  });
  // Positions count from zero, and the refused draw has not moved this one.
  expect((await server.probe.describeGame(party.code))!.position).toBe(deck.length - 1);
});
