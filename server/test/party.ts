/** A party of phones on a test server: its players' replies, their channel phones and the card they hold. */
import { expect } from 'vitest';
import type { FormRecord } from '../../protocol/formCodec';
import type { Key, RemoteGameInfo } from '../../protocol/game';
import type { GameRequest } from '../../protocol/gameContract';
import type { GameSnapshot } from '../src/store/GameStore';
import type { Phone, TestServer } from './support';
import { startFields } from './support';

export interface Party {
  code: string;
  /** The create reply, then each join reply, in order: each with the player's own key (`partyPKey`). */
  players: RemoteGameInfo[];
  phones: Phone[];
  /** The key of the card the phones hold as current (0 before the first draw). */
  held: number;
  draws: number;
}

/** A game of `names` (the first one hosts), every player with a phone on the channel unless `phones` is false. */
export async function newParty(server: TestServer, names: string[], phones = true): Promise<Party> {
  const host = (await server.game('/startRemoteGame', startFields(names[0]))).json;
  expect(host.status).toBe('success');
  const players = [host];
  for (const name of names.slice(1)) {
    const joined = (await server.game('/joinRemoteGame', { gamecode: host.gamecode, name, devid: 'd-' + name, onesignalid: '' })).json;
    expect(joined.status).toBe('success');
    players.push(joined);
  }
  const party: Party = { code: host.gamecode, players, phones: [], held: 0, draws: 0 };
  if (phones) for (let i = 0; i < players.length; i++) party.phones.push(await server.phone(players[i]));
  return party;
}

/** The fields of a request by `player` of the party: the code and that player's own key. */
export function as(player: { gamecode: string; partyPKey: Key }, fields: FormRecord = {}): FormRecord {
  const keys: GameRequest<'/launchGameBoard'> = { gamecode: player.gamecode, partypkey: player.partyPKey };
  return { ...keys, ...fields };
}

/**
 * Player `index` draws the next card; resolves with the milliseconds from sending the draw to
 * the last of the party's phones receiving it.
 */
export async function drawAndTime(server: TestServer, party: Party, index = party.draws % party.players.length): Promise<number> {
  const player = party.players[index];
  const started = performance.now();
  const reply = await server.game('/drawCard', as(player, { playerpkey: player.playerPKey, playername: player.playerName, currentCard: party.held }));
  expect(reply.json).toEqual({ status: 'success' });
  party.draws++;
  for (const phone of party.phones) {
    const event = await phone.latest('deckPointer', party.draws);
    party.held = Number(event.data.cardPKey);
  }
  return performance.now() - started;
}

/**
 * What a party's game holds, without what every request or draw moves on (the time of the last
 * one, the count of events, the drawer of the card shown beside its position).
 */
export function held(snapshot: GameSnapshot | null): Omit<GameSnapshot, 'activeAt' | 'eventSeq' | 'drawnBy'> | null {
  if (!snapshot) return null;
  const { activeAt: _activeAt, eventSeq: _eventSeq, drawnBy: _drawnBy, ...kept } = snapshot;
  return kept;
}
