/**
 * The watch screen's requests and the host's requests for watch tokens, and the readers of their
 * replies: a watch screen names its game with the code and its watch token, never a player's key.
 */
import type { PlayingCard } from '../../../protocol/cards';
import { WATCH_TOKEN_PATTERN, type Award, type DeckStanding, type GamePlayer, type TurnInfo, type WatchTokenInfo } from '../../../protocol/game';
import type { GameReplies, GameRequest } from '../../../protocol/gameContract';
import type { ChannelSignature } from '../ports';
import { fieldsOf, gameForm, readAwards, readCards, readDeckStanding, readPlayers, readTurn, type PartyKeys } from './requests';

/** What a watch screen opens its game with: the code and the token of its link. */
export interface WatchKeys {
  gameCode: string;
  token: string;
}

/** Whether a link's token can be one the host's phone was given (anything else is refused before a request). */
export function isWatchToken(token: string): boolean {
  return WATCH_TOKEN_PATTERN.test(token);
}

export function watchGameForm(watch: WatchKeys): GameRequest<'/watchGame'> {
  return { gamecode: watch.gameCode, watchtoken: watch.token };
}

/** The signing of a watch screen's subscription, on the socket `socketId`, to the game's channel. */
export function authorizeWatchForm(watch: WatchKeys, socketId: string, channel: string): GameRequest<'/authorizeChannel'> {
  return { gamecode: watch.gameCode, watchtoken: watch.token, socketid: socketId, channel };
}

/** The signature of a reply to "/authorizeChannel"; null when the server refused to sign. */
export function readChannelSignature(reply: unknown): ChannelSignature | null {
  const fields = fieldsOf<GameReplies['/authorizeChannel']>(reply);
  if (!fields || fields.status !== 'success' || typeof fields.auth !== 'string' || fields.auth === '') return null;
  return typeof fields.channel_data === 'string' ? { auth: fields.auth, channelData: fields.channel_data } : { auth: fields.auth };
}

/** What "/watchGame" tells a watch screen. */
export interface WatchedGame extends DeckStanding {
  players: GamePlayer[];
  cards: PlayingCard[];
  turn: TurnInfo | null;
  awards: Award[] | null;
}

/** The reply of "/watchGame"; null when it is a refusal or out of shape. */
export function readWatchedGame(reply: unknown): WatchedGame | null {
  const fields = fieldsOf<GameReplies['/watchGame']>(reply);
  if (!fields || fields.status !== 'success') return null;
  const standing = readDeckStanding(reply);
  const players = readPlayers(fields.players);
  const cards = readCards(fields.playingCards);
  if (!standing || !players || !cards) return null;
  return { ...standing, players, cards, turn: fields.turns === true ? readTurn(fields.turn) : null, awards: readAwards(fields.awards) };
}

export function createWatchTokenForm(game: PartyKeys): GameRequest<'/createWatchToken'> {
  return gameForm(game);
}

export function watchTokensForm(game: PartyKeys): GameRequest<'/watchTokens'> {
  return gameForm(game);
}

export function revokeWatchTokenForm(game: PartyKeys, tokenId: string): GameRequest<'/revokeWatchToken'> {
  return { ...gameForm(game), tokenid: tokenId };
}

/** The live tokens of a watch token route's reply; null when it is a refusal or out of shape. */
export function readWatchTokens(reply: unknown): WatchTokenInfo[] | null {
  const fields = fieldsOf<GameReplies['/watchTokens']>(reply);
  if (!fields || fields.status !== 'success' || !Array.isArray(fields.watchTokens)) return null;
  const tokens: WatchTokenInfo[] = [];
  for (const entry of fields.watchTokens as unknown[]) {
    const token = fieldsOf<WatchTokenInfo>(entry);
    if (!token || typeof token.id !== 'string' || typeof token.createdAt !== 'number') return null;
    tokens.push({ id: token.id, createdAt: token.createdAt });
  }
  return tokens;
}

/** The new token of a "/createWatchToken" reply; null when it is a refusal or out of shape. */
export function readCreatedWatchToken(reply: unknown): string | null {
  const token = fieldsOf<GameReplies['/createWatchToken']>(reply)?.token;
  return typeof token === 'string' && isWatchToken(token) ? token : null;
}
