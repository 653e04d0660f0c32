/**
 * What the game layer needs from storage: it keeps and reads games, while the game layer makes
 * every decision (names, the player limit, expiry, who may be removed, the draw's check) inside
 * one transaction that holds the game locked. SQLite and PostgreSQL implement it alike.
 */
import type { CardRule, RulesTable, WireCard } from '../../../protocol/cards';
import type { Award, GamePlayer } from '../../../protocol/game';

/** A rule of the table a phone sends, as the server reads it: both texts present (an unset Name reads as ''). */
export type ReadRule = CardRule & { Name: string; Explanation: string | null };

/** The table a phone sends, every rule read. */
export type ReadRulesTable = [null, ...ReadRule[]];

/** A card before the store gives it a key. */
export interface NewCard {
  Number: number;
  Suit: string;
  Name: string;
  Description: string;
  IsCustom: boolean;
}

export interface DeckOptions {
  bombcards: boolean;
  buddycards: boolean;
}

export interface NewPlayer {
  name: string;
  devid: string;
  onesignalid: string | null;
  /** The player's key as the game layer keeps it (salted hash, never the key itself). */
  credential: string;
}

/** A player's stored credential, for the game layer's check of a request's key, with when the player was last seen. */
export interface PlayerCredential {
  PKey: number;
  /** Null for a player of a game from before per-player keys. */
  credential: string | null;
  /** When a request with the player's key last came, kept coarsely (see game/presence.ts), in milliseconds since the epoch. */
  seenAt: number;
}

export interface NewGame {
  host: NewPlayer;
  lang: string;
  rules: ReadRulesTable;
  options: DeckOptions;
  /** Whether the players take turns. */
  turns: boolean;
  /** The shuffled deck in play order. */
  cards: NewCard[];
}

export type StoredPlayer = GamePlayer & { PKey: number };

/** A game as the phones see it, after a request that added a player. */
export interface JoinedGame {
  gameCode: string;
  gamePKey: number;
  player: StoredPlayer;
  /** Newest first: the host is last. */
  players: StoredPlayer[];
  cards: WireCard[];
}

/** A watch token of a game: its public id and the salted hash of the whole token (never the token itself). */
export interface StoredWatchToken {
  id: string;
  credential: string;
  /** When it was handed out, in milliseconds since the epoch. */
  createdAt: number;
}

/** The game's own row, as read under its lock. */
export interface StoredGame {
  pkey: number;
  code: string;
  lang: string;
  /** Index of the card drawn last; -1 before the first draw. */
  position: number;
  launches: number;
  /** Sequence number of the game's latest channel event; 0 before the first. */
  eventSeq: number;
  /** How many times a rule of the game was changed. */
  rulesVersion: number;
  /** Name of the player who drew the card at `position`; empty before the first draw. */
  drawnBy: string;
  /** When a request last acted on the game, to the minute (see game/activity.ts), in milliseconds since the epoch. */
  activeAt: number;
  /** A game from before per-player keys: its own key (`pkey`) is the one key of every phone. */
  sharedKey: boolean;
  /** Whether the players take turns. */
  turns: boolean;
  /** The player whose turn it is; 0 until the game layer first passes the turn on (the host's turn). */
  turnPKey: number;
  /** When that turn began. */
  turnAt: number;
  /** The player who is the host: the first player until the host is handed on. */
  hostPKey: number;
}

/** One accepted draw of a card that showed, as the awards count them. */
export interface DrawRecord {
  playerPKey: number;
  playerName: string;
  /** The drawn card's rank: 14 a bomb card, 15 a buddy card. */
  number: number;
  /** In a game that takes turns: milliseconds from the start of the drawer's turn to the draw; null otherwise. */
  tapMs: number | null;
}

/** Fields of the game's row that a transaction writes back; those left out keep their value. */
export interface GameChanges {
  /** Written only now and then (see game/activity.ts). */
  activeAt?: number;
  position?: number;
  launches?: number;
  eventSeq?: number;
  rulesVersion?: number;
  drawnBy?: string;
  turnPKey?: number;
  turnAt?: number;
  hostPKey?: number;
}

/** Whether `changes` leave every field as it is (a store then writes nothing). */
export function changesNothing(changes: GameChanges): boolean {
  return Object.values(changes).every((value) => value === undefined);
}

/**
 * One game inside a transaction that holds it locked: no other transaction reads it for a change,
 * or changes it, until this one ends. Every operation belongs to that transaction.
 */
