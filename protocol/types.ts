/** Request, reply and channel-event shapes shared by the app and the game server. */

export type Suit = 'spades' | 'diamonds' | 'clubs' | 'hearts' | 'custom';

export interface WireCard {
  Number: number;
  Suit: Suit | string;
  Name: string;
  Description: string;
  /** The server's key of this card; positions in "deckPointer" events index the deck. */
  PKey?: number;
  [other: string]: unknown;
}

export interface WireRule {
  Name?: string;
  Explanation?: string | null;
  IsCustom?: boolean;
}

/** Rules table: 14 slots, slot 0 null. */
export type WireRulesTable = [null, ...WireRule[]];

export interface GamePlayer {
  PKey: number | string;
  PlayerName: string;
}

export interface SuccessReply {
  status: 'success';
}

export interface RefusalReply {
  status: 'error' | string;
  msg?: string;
  currentCardPKey?: number | string;
}

export interface RemoteGameInfo {
  status: 'success' | string;
  gamecode: string;
  players: GamePlayer[];
  playerPKey: number | string;
  playerName: string;
  partyPKey: number | string;
  playingCards: WireCard[];
  /** In the reply of "/startRemoteGame": the language of the deck's texts ("en" when the one sent is unknown). */
  lang?: string;
}

export interface StandardRulesReply {
  status: 'success' | string;
  /** The language the texts are in: the one asked for, or "en" for a language the server has no texts of. */
  lang?: string;
  rules: Array<{ Name: string; Description: string } | null> | Record<string, { Name: string; Description: string }>;
}

export const GAME_ROUTES = [
  '/getStandardRules',
  '/startRemoteGame',
  '/joinRemoteGame',
  '/launchGameBoard',
  '/drawCard',
  '/removePlayer',
  '/updateRule',
] as const;
export type GameRoute = (typeof GAME_ROUTES)[number];

export const BACKEND_ROUTES = [
  'recordMilestone',
  'registerOneSignalPushNotifications',
  'unregisterOneSignalPushNotifications',
  'moreKelvoApps',
  'notificationHistory',
  'collectAnalytics',
] as const;
export type BackendRoute = (typeof BACKEND_ROUTES)[number];

/** Channel events, all published on the channel named by the game code. */
export const EVENT_PLAYER_LIST = 'playerList';
export const EVENT_UPDATE_CARDS = 'updateCards';
export const EVENT_LAUNCH_GAME_BOARD = 'launchGameBoard';
export const EVENT_DECK_POINTER = 'deckPointer';

export interface PlayerListEvent {
  players: GamePlayer[];
}
export interface UpdateCardsEvent {
  cards: WireCard[];
}
export type LaunchGameBoardEvent = Record<string, never>;
export interface DeckPointerEvent {
  deckPointer: number;
  cardPKey: number | string;
  cardDrawnBy: string;
}

export const OUT_OF_SYNC = 'outofsync';
/** A draw refused because the deck has no card left; carries `currentCardPKey` like "outofsync". */
export const DECK_FINISHED = 'deckfinished';

/**
 * Reasons the game server gives in `msg` of a refusal: a field missing or malformed (`detail`
 * names it), a route it does not know, a code and key that are not one live game, a player key
 * that is not of that game, a full game, a stale draw, a used-up deck; 400/413/429 replies carry
 * "unreadable", "toolarge" and "ratelimited".
 */
export type GameRefusalReason =
  | 'invalid'
  | 'unknownroute'
  | 'nogame'
  | 'noplayer'
  | 'gamefull'
  | typeof OUT_OF_SYNC
  | typeof DECK_FINISHED
  | 'unreadable'
  | 'toolarge'
  | 'ratelimited';

/** Keys are whole numbers; a number and its decimal text count as the same key. */
export function sameKey(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a).trim() === String(b).trim() && String(a).trim() !== '';
}

/** "/assets/img/" + suit + "_" + number + ".png" */
export function cardImageUrl(suit: string, number: number | string): string {
  return '/assets/img/' + suit + '_' + number + '.png';
}
