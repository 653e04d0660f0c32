/*
 * Checks the table's reactions as pure functions: each case builds a plain state, calls a
 * reaction, and compares the returned change and effects with what it expects. No effect is run
 * here; `after` lays a change over a state, so that a case can chain events in the order a phone
 * would meet them: adopt the game, launch, open the board, push a card, draw it. The shared deck,
 * players and game serve as input to these chains. The last groups cover catching up, the router's
 * moves and the short messages to a joiner.
 */
import { describe, expect, it } from 'vitest';
import { createPlayingCard, type PlayingCard } from '../../../../protocol/cards';
import type { AdoptedGame, PartyState } from '../../remote/requests';
import { NO_PENDING_POSITION } from '../deck';
import { TABLE_TEXTS } from './draft';
import { adoptGame, boardOpened, cardChangeDrawn, catchUpStart, caughtUp, channelReactions as on, leftGame } from './reactions';
import { createTableState, screenMove, type TableState } from './tableState';

/**
 * The keys run from 101 to 104, so the card at position p has the key 101 + p. Pushed cards in the
 * cases below must keep that pairing: position 2 goes with key 103.
 */
const deck: PlayingCard[] = [1, 2, 3, 4].map((n) => ({ ...createPlayingCard(n, 'clubs', 'Rule ' + n, 'Do ' + n), PKey: 100 + n }));
/**
 * Newest first, as the state keeps its list: Ann, last here, is the host named by `hostPKey` 7,
 * and Bea (41) is the player of the phone under test.
 */
const players = [
  { PKey: 41, PlayerName: 'Bea' },
  { PKey: 7, PlayerName: 'Ann' },
];
/**
 * `rulesVersion` 0 makes a rule change counted 1 the direct successor, which asks for no catch-up.
 */
const game: AdoptedGame = {
  gameCode: 'KXTR7',
  players,
  playerPKey: 41,
  playerName: 'Bea',
  gamePKey: '5551',
  cardDeck: deck,
  joinAddresses: [],
  rulesVersion: 0,
  hostPKey: 7,
  stillHereMs: null,
};
const noParty: PartyState = { turns: false, turn: null, awards: null };

/** A frozen state: a reaction that wrote into it, or into one of its lists, throws. */
function frozen(state: TableState): Readonly<TableState> {
  // Freezing is shallow: the lists and records held directly by the state are covered, but not the
  // cards inside the deck.
  for (const value of Object.values(state)) if (typeof value === 'object' && value !== null) Object.freeze(value);
  return Object.freeze(state);
}

/** The state after a reaction's change, as the flow writes it. */
const after = (state: Readonly<TableState>, reaction: { change: Partial<TableState> }): TableState => ({ ...state, ...reaction.change });

/** Bea at a launched table of two, her board open on the title card. */
function atBoard(): TableState {
  // Without a standing, `adoptGame` leaves the deck on position -1 and the game not launched.
  const joined = after(createTableState(), adoptGame(createTableState(), { game, standing: null, party: noParty }));
  return after(joined, boardOpened(after(joined, on.launchGameBoard(joined))));
}

describe('reactions are plain functions of the state', () => {
  it('hand back only what they change, and change nothing of the state they are given', () => {
    const state = frozen(atBoard());
    const reaction = on.deckPointer(state, { deckPointer: 0, cardPKey: 101, cardDrawnBy: 'Ann' });
    // `deckPointer` is missing from the keys on purpose: a push only records the pending position,
    // and the deck moves later, in `cardChangeDrawn`. Sorting makes the check independent of the
    // order of assignment.
    expect(Object.keys(reaction.change).sort()).toEqual(['cardChange', 'cardDrawnBy', 'cardPKey', 'deckPointerOverride', 'knownPosition']);
    expect(state.cardPKey).toBe(0);
    const renamed = on.ruleChanged(state, { rank: 2, Name: 'Two', Description: 'Twice', rulesVersion: 1 });
    // Rank 2 sits at index 1 of the deck.
    expect(renamed.change.cardDeck?.[1]).toMatchObject({ Name: 'Two', IsCustom: true });
    // The cards themselves are not frozen, so this line is what catches a rule change written into
    // the old card instead of a new one.
    expect(state.cardDeck?.[1]?.Name).toBe('Rule 2');
  });

  it('map the table to its screen: the waiting room, the board once launched, none once left', () => {
    const joined = after(createTableState(), adoptGame(createTableState(), { game, standing: null, party: noParty }));
    expect(joined.screen).toBe('waitingroom');
    const launched = after(joined, on.launchGameBoard(joined));
    expect(launched.screen).toBe('gameboard');
    const left = leftGame(launched);
    expect(left.change).toMatchObject({ screen: null, inRemoteGame: false });
    // `leftGame` passes no text to `exit`, so no message is among the effects. The comparison is
    // exact, in order as well as content.
    expect(left.effects).toEqual([{ kind: 'forget' }, { kind: 'unsubscribe' }]);
  });
});

