/*
 * Pins down what the phone sends to the game server and what it accepts back. Forms are checked
 * twice: first as exact wire text, then by decoding that text and parsing it with the route's
 * contract, so a change on either side of the protocol shows up here. Replies and channel event
 * data go the other way, from loosely typed input to the shapes the game flow stores, with
 * malformed input expected to throw, give null or give undefined depending on the reader. The
 * fixtures are shared between tests, so variants are built by copying them.
 */
import { describe, expect, it } from 'vitest';
import { decodeForm, encodeForm } from '../../../protocol/formCodec';
import type { RulesTable } from '../../../protocol/cards';
import type { GameRoute } from '../../../protocol/game';
import { gameRequests } from '../../../protocol/gameContract';
import {
  UnreadableGameReply,
  drawCardForm,
  endRemoteGameForm,
  gameHost,
  isPlayer,
  joinRemoteGameForm,
  launchGameBoardForm,
  outOfSyncCardKey,
  passTurnForm,
  readCards,
  readDeckPointerEvent,
  readPlayers,
  readRemoteGameInfo,
  rejoinGameForm,
  removePlayerForm,
  restartRemoteGameForm,
  startRemoteGameForm,
  updateRuleForm,
} from './requests';
import { standardRulesForm } from './standardRulesForm';

/**
 * The index is the card's rank: slot 0 is null, then 1 + 11 + 1 rules fill ranks 1 to 13, giving
 * 14 entries. Rank 13 has a null explanation so that null can be followed through to the parsed
 * request.
 */
const rules = [
  null,
  { Name: 'Truth or Dare', Explanation: 'Pick one', IsCustom: false },
  ...Array.from({ length: 11 }, () => ({ Name: 'R', Explanation: 'E', IsCustom: false })),
  { Name: 'Mine', Explanation: null, IsCustom: true },
] as RulesTable;

/**
 * The key is text here although the contract yields a number, so the round trip below has a
 * conversion to prove.
 */
const game = { gameCode: 'KXTR7', gamePKey: '9007199254740' };

describe('request forms', () => {
  // An empty string and null differ on the wire: '' gives `onesignalid=` while null gives the bare
  // name `onesignalid`. Spaces become `+`, so ' kxtr7' travels untrimmed as `+kxtr7`.
  it.each([
    ['standard rules', standardRulesForm('de'), 'lang=de'],
    [
      'join (code as typed, no push id yet)',
      joinRemoteGameForm({ gameCode: ' kxtr7', name: 'Bea ', deviceId: 'dev-2', oneSignalId: '' }),
      'gamecode=+kxtr7&name=Bea+&devid=dev-2&onesignalid=',
    ],
    [
      'join (push step begun, no id)',
      joinRemoteGameForm({ gameCode: 'K', name: 'B', deviceId: 'd', oneSignalId: null }),
      'gamecode=K&name=B&devid=d&onesignalid',
    ],
    ['launch', launchGameBoardForm(game), 'gamecode=KXTR7&partypkey=9007199254740'],
    [
      'first draw',
      drawCardForm({ ...game, playerPKey: 41, playerName: 'Bea 2', currentCard: 0 }),
      'gamecode=KXTR7&partypkey=9007199254740&playerpkey=41&playername=Bea+2&currentCard=0',
    ],
    ['remove', removePlayerForm(game, '41'), 'gamecode=KXTR7&partypkey=9007199254740&playerpkey=41'],
    [
      'rule update',
      updateRuleForm({ ...game, rank: 13, name: 'Mine', explanation: null }),
      'gamecode=KXTR7&partypkey=9007199254740&ruleValue=13&ruleName=Mine&ruleExplanation',
    ],
  ])('%s: fields in order as the server reads them', (_case, form, wire) => {
    // Comparing the whole string fixes the order of the fields as well as their values.
    expect(encodeForm(form)).toBe(wire);
  });

  it('create sends options in bracket form and the whole rules table as JSON text', () => {
    const form = startRemoteGameForm({
      name: 'Ann',
      deviceId: 'dev-1',
      oneSignalId: 'push-1',
      bombcards: true,
      buddycards: false,
      rules,
      language: 'pt',
    });
    const wire = encodeForm(form);
    // The two bracketed option fields decode into the single key `options`, which is why six names
    // are expected.
    expect(Object.keys(decodeForm(wire))).toEqual(['name', 'devid', 'onesignalid', 'options', 'cardrules', 'lang']);
    expect(wire).toContain('options%5Bbombcards%5D=true&options%5Bbuddycards%5D=false');
    const table = JSON.parse(decodeForm(wire).cardrules as string);
    expect(table).toHaveLength(14);
    expect(table[0]).toBeNull();
    expect(Object.keys(table[1])).toEqual(['Name', 'Explanation', 'IsCustom']);
    expect(table[13]).toEqual({ Name: 'Mine', Explanation: null, IsCustom: true });
  });
});

