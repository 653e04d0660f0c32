/**
 * The game channel's events: each name with the shape of its data. All go out on the game's
 * private channel (`gameChannel`), which only a player's key (or a watch token) opens.
 */
import type { WireCard } from './cards';
import type { Award, GamePlayer, HostChangeReason, Key, TurnInfo } from './game';

/** Channels whose subscription the server must authorise, as the channel protocol names them. */
export const PRIVATE_CHANNEL_PREFIX = 'private-';

/** The channel a game's events go out on. */
export function gameChannel(gameCode: string): string {
  return PRIVATE_CHANNEL_PREFIX + gameCode;
}

/**
 * The `status` of a channel's "pusher:subscription_error" when it refuses an app too old to
 * follow games the way the server now sends them (HTTP's "Upgrade Required").
 */
export const SUBSCRIPTION_OUTDATED = 426;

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
/**
 * The host started the game over with a new shuffled deck: every phone shows the title card of it,
 * fetching the new deck with the game's state. No deck in it, so that it fits any channel.
 */
export const EVENT_GAME_RESTARTED = 'gameRestarted';
/** Whose turn it is, in a game that takes turns: at the launch, after each draw, a passed turn, a removal or a leave. */
export const EVENT_TURN = 'turn';
/** The deck is finished: the awards of the game, the same on every phone. */
export const EVENT_AWARDS = 'awards';
/** Another player is the host now: handed on by the host, or by the server while the host was away. */
export const EVENT_HOST_CHANGED = 'hostChanged';

/**
 * The host revoked a watch token: the watch screens it opened close, saying so. On the built-in
 * channel the server also closes their sockets.
 */
export const EVENT_WATCH_REVOKED = 'watchRevoked';

export interface ChannelEvents {
  [EVENT_PLAYER_LIST]: { players: GamePlayer[] };
  /** `deckPointer` -1 when the deck is a new one dealt from the start (the host's Start Over). */
  [EVENT_UPDATE_CARDS]: { cards: WireCard[]; deckPointer?: -1 };
  [EVENT_LAUNCH_GAME_BOARD]: Record<string, never>;
  [EVENT_DECK_POINTER]: { deckPointer: number; cardPKey: Key; cardDrawnBy: string };
  [EVENT_GAME_ENDED]: Record<string, never>;
  [EVENT_RULE_CHANGED]: { rank: number; Name: string; Description: string; rulesVersion: number };
  [EVENT_GAME_RESTARTED]: Record<string, never>;
  [EVENT_TURN]: TurnInfo;
  [EVENT_AWARDS]: { awards: Award[] };
  [EVENT_HOST_CHANGED]: { hostPKey: Key; hostName: string; reason: HostChangeReason };
  [EVENT_WATCH_REVOKED]: { tokenId: string };
}

export type ChannelEventName = keyof ChannelEvents;