describe('pushed cards', () => {
  it('count only while a board is open, and wait in the state for its draw moment', () => {
    const pushed = { deckPointer: 1, cardPKey: 102, cardDrawnBy: 'Ann' };
    const closed = { ...atBoard(), boardOpen: false };
    expect(on.deckPointer(closed, pushed).change).toEqual({});

    const state = atBoard();
    const waiting = after(state, on.deckPointer(state, pushed));
    // The push to position 1 leaves the deck at -1 and stores 1 as the override. The card change
    // also carries the deal, which `cardChangeDrawn` compares before it moves the deck.
    expect(waiting).toMatchObject({ deckPointer: -1, deckPointerOverride: 1, cardPKey: 102, cardChange: { seq: 1, position: 1, deal: state.deal } });
    const shown = after(waiting, cardChangeDrawn(waiting, waiting.cardChange!));
    expect(shown).toMatchObject({ deckPointer: 1, deckPointerOverride: NO_PENDING_POSITION });
  });

  it('a card pushed while the board is on its way is shown at once when it opens; before the launch none counts', () => {
    const joined = after(createTableState(), adoptGame(createTableState(), { game, standing: null, party: noParty }));
    const pushed = { deckPointer: 0, cardPKey: 101, cardDrawnBy: 'Ann' };
    // Neither branch of `deckPointer` applies: the board is not open and the game is not launched.
    expect(on.deckPointer(joined, pushed).change).toEqual({});
    const launch = on.launchGameBoard(joined);
    expect(launch.effects).toEqual([{ kind: 'followCards' }]);
    const requested = after(joined, launch);
    // Launched but not yet open, the state takes the card directly: position 0 is beyond the known
    // -1, and key 101 belongs to this deck. No card change may remain, or the opening board would
    // have one to play for a card it already shows.
    expect(after(requested, on.deckPointer(requested, pushed))).toMatchObject({
      deckPointer: 0,
      cardPKey: 101,
      cardDrawnBy: 'Ann',
      cardChange: null,
    });
    // A card of another deal is no card of this deck.
    expect(on.deckPointer(requested, { ...pushed, cardPKey: 999 }).change).toEqual({});
  });

  // Each row breaks one of the three conditions that `cardChangeDrawn` checks: the deal, being in
  // a game, and the game's key.
  it.each([
    ['a new deal came meanwhile', (s: TableState) => ({ ...s, deal: s.deal + 1 })],
    ['the phone left the game', (s: TableState) => after(s, leftGame(s))],
    ['the phone is in another game', (s: TableState) => ({ ...s, gamePKey: '9999' })],
  ])('draw nothing when %s', (_label, since) => {
    const state = atBoard();
    const waiting = after(state, on.deckPointer(state, { deckPointer: 2, cardPKey: 103, cardDrawnBy: 'Ann' }));
    // The card change is taken from `waiting`, not from the altered state, just as a board would
    // still hold the change it began to play.
    expect(cardChangeDrawn(since(waiting), waiting.cardChange!).change).toEqual({});
  });

  it('the position that finishes the deck brings the game-over card, also to a phone that missed the draws before it', () => {
    const state = atBoard();
    // The deck jumps from -1 straight to position 3, the last of four cards, with no draws in
    // between.
    const last = after(state, on.deckPointer(state, { deckPointer: deck.length - 1, cardPKey: 104, cardDrawnBy: 'Ann' }));
    const reaction = cardChangeDrawn(last, last.cardChange!);
    // At the end of the deck the pointer returns to -1 under the game-over title. The override has
    // to be cleared too, or the pending position would outlive this deck.
    expect(after(last, reaction)).toMatchObject({ deckPointer: -1, titleCardType: 'game-over', deckPointerOverride: NO_PENDING_POSITION });
    expect(reaction.effects).toEqual([{ kind: 'gameOver' }]);
  });
});