export interface LockedGame {
  readonly game: StoredGame;
  /** Newest first: the host is last. */
  players(): Promise<StoredPlayer[]>;
  player(pkey: number): Promise<StoredPlayer | null>;
  /**
   * The players' stored credentials in join order; with `only`, just the current host's and that
   * player's (when it is one of the game's).
   */
  credentials(only?: number): Promise<PlayerCredential[]>;
  /** Writes when the player was last seen. */
  markSeen(pkey: number, now: number): Promise<void>;
  /** Keys of the cards at the given positions of the deck (zero-based, in play order); positions past the end are left out. */
  cardKeys(positions: readonly number[]): Promise<Map<number, number>>;
  cards(): Promise<WireCard[]>;
  rules(): Promise<RulesTable>;
  /** Whether the game's deck holds bomb and buddy cards, as its host chose when creating it. */
  options(): Promise<DeckOptions>;
  /** Replaces the deck with `cards` in play order, each under a new key, and drops the draws and the awards kept of the old one; returns the new deck. */
  replaceDeck(cards: NewCard[]): Promise<WireCard[]>;
  /** Adds a player after every one there, under a new key; the name is kept as given. */
  addPlayer(player: NewPlayer, now: number): Promise<StoredPlayer>;
  /** False when the game has no such player. */
  removePlayer(pkey: number): Promise<boolean>;
  /** Replaces the rule of `rank` in the game's table and the texts on the four cards of that rank. */
  setRule(rank: number, rule: ReadRule): Promise<void>;
  update(changes: GameChanges): Promise<void>;
  /** Deletes the game with its players and cards. */
  delete(): Promise<void>;
  /** Keeps an accepted draw of the card at `position` for the awards. */
  recordDraw(position: number, player: StoredPlayer, tapMs: number | null): Promise<void>;
  /** The kept draws in play order, each with its card's rank. */
  draws(): Promise<DrawRecord[]>;
  /** Keeps the awards of the finished deck, as they went out to the phones. */
  keepAwards(awards: Award[]): Promise<void>;
  /** The awards kept when the deck was finished; null before that (and for a deck finished before awards were kept). */
  awards(): Promise<Award[] | null>;
  /** The game's live watch tokens, oldest first. */
  watchTokens(): Promise<StoredWatchToken[]>;
  addWatchToken(token: StoredWatchToken): Promise<void>;
  /** False when the game has no token of that id. */
  removeWatchToken(id: string): Promise<boolean>;
}

/** Everything stored about a game, for checks from outside the routes (see the server's probe). */
export interface GameSnapshot {
  code: string;
  pkey: number;
  lang: string;
  /** Index of the card drawn last; -1 before the first draw. */
  position: number;
  launches: number;
  eventSeq: number;
  rulesVersion: number;
  drawnBy: string;
  activeAt: number;
  turns: boolean;
  turnPKey: number;
  turnAt: number;
  hostPKey: number;
  players: StoredPlayer[];
  cards: WireCard[];
  rules: RulesTable;
}

export interface GameStore {
  /** Stores a new game with its deck and host under a new code and new keys, in one transaction. */
  createGame(game: NewGame, now: number): Promise<JoinedGame>;
  /**
   * Runs `work` in one transaction that holds the game under `code` (canonical, see
   * canonicalGameCode) locked; `work` sees null when no game has that code. The transaction
   * commits when `work` resolves and rolls back, changing nothing, when it throws. `work` awaits
   * nothing but the locked game's own operations.
   */
  withGame<T>(code: string, work: (game: LockedGame | null) => Promise<T>): Promise<T>;
  /** Everything stored under `code`, expired or not; null when nothing is. */
  describeGame(code: string): Promise<GameSnapshot | null>;
  /**
   * Deletes the games last active at or before `cutoff` and returns how many. Runs on one
   * process at a time: null when another process is deleting already.
   */
  deleteInactive(cutoff: number): Promise<number | null>;
  /**
   * Codes of the games (not those from before per-player keys) whose host, or in a launched game
   * of turns the player on turn, was last seen at or before `awayCutoff` while another player
   * was seen after `seenCutoff`: the games whose host or turn may have to be handed on. Runs on
   * one process at a time: null when another process is looking already.
   */
  awayGames(awayCutoff: number, seenCutoff: number): Promise<string[] | null>;
}
