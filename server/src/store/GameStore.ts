/** What the game rules need from storage; the SQLite file is the one implementation so far. */
import type { CardRule, RulesTable, WireCard } from '../../../protocol/cards';
import type { GamePlayer, GameRefusalReason } from '../../../protocol/game';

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
}

export interface NewGame {
  host: NewPlayer;
  lang: string;
  rules: ReadRulesTable;
  options: DeckOptions;
  /** The shuffled deck in play order. */
  cards: NewCard[];
}

/** A game as the phones see it, after a request that added a player. */
export interface JoinedGame {
  gameCode: string;
  gamePKey: number;
  player: GamePlayer & { PKey: number };
  /** Newest first: the host is last. */
  players: GamePlayer[];
  cards: WireCard[];
}

/** A change the store did not make, and why; the game layer answers it as a refusal. */
type Declined<R extends GameRefusalReason> = { ok: false; reason: R };

export type JoinOutcome = ({ ok: true } & JoinedGame) | Declined<'nogame' | 'gamefull'>;
export type PlayersOutcome = { ok: true; players: GamePlayer[] } | Declined<'nogame' | 'noplayer'>;
export type CardsOutcome = { ok: true; cards: WireCard[] } | Declined<'nogame'>;

export type DrawOutcome =
  | { ok: true; deckPointer: number; cardPKey: number; cardDrawnBy: string }
  | Declined<'nogame' | 'noplayer'>
  /** `currentCard` is not the game's current card: carries the current card's key (0 before the first draw). */
  | (Declined<'outofsync' | 'deckfinished'> & { currentCardPKey: number });

/** Identifies a game by its code and key together; a request naming one without the other changes nothing. */
export interface GameRef {
  code: string;
  pkey: number;
}

/** Everything stored about a game, for checks from outside the routes (see the server's probe). */
export interface GameSnapshot {
  code: string;
  pkey: number;
  lang: string;
  /** Index of the card drawn last; -1 before the first draw. */
  position: number;
  launches: number;
  players: GamePlayer[];
  cards: WireCard[];
  rules: RulesTable;
}

export interface GameStore {
  createGame(game: NewGame): JoinedGame;
  /** `code` must be canonical (see canonicalGameCode). */
  addPlayer(code: string, player: NewPlayer, maxPlayers: number): JoinOutcome;
  /** Counts a launch; false when the game does not exist. */
  recordLaunch(game: GameRef): boolean;
  removePlayer(game: GameRef, playerPKey: number): PlayersOutcome;
  /** The key of the player who created the game; null when the game does not exist. */
  hostPlayerPKey(game: GameRef): number | null;
  /** Deletes the game with its players and cards; false when it does not exist. */
  deleteGame(game: GameRef): boolean;
  /**
   * Moves the game on one card when `currentCard` is the key of its current card (0 before the
   * first draw); resolves once the move is durable.
   */
  draw(game: GameRef, playerPKey: number, currentCard: number): Promise<DrawOutcome>;
  /** Replaces the rule of `rank` and the texts of the four cards of that rank. */
  updateRule(game: GameRef, rank: number, rule: ReadRule): CardsOutcome;
  describeGame(code: string): GameSnapshot | null;
  /** Deletes games without activity for longer than the store's time to live; returns how many. */
  sweepExpired(): number;
}