describe('the channel', () => {
  it.each([
    ['a list without this phone: the host removed it', false, [players[1]!], [{ kind: 'tell', textKey: TABLE_TEXTS.removedByHost }]],
    ['the same list while the phone leaves by itself: no news', true, [players[1]!], []],
    ['a list with this phone', false, players, []],
  ])('%s', (_label, leaving, list, told) => {
    const state = { ...atBoard(), leaving };
    const reaction = on.playerList(state, list);
    // Being removed brings further effects besides the message, so only the messages are compared.
    expect(reaction.effects.filter((effect) => effect.kind === 'tell')).toEqual(told);
    // In the leaving row the phone stays in the game for now: a list without it does not end the
    // table while `leaving` is set.
    expect(after(state, reaction).inRemoteGame).toBe(told.length === 0);
  });

  it('a rule change that skips a count asks for the whole deck; an old one changes nothing', () => {
    const state = { ...atBoard(), rulesVersion: 3 };
    // The count 3 is not above the known 3, so the reaction returns before it changes anything.
    expect(on.ruleChanged(state, { rank: 1, Name: 'A', Description: 'a', rulesVersion: 3 }).change).toEqual({});
    expect(on.ruleChanged(state, { rank: 1, Name: 'A', Description: 'a', rulesVersion: 4 }).effects).toEqual([]);
    // From 3 the next count is 4; 6 is more than one step on, so at least one change was missed.
    expect(on.ruleChanged(state, { rank: 1, Name: 'A', Description: 'a', rulesVersion: 6 }).effects).toEqual([{ kind: 'catchUp' }]);
  });
});

describe('catching up', () => {
  it('keeps a list that came by the channel while the state was on its way, and takes the card the deck stands at', () => {
    const state = atBoard();
    // The snapshot must be taken before the list event. That event raises `playerListsSeen`, and
    // the difference tells `caughtUp` to leave the reply's older list aside.
    const start = catchUpStart(state);
    const newer = [{ PKey: 9, PlayerName: 'Cem' }, ...players];
    const meanwhile = after(state, on.playerList(state, newer));
    const standing = { launched: true, deckPointer: 2, cardPKey: 103, cardDrawnBy: 'Ann' };
    const caught = after(meanwhile, caughtUp(meanwhile, start, game, noParty, standing));
    expect(caught.players).toBe(newer);
    // The board is open and position 2 is beyond the known -1, so the card is pushed for the board
    // to play rather than placed at once.
    expect(caught).toMatchObject({ deckPointerOverride: 2, cardPKey: 103, cardChange: { position: 2 } });
  });

  it('a board not yet open opens where the deck stands, without a card change', () => {
    const joined = after(createTableState(), adoptGame(createTableState(), { game, standing: null, party: noParty }));
    const standing = { launched: true, deckPointer: 1, cardPKey: 102, cardDrawnBy: 'Ann' };
    const caught = after(joined, caughtUp(joined, catchUpStart(joined), game, noParty, standing));
    // The reply itself reveals the launch. The card is placed directly, and `boardRequested` stays
    // true until `boardOpened` clears it.
    expect(caught).toMatchObject({ screen: 'gameboard', deckPointer: 1, cardPKey: 102, cardChange: null, boardRequested: true });
  });
});

