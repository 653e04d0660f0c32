/**
 * The multi-phone game as this phone holds it: one record, part of the phone's state, that
 * the table's reactions alone change. Screens read it; the board plays a card change when
 * `cardChange` moves on, and the router follows `screen`.
 */
import type { PlayingCard } from '../../../../protocol/cards';
import type { ChannelEvents, EVENT_RULE_CHANGED } from '../../../../protocol/events';
import type { Award, GamePlayer, Key, TurnInfo } from '../../../../protocol/game';
import { NO_PENDING_POSITION, type TitleCardType } from '../deck';

export type GameStyle = 'singlePhone' | 'multiplePhones';

export type RuleChange = ChannelEvents[typeof EVENT_RULE_CHANGED];

/** The screen the table belongs on: the waiting room before the launch, the board after. */
export type TableScreen = 'waitingroom' | 'gameboard';

/**
 * A card the channel pushed, waiting for the board to show it: at its draw moment the board
 * moves the deck to `position` (the pending position, past the deck for the game-over card),
 * unless the phone has left that game or deal by then.
 */
export interface CardChange {
  /** Counts the card changes of this phone, so that two of the same card are two changes. */
  seq: number;
  position: number;
  gamePKey: Key;
  deal: number;
}

export interface TableState {
  gameStyle: GameStyle;
  gameCode: string;
  /** The game's key as the create or join reply named it (`partyPKey`); sent with the host's requests. */
  gamePKey: Key;
  /** This phone's player's own key. */
  playerPKey: Key;
  playerName: string;
  /** Whether this phone's player is the game's host: taken from every reply that names the host and from "hostChanged". */
  isGameHost: boolean;
  /** The player key of the game's current host, as the server last named it; 0 before a game. */
  hostPKey: Key;
  /** How often the server asks this phone to say that its player is there; null when it does not ask. */
  stillHereMs: number | null;
  /** The game's players, newest first (the first host last). */
  players: GamePlayer[];
  cardDeck: PlayingCard[] | null;
  deckPointer: number;
  /** The position the next draw moves to, while a pushed card waits for its draw; NO_PENDING_POSITION otherwise. */
  deckPointerOverride: number;
  titleCardType: TitleCardType;
  /** The server's key of the card shown, sent as the current card with a draw. */
  cardPKey: Key;
  cardDrawnBy: string;
  /** Where the other phones reach the server, as the create or join reply gave them; empty when it gave none. */
  joinAddresses: string[];
  /** Whether the current game takes turns, and whose turn it is (null in a game without turns). */
  turns: boolean;
  turn: TurnInfo | null;
  /** The awards the server sent when the deck was finished; null before, and once the player has seen them. */
  awards: Award[] | null;
  /** True from a successful create or join until the phone leaves. Rule changes go to the server only while it is true. */
  inRemoteGame: boolean;

  /** The screen the table belongs on; null while this phone is at no table. */
  screen: TableScreen | null;
  /** Whether the table was taken up from storage at start-up (its waiting room then opens as the new root). */
  resumed: boolean;
  /** The last card the channel pushed for the board to show; null until one comes. */
  cardChange: CardChange | null;

  /** True while a game board follows this game's draws. */
  boardOpen: boolean;
  /** Set once the board was asked for, until it opens: a catch-up then leaves the card to it. */
  boardRequested: boolean;
  /** Whether the game's board was launched, as far as this phone knows. */
  launched: boolean;
  /** True while this phone takes itself out of the game: the player list without it and the end that follow are no news. */
  leaving: boolean;
  /** The furthest position of the deck that this phone has learned of. */
  knownPosition: number;
  /** Counts the decks dealt to this phone in the game; a card change of an earlier deal draws nothing. */
  deal: number;
  /** Whether the awards of the current deal have arrived (by the channel or with the game's state). */
  awardsTaken: boolean;
  /** Counts of the list, turn and deck events, so that a catch-up's older copy does not replace a newer one. */
  playerListsSeen: number;
  turnsSeen: number;
  decksSeen: number;
  /** The game's count of rule changes that this phone's deck holds; null when it is not known. */
  rulesVersion: number | null;
  /** The rule changes of the game's channel, in arrival order, for a catch-up's deck to take again. */
  ruleChanges: RuleChange[];
}

export function createTableState(): TableState {
  return {
    gameStyle: 'multiplePhones',
    gameCode: '',
    gamePKey: 0,
    playerPKey: 0,
    playerName: '',
    isGameHost: true,
    hostPKey: 0,
    stillHereMs: null,
    players: [],
    cardDeck: null,
    deckPointer: -1,
    deckPointerOverride: NO_PENDING_POSITION,
    titleCardType: 'title-card',
    cardPKey: 0,
    cardDrawnBy: '',
    joinAddresses: [],
    turns: false,
    turn: null,
    awards: null,
    inRemoteGame: false,
    screen: null,
    resumed: false,
    cardChange: null,
    boardOpen: false,
    boardRequested: false,
    launched: false,
    leaving: false,
    knownPosition: -1,
    deal: 0,
    awardsTaken: false,
    playerListsSeen: 0,
    turnsSeen: 0,
    decksSeen: 0,
    rulesVersion: null,
    ruleChanges: [],
  };
}

/** The one place that decides the table's screen: the board once the game was launched, else the waiting room. */
export function tableScreen(state: Pick<TableState, 'inRemoteGame' | 'launched'>): TableScreen | null {
  if (!state.inRemoteGame) return null;
  return state.launched ? 'gameboard' : 'waitingroom';
}

export type ScreenMove = { kind: 'root'; to: TableScreen | 'home' };

/**
 * The move that follows the table's screen from `from` to `to`: leaving the table opens home
 * as the new root, and the board always opens as the new root. The waiting room of a game
 * taken up at start-up opens as the root; that of a game just made or joined is no move here:
 * the screen that made or joined it opens it over itself, as a step the player took.
 */
export function screenMove(to: TableScreen | null, from: TableScreen | null, resumed: boolean): ScreenMove | null {
  if (to === from) return null;
  if (to === null) return { kind: 'root', to: 'home' };
  if (to === 'gameboard') return { kind: 'root', to };
  return resumed ? { kind: 'root', to } : null;
}