describe('request forms as the server reads them', () => {
  // Longer than the 500 letters that survive the round trip, as the expectation on rank 4 further
  // down shows.
  const longText = 'ü'.repeat(600);
  // `map` builds a new table with only rank 4 replaced, leaving `rules` unchanged for the other
  // tests.
  const longRules = rules.map((rule, rank) => (rank === 4 ? { Name: longText, Explanation: longText, IsCustom: true } : rule)) as RulesTable;

  // Each form goes over the wire and through the route's contract, as the server parses it.
  const read = (route: GameRoute, form: Parameters<typeof encodeForm>[0]) => gameRequests[route].safeParse(decodeForm(encodeForm(form)));

  it.each<[string, GameRoute, Parameters<typeof encodeForm>[0]]>([
    ['standard rules in no language yet', '/getStandardRules', standardRulesForm(null)],
    [
      'create with turns, no push id yet and a stored rule over the length limit',
      '/startRemoteGame',
      startRemoteGameForm({
        name: 'Ann',
        deviceId: 'dev-1',
        oneSignalId: null,
        bombcards: false,
        buddycards: true,
        rules: longRules,
        language: null,
        turns: true,
      }),
    ],
    ['join as typed', '/joinRemoteGame', joinRemoteGameForm({ gameCode: ' kxtr7', name: 'Bea ', deviceId: 'dev-2', oneSignalId: '' })],
    ['launch', '/launchGameBoard', launchGameBoardForm(game)],
    ['first draw', '/drawCard', drawCardForm({ ...game, playerPKey: 41, playerName: 'Bea 2', currentCard: 0 })],
    ['remove', '/removePlayer', removePlayerForm(game, '41')],
    ['a rule never named, with a long explanation', '/updateRule', updateRuleForm({ ...game, rank: 4, name: undefined, explanation: longText })],
    ['a rule whose explanation was never set', '/updateRule', updateRuleForm({ ...game, rank: 13, name: 'Mine', explanation: null })],
    ['end', '/endRemoteGame', endRemoteGameForm(game)],
    ['start over', '/restartRemoteGame', restartRemoteGameForm(game)],
    ['state', '/rejoinRemoteGame', rejoinGameForm({ ...game, playerPKey: 41 })],
    ['pass the turn', '/passTurn', passTurnForm(game, '7', '9')],
  ])('%s: every field accepted', (_case, route, form) => {
    const result = read(route, form);
    // `safeParse` reports a failure instead of throwing. Comparing the issues with undefined makes
    // a failing case print which fields were refused.
    expect(result.error?.issues).toBeUndefined();
  });

  it('keys, options and texts arrive as the phone meant them', () => {
    // Keys go in as text and come out as numbers: '501' is encoded as `501` and parsed to 501.
    const draw = read('/drawCard', drawCardForm({ ...game, playerPKey: '41', playerName: 'Bea 2', currentCard: '501' }));
    expect(draw.data).toEqual({ gamecode: 'KXTR7', partypkey: 9007199254740, playerpkey: 41, playername: 'Bea 2', currentCard: 501 });
    const start = gameRequests['/startRemoteGame'].parse(
      decodeForm(
        encodeForm(
          startRemoteGameForm({
            name: ' Ann ',
            deviceId: 'd',
            oneSignalId: '',
            bombcards: true,
            buddycards: false,
            rules: longRules,
            language: 'de',
          }),
        ),
      ),
    );
    // The options cross the wire as the words `true` and `false`; they must return as real
    // booleans, since the text 'false' would count as true.
    expect(start.options).toEqual({ bombcards: true, buddycards: false });
    expect(start.name).toBe('Ann');
    expect(start.cardrules[4]).toEqual({ Name: 'ü'.repeat(500), Explanation: 'ü'.repeat(500), IsCustom: true });
    expect(start.cardrules[13]).toEqual({ Name: 'Mine', Explanation: null, IsCustom: true });
  });
});

/**
 * Mixes key types ('41' and 7), a card number sent as text and a picture address from elsewhere,
 * so one reply exercises several conversions.
 */
const reply = {
  status: 'success',
  gamecode: 'KXTR7',
  players: [
    { PKey: '41', PlayerName: 'Bea' },
    { PKey: 7, PlayerName: 'Ann' },
  ],
  playerPKey: '41',
  playerName: 'Bea',
  partyPKey: 123,
  playingCards: [
    { Number: 12, Suit: 'hearts', Name: 'Question Master', Description: 'Ask', PKey: 501, ImageUrl: 'http://elsewhere/x.png' },
    { Number: '14', Suit: 'custom', Name: "You're Bombed!", Description: 'Boom', PKey: 502 },
  ],
};

