/*
 * Checks the reactions that settle who is the host, as plain functions: a state goes in, and the
 * changed fields and effects come out, with no phone, timer or network involved. Each case builds
 * a table through `adoptGame`, runs a reaction on it, then compares the resulting state and the
 * effects separately, because effects are not part of the state.
 */
import { describe, expect, it } from 'vitest';
import type { AdoptedGame, PartyState } from '../../remote/requests';
import { HOST_TEXTS, hostChanged, hostReplied } from './hostReactions';
import { adoptGame, catchUpStart, caughtUp, leftGame } from './reactions';
import { createTableState, type TableState } from './tableState';

const players = [
  { PKey: 9, PlayerName: 'Cem' },
  { PKey: 41, PlayerName: 'Bea' },
  { PKey: 7, PlayerName: 'Ann' },
];
const game: AdoptedGame = {
  gameCode: 'KXTR7',
  players,
  playerPKey: 41,
  playerName: 'Bea',
  gamePKey: '5551',
  cardDeck: [],
  joinAddresses: [],
  rulesVersion: 0,
  hostPKey: 7,
  stillHereMs: null,
};
const noParty: PartyState = { turns: false, turn: null, awards: null };
/**
 * A reaction carries just the fields it replaced, so they are laid over the state it was computed
 * from before the whole is compared.
 */
const after = (state: Readonly<TableState>, reaction: { change: Partial<TableState> }): TableState => ({ ...state, ...reaction.change });

/** Bea at Ann's table, or at the table of the host named. */
const atTable = (hostPKey: number | string = 7) =>
  after(createTableState(), adoptGame(createTableState(), { game: { ...game, hostPKey }, standing: null, party: noParty }));
const told = (name: string) => ({ kind: 'tell', textKey: HOST_TEXTS.nowHost, name, brief: true });

describe("the host's place at the table", () => {
  it.each([
    ["this phone's player", 41, true],
    ['another player', 7, false],
    ["this phone's player, its key as text", '41', true],
  ])('is taken from the reply that adopts the game: %s', (_case, hostPKey, isGameHost) => {
    // The row with '41' as text holds the comparison of keys to their value: the player's key is
    // the number 41, and both must count as the same player.
    expect(atTable(hostPKey)).toMatchObject({ hostPKey, isGameHost });
  });

  it.each([
    ['to this phone', 41, true, 'Bea'],
    ['to a third player', 9, false, 'Cem'],
  ])('moves with "hostChanged" %s, and every player is told who the host is now', (_case, hostPKey, isGameHost, name) => {
    const state = atTable();
    const reaction = hostChanged(state, { hostPKey, hostName: name, reason: 'handedOn' });
    expect(after(state, reaction)).toMatchObject({ hostPKey, isGameHost });
    expect(reaction.effects).toEqual([told(name), { kind: 'keep' }]);
  });

  it('takes the host away from this phone when it is handed to another, and tells nothing for the host it knew', () => {
    const host = atTable(41);
    expect(after(host, hostChanged(host, { hostPKey: 7, hostName: 'Ann', reason: 'away' }))).toMatchObject({ isGameHost: false, hostPKey: 7 });
    // The phone already knows 41 as the host, so `takeHost` returns before it pushes an effect.
    expect(hostChanged(host, { hostPKey: 41, hostName: 'Bea', reason: 'handedOn' }).effects).toEqual([]);
  });

  it('follows a hand-on or still-here reply of the game at the table, naming the host from the list, and no reply of a game left', () => {
    const state = atTable();
    const reaction = hostReplied(state, '5551', 9);
    expect(after(state, reaction)).toMatchObject({ hostPKey: 9, isGameHost: false });
    // The reply gives a key and no name, so 'Cem' is looked up in the player list under key 9.
    expect(reaction.effects).toEqual([told('Cem'), { kind: 'keep' }]);
    expect(hostReplied(state, '9999', 41).change).toEqual({});
    // The game key matches here; having left the table is enough to drop the reply.
    expect(hostReplied(after(state, leftGame(state)), '5551', 41).change).toEqual({});
    expect(hostChanged(after(state, leftGame(state)), { hostPKey: 41, hostName: 'Bea', reason: 'away' }).change).toEqual({});
  });

  it("takes the host a catch-up's state names, as one the channel missed", () => {
    const state = atTable();
    const reaction = caughtUp(state, catchUpStart(state), { ...game, hostPKey: 41 }, noParty, null);
    expect(reaction.change).toMatchObject({ hostPKey: 41, isGameHost: true });
    expect(reaction.effects).toContainEqual(told('Bea'));
  });
});
