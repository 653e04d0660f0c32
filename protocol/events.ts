/** The game channel's events: each name with the shape of its data. All go out on the channel named by the game code. */
import type { WireCard } from './cards';
import type { GamePlayer, Key } from './game';

export const EVENT_PLAYER_LIST = 'playerList';
export const EVENT_UPDATE_CARDS = 'updateCards';
export const EVENT_LAUNCH_GAME_BOARD = 'launchGameBoard';
export const EVENT_DECK_POINTER = 'deckPointer';
/** The host ended the game; it no longer exists on the server. */
export const EVENT_GAME_ENDED = 'gameEnded';
/**
 * The rule of one rank changed: the texts for the cards of that rank, in place of the whole deck
 * of "updateCards" (which a hosted channel's 10 KB cap refuses). `rulesVersion` counts the game's
 * rule changes, so that a phone that sees it jump by more than one knows it missed one.
 */
export const EVENT_RULE_CHANGED = 'ruleChanged';

export interface ChannelEvents {
  [EVENT_PLAYER_LIST]: { players: GamePlayer[] };
  [EVENT_UPDATE_CARDS]: { cards: WireCard[] };
  [EVENT_LAUNCH_GAME_BOARD]: Record<string, never>;
  [EVENT_DECK_POINTER]: { deckPointer: number; cardPKey: Key; cardDrawnBy: string };
  [EVENT_GAME_ENDED]: Record<string, never>;
  [EVENT_RULE_CHANGED]: { rank: number; Name: string; Description: string; rulesVersion: number };
}

export type ChannelEventName = keyof ChannelEvents;