describe('create and join replies', () => {
  it('keeps keys as given, recomputes every picture and keeps unread card fields', () => {
    const game = readRemoteGameInfo(reply);
    expect(game).toMatchObject({ gameCode: 'KXTR7', playerPKey: '41', playerName: 'Bea', gamePKey: 123 });
    expect(game.players).toEqual(reply.players);
    // The picture path is built from suit and number: hearts and 12 give `hearts_12.png`. The
    // address in the reply is dropped, and the second card gets a picture though it came with
    // none.
    expect(game.cardDeck.map((card) => card.ImageUrl)).toEqual(['/assets/img/hearts_12.png', '/assets/img/custom_14.png']);
    expect(game.cardDeck[0]).toMatchObject({ PKey: 501, Name: 'Question Master', Description: 'Ask' });
    // The text '14' becomes the number 14, and `IsCustom` is derived, as the reply does not carry
    // it.
    expect(game.cardDeck[1]).toMatchObject({ Number: 14, IsCustom: true });
  });

  // Each row overrides one field of the good reply. `updateRemoteGameInformation` relies on the
  // throw: it reads the reply before its first assignment, so a bad one leaves the current game
  // untouched.
  it.each([
    ['no code', { ...reply, gamecode: '' }],
    ['players not a list', { ...reply, players: null }],
    ['a player without a name', { ...reply, players: [{ PKey: 1 }] }],
    ['no player key', { ...reply, playerPKey: undefined }],
    ['no game key', { ...reply, partyPKey: '' }],
    ['a card without a suit', { ...reply, playingCards: [{ Number: 3 }] }],
    ['a card number that is not whole', { ...reply, playingCards: [{ Number: 'three', Suit: 'clubs' }] }],
  ])('a success reply with %s is unreadable', (_case, bad) => {
    expect(() => readRemoteGameInfo(bad)).toThrow(UnreadableGameReply);
  });

  // Order carries meaning: Ann is host only because she comes last, so a reader that sorted
  // players would change the host. An empty list has no host.
  it('takes the last player of the list as the host and compares keys by value', () => {
    const players = readPlayers(reply.players)!;
    expect(gameHost(players)?.PlayerName).toBe('Ann');
    expect(gameHost([])).toBeUndefined();
    expect(isPlayer(players[0]!, 41)).toBe(true);
    expect(isPlayer(players[1]!, '7')).toBe(true);
    expect(isPlayer(players[1]!, 41)).toBe(false);
  });
});

describe('draw replies and event data', () => {
  // A key comes back only when status is 'error', the message is 'outofsync' and a key is present.
  // The 0 row matters because `drawCardRemote` tests against undefined: 0 is a real value, the one
  // a newly adopted game starts with.
  it.each([
    [{ status: 'error', msg: 'outofsync', currentCardPKey: '502' }, '502'],
    [{ status: 'error', msg: 'outofsync', currentCardPKey: 0 }, 0],
    [{ status: 'error', msg: 'outofsync' }, undefined],
    [{ status: 'error', msg: 'nogame', currentCardPKey: 5 }, undefined],
    [{ status: 'success', msg: 'outofsync', currentCardPKey: 5 }, undefined],
    [null, undefined],
  ])('the current card of %j is %j', (draw, key) => {
    expect(outOfSyncCardKey(draw)).toBe(key);
  });

  // Position 0 is valid, while negative and fractional ones are refused. A position sent as text
  // becomes a number, but the card key keeps its type. Extra fields are dropped, and JSON still in
  // text form is not parsed.
  it.each([
    [
      { deckPointer: 0, cardPKey: 501, cardDrawnBy: 'Bea', extra: 1 },
      { deckPointer: 0, cardPKey: 501, cardDrawnBy: 'Bea' },
    ],
    [
      { deckPointer: '3', cardPKey: '9', cardDrawnBy: 'Ann' },
      { deckPointer: 3, cardPKey: '9', cardDrawnBy: 'Ann' },
    ],
    [{ deckPointer: -1, cardPKey: 501, cardDrawnBy: 'Bea' }, null],
    [{ deckPointer: 1.5, cardPKey: 501, cardDrawnBy: 'Bea' }, null],
    [{ deckPointer: 2, cardDrawnBy: 'Bea' }, null],
    ['{"deckPointer":1}', null],
  ])('deck pointer data %j reads as %j', (data, pushed) => {
    expect(readDeckPointerEvent(data)).toEqual(pushed);
  });

  // One bad entry rejects the whole player list. An empty list is returned as a list, not null, so
  // `subscribeToGame` stores it instead of logging it as unreadable.
  it('reads a deck and a player list from event data, refusing anything else', () => {
    expect(readCards([{ Number: 1, Suit: 'spades', Name: 'A', Description: 'a' }])?.[0]?.ImageUrl).toBe('/assets/img/spades_1.png');
    expect(readCards({ 0: {} })).toBeNull();
    expect(readPlayers([{ PKey: 1, PlayerName: 'Ann' }, 'Bea'])).toBeNull();
    expect(readPlayers([])).toEqual([]);
  });
});
