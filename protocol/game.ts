/** The game server's routes, replies and refusals, as the app sends and reads them and the server answers them. */
import type { WireCard } from './cards';

/** Keys are whole numbers that may travel as numbers or as their decimal text. */
export type Key = number | string;

/** Keys are whole numbers; a number and its decimal text count as the same key. */
export function sameKey(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a).trim() === String(b).trim() && String(a).trim() !== '';
}

export const ROUTE_STANDARD_RULES = '/getStandardRules';
export const ROUTE_START_GAME = '/startRemoteGame';
export const ROUTE_JOIN_GAME = '/joinRemoteGame';
export const ROUTE_LAUNCH_GAME_BOARD = '/launchGameBoard';
export const ROUTE_DRAW_CARD = '/drawCard';
export const ROUTE_REMOVE_PLAYER = '/removePlayer';
export const ROUTE_UPDATE_RULE = '/updateRule';
/** The host ends the game for every phone: the game is deleted and "gameEnded" goes out on its channel. */
export const ROUTE_END_GAME = '/endRemoteGame';
/** The host starts the game over for every phone: a new shuffled deck of the same rules, from its start. */
export const ROUTE_RESTART_GAME = '/restartRemoteGame';
/** The state of a game for one of its players: what a phone that comes back takes up again. */
export const ROUTE_REJOIN_GAME = '/rejoinRemoteGame';
/** The host passes the turn of a player who stepped away to the next player; "turn" goes out on the channel. */
export const ROUTE_PASS_TURN = '/passTurn';
/**
 * A player's phone asks leave to follow its game's private channel on the socket it opened:
 * the reply's `auth` is the channel's signature of that socket and channel, which the phone
 * sends with its subscription.
 */
export const ROUTE_AUTHORIZE_CHANNEL = '/authorizeChannel';
/** The host makes another player the host; "hostChanged" goes out on the channel. */
export const ROUTE_HAND_ON_HOST = '/handOnHost';
/** A phone that follows a game says that its player is still there, so that the server does not hand its place on. */
export const ROUTE_STILL_HERE = '/stillHere';
/**
 * How often a phone at a table says "/stillHere" at most: well inside the minute in which a host's
 * successor must have been seen. A server whose away time is short asks for it more often (`stillHereMs`).
 */
export const STILL_HERE_INTERVAL_MS = 30_000;

/** The host hands out a watch token: a screen for the middle of the table opens the game with it, and plays no part. */
export const ROUTE_CREATE_WATCH_TOKEN = '/createWatchToken';
/** The host lists the game's live watch tokens (their ids, never the tokens). */
export const ROUTE_WATCH_TOKENS = '/watchTokens';
/** The host revokes a watch token: "watchRevoked" goes out on the channel and the screens it opened close. */
export const ROUTE_REVOKE_WATCH_TOKEN = '/revokeWatchToken';
/** The game's state for a watch token: what a watch screen shows, and catches up from. Changes nothing. */
export const ROUTE_WATCH_GAME = '/watchGame';

/** Live watch tokens a game holds at most. */
export const MAX_WATCH_TOKENS = 5;

/** A watch token as its link carries it: "w", its id, a dot and its secret; never a player's key. */
export const WATCH_TOKEN_PATTERN = /^w[0-9a-f]{8}\.[0-9a-f]{32}$/;

/** The id of a watch token: what the host lists and revokes it by. */
export function watchTokenId(token: string): string {
  return token.slice(1, 9);
}

/**
 * The address under a join address that opens a game's watch screen with its token: a screen
 * address of one level, like every screen's, so that the page finds its files beside it.
 */
export function watchLink(address: string, gameCode: string, token: string): string {
  return `${address.replace(/\/+$/, '')}/watch?code=${encodeURIComponent(gameCode)}&token=${encodeURIComponent(token)}`;
}

export type GameRoute =
  | typeof ROUTE_STANDARD_RULES
  | typeof ROUTE_START_GAME
  | typeof ROUTE_JOIN_GAME
  | typeof ROUTE_LAUNCH_GAME_BOARD
  | typeof ROUTE_DRAW_CARD
  | typeof ROUTE_REMOVE_PLAYER
  | typeof ROUTE_UPDATE_RULE
  | typeof ROUTE_END_GAME
  | typeof ROUTE_RESTART_GAME
  | typeof ROUTE_REJOIN_GAME
  | typeof ROUTE_PASS_TURN
  | typeof ROUTE_AUTHORIZE_CHANNEL
  | typeof ROUTE_HAND_ON_HOST
  | typeof ROUTE_STILL_HERE
  | typeof ROUTE_CREATE_WATCH_TOKEN
  | typeof ROUTE_WATCH_TOKENS
  | typeof ROUTE_REVOKE_WATCH_TOKEN
  | typeof ROUTE_WATCH_GAME;

