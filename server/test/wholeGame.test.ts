import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireCard } from '../../protocol/cards';
import type { GamePlayer, Key } from '../../protocol/game';
import { GAME_CODE_ALPHABET } from '../src/shared/random';
import { I18N_DIR, rulesTable, startFields, startTestServer, type TestServer } from './support';

const english = JSON.parse(readFileSync(join(I18N_DIR, 'en.json'), 'utf8'));

describe('a whole game of three phones', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('creates, joins, launches, draws, updates a rule, removes a player and walks the deck to its end', async () => {
    // The host creates the game with its own rule for rank 4.
    const created = await server.game(
      '/startRemoteGame',
      startFields('Hanna', { cardrules: rulesTable({ 4: { Name: 'Thumbs', Explanation: 'Last thumb drinks' } }) }),
    );
    expect(created.status).toBe(200);
    const game = created.json;
    expect(game.status).toBe('success');
    expect(game.gamecode).toMatch(new RegExp(`^[${GAME_CODE_ALPHABET}]{5}$`));
    expect(game.players).toEqual([{ PKey: game.playerPKey, PlayerName: 'Hanna' }]);
    expect(game.playerName).toBe('Hanna');

    const deck = game.playingCards;
    expect(deck).toHaveLength(56);
    const fours = deck.filter((card: WireCard) => card.Number === 4);
    expect(fours.map((card: WireCard) => card.Suit).sort()).toEqual(['clubs', 'diamonds', 'hearts', 'spades']);
    expect(fours.every((card: WireCard) => card.Name === 'Thumbs' && card.Description === 'Last thumb drinks')).toBe(true);
    const bombs = deck.filter((card: WireCard) => card.Number === 14);
    expect(bombs.map((card: WireCard) => [card.Suit, card.Name])).toEqual([
      ['custom', "You're Bombed!"],
      ['custom', "You're Bombed!"],
    ]);
    expect(new Set(bombs.map((card: WireCard) => card.Description)).size).toBe(2);
    for (const bomb of bombs) expect(Object.values(english.BOMBCARDS)).toContain(bomb.Description);
    expect(deck.filter((card: WireCard) => card.Number === 15 && card.Name === 'Drinking Buddies')).toHaveLength(2);
    expect(new Set(deck.map((card: WireCard) => card.PKey)).size).toBe(56);

    const host = await server.phone(game);

    // A joiner types the code in small letters and a name with spaces around it.
    const anna = (await server.game('/joinRemoteGame', { gamecode: game.gamecode.toLowerCase(), name: '  Anna ', devid: 'd2', onesignalid: '' }))
      .json;
    expect(anna.status).toBe('success');
    expect(anna.gamecode).toBe(game.gamecode);
    expect(anna.playerName).toBe('Anna');
    // Each phone gets a key of its own.
    expect(anna.partyPKey).not.toBe(game.partyPKey);
    expect(anna.playingCards).toEqual(deck);
    expect(anna.players.map((player: GamePlayer) => player.PlayerName)).toEqual(['Anna', 'Hanna']);
    expect((await host.latest('playerList', 1)).data.players).toEqual(anna.players);
    const annaPhone = await server.phone(anna);

    // A second "anna" gets a number.
    const ben = (await server.game('/joinRemoteGame', { gamecode: game.gamecode, name: 'anna', devid: 'd3', onesignalid: null })).json;
    expect(ben.playerName).toBe('anna 2');
    expect(ben.players.map((player: GamePlayer) => player.PlayerName)).toEqual(['anna 2', 'Anna', 'Hanna']);
    for (const phone of [host, annaPhone]) expect((await phone.latest('playerList', phone === host ? 2 : 1)).data.players).toEqual(ben.players);
    const benPhone = await server.phone(ben);
    const all = [host, annaPhone, benPhone];

    const ref = { gamecode: game.gamecode, partypkey: game.partyPKey };
    expect((await server.game('/launchGameBoard', ref)).json).toEqual({ status: 'success' });
    for (const phone of all) await phone.received('launchGameBoard');

    // Draws from different phones, each with its own key; every phone sees each one.
    const draw = (player: { gamecode: string; partyPKey: Key; playerPKey: Key; playerName: string }, currentCard: Key) =>
      server.game('/drawCard', {
        gamecode: player.gamecode,
        partypkey: player.partyPKey,
        playerpkey: player.playerPKey,
        playername: player.playerName,
        currentCard,
      });
    expect((await draw(anna, 0)).json).toEqual({ status: 'success' });
    for (const phone of all) {
      expect((await phone.latest('deckPointer', 1)).data).toEqual({ deckPointer: 0, cardPKey: deck[0].PKey, cardDrawnBy: 'Anna' });
    }
    expect((await draw(ben, deck[0].PKey)).json.status).toBe('success');
    for (const phone of all) {
      expect((await phone.latest('deckPointer', 2)).data).toEqual({ deckPointer: 1, cardPKey: deck[1].PKey, cardDrawnBy: 'anna 2' });
    }

    // The host still holds the first card: refused, told the current one.
    expect((await draw(game, deck[0].PKey)).json).toEqual({ status: 'error', msg: 'outofsync', currentCardPKey: deck[1].PKey });

    // A rule change reaches every phone as the whole deck with the new texts on the four queens.
    expect((await server.game('/updateRule', { ...ref, ruleValue: 12, ruleName: 'Quiz', ruleExplanation: 'Ask anything' })).json.status).toBe(
      'success',
    );
    for (const phone of all) {
      const cards = (await phone.latest('updateCards', 1)).data.cards;
      expect(cards.map((card: WireCard) => card.PKey)).toEqual(deck.map((card: WireCard) => card.PKey));
      cards.forEach((card: WireCard, index: number) => {
        if (card.Number === 12) expect([card.Name, card.Description]).toEqual(['Quiz', 'Ask anything']);
        else expect([card.Name, card.Description]).toEqual([deck[index].Name, deck[index].Description]);
      });
    }

    // Ben leaves with his own key; it opens nothing from then on.
    expect((await server.game('/removePlayer', { gamecode: ben.gamecode, partypkey: ben.partyPKey, playerpkey: ben.playerPKey })).json.status).toBe(
      'success',
    );
    for (const phone of all) {
      const players = (await phone.received('playerList')).at(-1)!.data.players;
      expect(players.map((player: GamePlayer) => player.PlayerName)).toEqual(['Anna', 'Hanna']);
    }
    expect((await draw(ben, deck[1].PKey)).json).toEqual({ status: 'error', msg: 'nogame' });

    // Walk the deck to its last card, host and Anna in turn.
    for (let position = 2; position < deck.length; position++) {
      expect((await draw(position % 2 ? anna : game, deck[position - 1].PKey)).json.status).toBe('success');
    }
    for (const phone of all) {
      const last = await phone.latest('deckPointer', deck.length);
      expect(last.data).toEqual({ deckPointer: deck.length - 1, cardPKey: deck.at(-1).PKey, cardDrawnBy: 'Anna' });
      expect((await phone.received('deckPointer')).map((event) => event.data.deckPointer)).toEqual(deck.map((_: unknown, index: number) => index));
    }
    // Nothing after the last card: a phone holding it is told the deck is used up; one holding an older card is told the last one.
    expect((await draw(anna, deck.at(-1).PKey)).json).toEqual({ status: 'error', msg: 'deckfinished', currentCardPKey: deck.at(-1).PKey });
    expect((await draw(anna, deck[3].PKey)).json).toEqual({ status: 'error', msg: 'outofsync', currentCardPKey: deck.at(-1).PKey });
  });
});
