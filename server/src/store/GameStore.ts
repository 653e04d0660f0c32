/** What the game rules need from storage; the SQLite file is the one implementation so far. */
import type { WireCard } from '../../../protocol/cards';
import type { GamePlayer } from '../../../protocol/game';
import type { DeckOptions, GameRule, NewCard } from '../game/deck';

export type RulesTable = Array<GameRule | null>;

export interface NewPlayer {
  name: string;
  devid: string;
  onesignalid: string | null;
}

export interface NewGame {
  host: NewPlayer;
  lang: string;
  rules: RulesTable;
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

export type Refusal<R extends string> = { ok: false; reason: R };

export type JoinOutcome = ({ ok: true } & JoinedGame) | Refusal<'nogame' | 'gamefull'>;
export type PlayersOutcome = { ok: true; players: GamePlayer[] } | Refusal<'nogame' | 'noplayer'>;
export type CardsOutcome = { ok: true; cards: WireCard[] } | Refusal<'nogame'>;

export type DrawOutcome =
  | { ok: true; deckPointer: number; cardPKey: number; cardDrawnBy: string }
  | Refusal<'nogame' | 'noplayer'>
  /** `currentCard` is not the game's current card: carries the current card's key (0 before the first draw). */
  | { ok: false; reason: 'outofsync' | 'deckfinished'; currentCardPKey: number };

/** Identifies a game by its code and key together; a request naming one without the other changes nothing. */
export interface GameRef {
  code: string;
  pkey: number;
}

/** Everything stored about a game, for operators and checks. */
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
  /** Moves the game on one card when `currentCard` is the key of its current card (0 before the first draw). */
  draw(game: GameRef, playerPKey: number, currentCard: number): DrawOutcome;
  /** Replaces the rule of `rank` and the texts of the four cards of that rank. */
  updateRule(game: GameRef, rank: number, rule: GameRule): CardsOutcome;
  describeGame(code: string): GameSnapshot | null;
  /** Deletes games without activity for longer than the store's time to live; returns how many. */
  sweepExpired(): number;
}