export type BackendRoute =
  | 'recordMilestone'
  | 'registerOneSignalPushNotifications'
  | 'unregisterOneSignalPushNotifications'
  | 'moreKelvoApps'
  | 'notificationHistory'
  | 'collectAnalytics'
  | 'webPushKey'
  | 'registerWebPushSubscription'
  | 'shareRules'
  | 'sharedRules';

export interface GamePlayer {
  PKey: Key;
  PlayerName: string;
}

export const OUT_OF_SYNC = 'outofsync';
/** A draw refused because the deck has no card left; carries `currentCardPKey` like "outofsync". */
export const DECK_FINISHED = 'deckfinished';
/** A draw refused because the game takes turns and it is another player's. */
export const NOT_YOUR_TURN = 'notyourturn';

/** Whose turn it is in a game that takes turns. */
export interface TurnInfo {
  playerPKey: Key;
  playerName: string;
}

/** Why the host changed: the host handed it on, or the server did while the host was away. */
export type HostChangeReason = 'handedOn' | 'away';

/** What an award is given for: most bomb cards, most buddy cards, most cards, fastest average tap on one's turn. */
export type AwardKind = 'mostBombs' | 'mostBuddies' | 'mostCards' | 'fastest';

/** One award at the end of a multi-phone game: its winners (several on a tie) and the count, or the milliseconds for "fastest". */
export interface Award {
  kind: AwardKind;
  winners: string[];
  value: number;
}

/**
 * Reasons the server gives in `msg` of a refusal: a field missing or malformed (`detail`
 * names it), a route it does not know, a code and key that are not one live game, a player key
 * that is not of that game, the host's own player named for removal ("hostplayer"), a key that
 * does not carry the right ("notallowed": a joiner's key for what only the host does, or for
 * another player), a full game, a stale draw, a used-up deck, a backend app list that cannot be
 * read ("noapps"), a server whose disk is full ("storagefull"); 400/404/408/413/429/500 replies
 * carry "unreadable", "notfound", "timeout", "toolarge", "ratelimited" (with the limit in
 * `detail`) and "internal", and 503 "unavailable" while the database or the channel between the
 * server's processes cannot be reached (and from /healthz while the database cannot be used).
 * In a game that takes turns: a draw out of turn ("notyourturn"), a turn passed by a key that is
 * not the host's ("nothost"), a turn passed in a game without turns ("noturns") or once the deck
 * is finished ("deckfinished"). A shared rule table's code that names none ("noshare"), or one
 * whose time is over ("shareexpired"). Handing the host on: a key that is not the current host's
 * ("notallowed"), a player that is not the game's ("noplayer"), the host itself ("hostplayer").
 * A watch token that is not (or no longer) one of the game's
 * ("nowatch"), and a sixth live watch token asked for ("watchlimit", `detail` the most).
 */
export type GameRefusalReason =
  | 'invalid'
  | 'unknownroute'
  | 'nogame'
  | 'noplayer'
  | 'hostplayer'
  | 'notallowed'
  | 'gamefull'
  | typeof OUT_OF_SYNC
  | typeof DECK_FINISHED
  | typeof NOT_YOUR_TURN
  | 'nothost'
  | 'noturns'
  | 'nowatch'
  | 'watchlimit'
  | 'noapps'
  | 'noshare'
  | 'shareexpired'
  | 'storagefull'
  | 'unavailable'
  | 'timeout'
  | 'unreadable'
  | 'notfound'
  | 'toolarge'
  | 'ratelimited'
  | 'foreignorigin'
  | 'internal';

/** The reply of a route that tells only that it was done. */
export interface DoneReply {
  status: 'success';
}

export interface RefusalReply {
  status: 'error';
  msg: GameRefusalReason | string;
  /** With "outofsync" and "deckfinished": the key of the game's current card (0 before the first draw). */
  currentCardPKey?: Key;
  /** With "invalid": the field that was missing or malformed; with "ratelimited": which limit, and when to try again. */
  detail?: string;
  /** With "ratelimited" (HTTP 429, with a Retry-After): the limit the request went over. */
  limit?: RateLimit;
}

