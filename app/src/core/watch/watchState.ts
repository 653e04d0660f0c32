/**
 * The watch screen's state: the game as a screen in the middle of the table shows it, for no
 * player. A plain record (the screen makes it reactive), written only by the watch flow
 * (WatchFlow.ts) through the plain functions here, each from the state and what arrived to the
 * change.
 */
import type { PlayingCard } from '../../../../protocol/cards';
import type { Award, GamePlayer, TurnInfo } from '../../../../protocol/game';
import type { PushedCard } from '../../remote/requests';
import type { WatchedGame } from '../../remote/watchRequests';

/**
 * Why the watch screen closed: the host revoked its token, the host ended the game, or its link
 * opens nothing (the token was revoked meanwhile, or the game is gone).
 */
export type WatchClosed = 'revoked' | 'ended' | 'refused';

/** A pushed card waiting to land: the screen plays the card change, then shows it. */
export interface WatchCardChange {
  id: number;
  deckPointer: number;
  cardDrawnBy: string;
}

export interface WatchState {
  gameCode: string;
  token: string;
  /** Whether the game's state has come at least once. */
  loaded: boolean;
  closed: WatchClosed | null;
  /** True while the game server or the channel cannot be reached; the screen keeps what it shows. */
  unreachable: boolean;
  players: GamePlayer[];
  cards: PlayingCard[];
  launched: boolean;
  /** The position of the card shown; -1 before the first draw. */
  deckPointer: number;
  cardDrawnBy: string;
  turn: TurnInfo | null;
  awards: Award[] | null;
  cardChange: WatchCardChange | null;
}

export function createWatchState(gameCode: string, token: string): WatchState {
  return {
    gameCode,
    token,
    loaded: false,
    closed: null,
    unreachable: false,
    players: [],
    cards: [],
    launched: false,
    deckPointer: -1,
    cardDrawnBy: '',
    turn: null,
    awards: null,
    cardChange: null,
  };
}

/** The game's state, taken in whole: the screen catches up to it at once, without a card change. */
export function caughtUp(state: WatchState, game: WatchedGame): Partial<WatchState> {
  return {
    loaded: true,
    unreachable: false,
    players: game.players,
    cards: game.cards,
    launched: game.launched,
    deckPointer: game.deckPointer,
    cardDrawnBy: game.cardDrawnBy,
    turn: game.turn,
    awards: game.awards,
    // A card still on its way that the state has passed lands no more.
    cardChange: state.cardChange && state.cardChange.deckPointer > game.deckPointer ? state.cardChange : null,
  };
}

/** A card pushed by the channel: it lands with its card change, unless the screen shows it (or a later one) already. */
export function cardPushed(state: WatchState, pushed: PushedCard): Partial<WatchState> {
  if (pushed.deckPointer <= Math.max(state.deckPointer, state.cardChange?.deckPointer ?? -1)) return {};
  return {
    launched: true,
    cardChange: { id: (state.cardChange?.id ?? 0) + 1, deckPointer: pushed.deckPointer, cardDrawnBy: pushed.cardDrawnBy },
  };
}

/** The card change reached its draw moment: the screen shows its card (a later state may have moved on past it). */
export function cardLanded(state: WatchState, change: WatchCardChange): Partial<WatchState> {
  const changes: Partial<WatchState> = state.cardChange?.id === change.id ? { cardChange: null } : {};
  if (change.deckPointer <= state.deckPointer) return changes;
  return { ...changes, deckPointer: change.deckPointer, cardDrawnBy: change.cardDrawnBy };
}

/** What the screen shows: the title card before the first draw, the card drawn, the awards once the deck is finished. */
type WatchScreenKind = 'loading' | 'closed' | 'title' | 'card' | 'awards';

export interface WatchView {
  kind: WatchScreenKind;
  card: PlayingCard | null;
  drawnBy: string;
  /** Whose turn it is, in a game of turns; null otherwise. */
  turnName: string | null;
  /** Cards still to show before the deck is finished; null once it is. */
  cardsLeft: number | null;
  /** The players' names in join order, the host first. */
  players: string[];
  awards: Award[];
}

/**
 * The deck of n is finished at its last card, which never shows: the card at n - 2 is the last
 * one shown, so the title card has n - 1 ahead of it.
 */
export function watchView(state: WatchState): WatchView {
  const players = [...state.players].reverse().map((player) => player.PlayerName);
  const base = { card: null, drawnBy: '', turnName: state.turn?.playerName ?? null, players, awards: [] as Award[] };
  if (state.closed) return { ...base, kind: 'closed', turnName: null, cardsLeft: null };
  if (!state.loaded) return { ...base, kind: 'loading', cardsLeft: null };
  const size = state.cards.length;
  if (state.deckPointer < 0) return { ...base, kind: 'title', cardsLeft: Math.max(0, size - 1) };
  if (state.deckPointer >= size - 1) {
    return { ...base, kind: 'awards', turnName: null, cardsLeft: null, awards: state.awards ?? [] };
  }
  return {
    ...base,
    kind: 'card',
    card: state.cards[state.deckPointer] ?? null,
    drawnBy: state.cardDrawnBy,
    cardsLeft: Math.max(0, size - 2 - state.deckPointer),
  };
}