describe('the screen the router follows', () => {
  // The columns after the label are the new screen, the previous one, whether the table was
  // resumed, and the expected move. `as const` keeps the screen names as literal types, which
  // `screenMove` requires.
  it.each([
    ['into the waiting room of a new game: the screen that made it opens it', 'waitingroom', null, false, null],
    ['into the waiting room of a game taken up at start-up', 'waitingroom', null, true, { kind: 'root', to: 'waitingroom' }],
    ['from the waiting room to the board', 'gameboard', 'waitingroom', false, { kind: 'root', to: 'gameboard' }],
    ['away from the table', null, 'gameboard', false, { kind: 'root', to: 'home' }],
    ['no change', 'gameboard', 'gameboard', false, null],
  ] as const)('%s', (_label, to, from, resumed, move) => {
    expect(screenMove(to, from, resumed)).toEqual(move);
  });
});

describe('a joiner is told, in passing, what the host did to its screen', () => {
  const tells = (reaction: { effects: Array<{ kind: string }> }) => reaction.effects.filter((effect) => effect.kind === 'tell');
  // Ann is named because she is the host, key 7.
  const told = (textKey: string) => [{ kind: 'tell', textKey, name: 'Ann', brief: true }];
  const bea = { playerPKey: 41, playerName: 'Bea' };
  /** Bea's open board of a launched game. */
  const launched = (): TableState => {
    const joined = after(createTableState(), adoptGame(createTableState(), { game, standing: null, party: noParty }));
    const started = after(joined, on.launchGameBoard(joined));
    // Each change goes onto the state it was computed from, so the launch is kept when the board
    // opens.
    return after(started, boardOpened(started));
  };
  const ann = { playerPKey: 7, playerName: 'Ann' };
  /** Bea's board in a game of turns, on her turn, the card shown drawn by `drawnBy`. */
  const onBeasTurn = (drawnBy: string, host = false): TableState => ({
    ...launched(),
    turns: true,
    turn: bea,
    cardDrawnBy: drawnBy,
    isGameHost: host,
  });

  // A turn counts as passed when it leaves Bea (41) for another player while the last card is not
  // hers: drawn by Ann it is told, drawn by Bea it is not.
  it.each<[string, (s: TableState) => { effects: Array<{ kind: string }> }, TableState, string | null]>([
    ['a new round', (s) => on.gameRestarted(s), launched(), TABLE_TEXTS.newRound],
    ['her turn passed without her card', (s) => on.turn(s, ann), onBeasTurn('Ann'), TABLE_TEXTS.turnPassed],
    ['her turn moving on after her own card', (s) => on.turn(s, ann), onBeasTurn('Bea'), null],
    [
      'a rule changed (hosted channel)',
      (s) => on.ruleChanged(s, { rank: 2, Name: 'Two', Description: 'Twice', rulesVersion: 1 }),
      launched(),
      TABLE_TEXTS.ruleChanged,
    ],
    [
      'a rule changed (whole deck)',
      (s) =>
        on.updateCards(
          s,
          deck.map((card, at) => (at === 1 ? { ...card, Name: 'Two' } : card)),
        ),
      launched(),
      TABLE_TEXTS.ruleChanged,
    ],
    ['the same deck again', (s) => on.updateCards(s, deck), launched(), null],
    [
      'a new deck (the new round, told by its own event)',
      (s) =>
        on.updateCards(
          s,
          deck.map((card) => ({ ...card, PKey: Number(card.PKey) + 50 })),
        ),
      launched(),
      null,
    ],
    ["the host's own phone", (s) => on.turn(s, ann), onBeasTurn('Ann', true), null],
  ])('%s', (_, event, state, textKey) => {
    expect(tells(event(frozen(state)))).toEqual(textKey === null ? [] : told(textKey));
  });

  it('a new round hands the turn to the host without telling of a passed turn, and fetches its deck', () => {
    const restarted = on.gameRestarted(onBeasTurn('Ann'));
    expect(restarted.effects).toContainEqual({ kind: 'catchUp' });
    // The same state without the restart would report a passed turn. `gameRestarted` sets `turn`
    // to null first, so the following turn event finds no turn of Bea's to pass.
    expect(tells(on.turn(after(onBeasTurn('Ann'), restarted), ann))).toEqual([]);
  });
});