/**
 * The server's limits, each counted per address (the phone's network) but `gameJoins`, counted
 * per game: joins with a code of no game (counted per device on its address as well: the reply's
 * `detail` says which), joins of one game, games created, rule tables shared, requests.
 */
export type RateLimit = 'failedJoins' | 'gameJoins' | 'gameCreations' | 'ruleShares' | 'requests';

/** Whether a game's board was launched, and where its deck stands. */
export interface DeckStanding {
  launched: boolean;
  /** Position in `playingCards` of the card shown; -1 before the first draw. */
  deckPointer: number;
  /** Key of that card; 0 before the first draw. */
  cardPKey: Key;
  /** Name of the player who drew it; empty before the first draw. */
  cardDrawnBy: string;
}

/**
 * The reply of "/startRemoteGame" and "/joinRemoteGame". A join reply also tells where the game
 * stands (`DeckStanding`), so that a player who joins a launched game opens the board there;
 * phones that do not read those fields open the waiting room as before.
 */
export interface RemoteGameInfo extends Partial<DeckStanding> {
  status: 'success';
  gamecode: string;
  players: GamePlayer[];
  playerPKey: Key;
  playerName: string;
  partyPKey: Key;
  playingCards: WireCard[];
  /** In the reply of "/startRemoteGame": the language of the deck's texts ("en" when the one sent is unknown). */
  lang?: string;
  /** How many times a rule of the game has changed: the count that "ruleChanged" events go on from. */
  rulesVersion?: number;
  /**
   * Addresses at which other phones can reach this server and its app (scheme, host, port and any path,
   * no trailing slash): its public address when the operator set one, else its network addresses.
   * A phone invites others with `<address>/join/<code>`.
   */
  joinAddresses?: string[];
  /** Whether the game takes turns (the host's choice at the start); absent or false: any phone draws. */
  turns?: boolean;
  /** Whose turn it is, in a game that takes turns; null otherwise, and once the deck is finished (until the host starts over). */
  turn?: TurnInfo | null;
  /** Once the deck is finished: the awards of the game, as the "awards" event gave them. */
  awards?: Award[];
  /**
   * The player key of the game's current host (the host can hand it on, and the server does when
   * the host is away): the phone whose `playerPKey` it is shows the host's controls. Absent from an
   * older server, whose host is the last player of the list.
   */
  hostPKey?: Key;
  /**
   * How often a phone at the table should say "/stillHere", so that its player is not taken for
   * away: a quarter of the server's away time, at most STILL_HERE_INTERVAL_MS. Absent when the
   * server hands nothing on.
   */
  stillHereMs?: number;
}

/** The reply of "/handOnHost" and "/stillHere": the current host's player key, from which the phone takes its host flag. */
export interface HostReply {
  status: 'success';
  hostPKey: Key;
}

/** The path under a join address that opens the join screen with the code filled in. */
export function joinLink(address: string, gameCode: string): string {
  return address.replace(/\/+$/, '') + '/join/' + encodeURIComponent(gameCode);
}

/** A live watch token as the host lists it: its id and when it was handed out (milliseconds since the epoch). */
export interface WatchTokenInfo {
  id: string;
  createdAt: number;
}

/** The watch token routes' reply: the game's live watch tokens, oldest first. */
export interface WatchTokensReply {
  status: 'success';
  watchTokens: WatchTokenInfo[];
}

/**
 * The reply of "/watchGame": what a watch screen shows, for no player. `playingCards` is the deck
 * as the phones have it (the card at `deckPointer` is the one shown); the last card never shows.
 */
export interface WatchStateInfo extends DeckStanding {
  status: 'success';
  gamecode: string;
  players: GamePlayer[];
  playingCards: WireCard[];
  rulesVersion: number;
  turns: boolean;
  turn: TurnInfo | null;
  awards?: Award[];
}

/** The reply of "/rejoinRemoteGame": the join reply's fields for the player named, with where the game stands. */
export type GameStateInfo = RemoteGameInfo & DeckStanding;

/**
 * A reply or event as it arrives, before the phone checks it: the fields its contract type names,
 * each of unknown shape. A reader written over it reads only fields the contract has.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** Whether a parsed reply is the success envelope. */
export function isSuccess(reply: unknown): reply is { status: 'success' } {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && (reply as { status?: unknown }).status === 'success';
}
