/**
 * The game channel's events as the phone reads them: each event's data is checked against its
 * protocol shape before a handler sees it, so a handler is typed by the event it is bound to.
 */
import type { PlayingCard } from '../../../protocol/cards';
import {
  EVENT_DECK_POINTER,
  EVENT_GAME_ENDED,
  EVENT_GAME_RESTARTED,
  EVENT_LAUNCH_GAME_BOARD,
  EVENT_PLAYER_LIST,
  EVENT_RULE_CHANGED,
  EVENT_UPDATE_CARDS,
  EVENT_TURN,
  EVENT_AWARDS,
  EVENT_HOST_CHANGED,
  EVENT_WATCH_REVOKED,
  type ChannelEventName,
  type ChannelEvents,
} from '../../../protocol/events';
import type { DebugLog } from '../ports';
import type { KelvoPusherService } from './KelvoPusherService';
import { readAwards, readCards, readDeckPointerEvent, readHostChangedEvent, readPlayers, readRuleChangedEvent, readTurn } from './requests';

/** The events' data once read: the protocol's shapes, with the deck's cards as the phone keeps them. */
export interface ReadChannelEvents extends Omit<ChannelEvents, typeof EVENT_UPDATE_CARDS> {
  [EVENT_UPDATE_CARDS]: { cards: PlayingCard[] };
}

/** What the game flow needs of the channel service. */
export type GameChannel = Pick<
  KelvoPusherService,
  'init' | 'subscribeToChannel' | 'bindEvent' | 'unbindEvent' | 'unsubscribeToChannel' | 'onResync' | 'channel'
>;

const field = (data: unknown, name: string): unknown =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;

const readers: { [E in ChannelEventName]: (data: unknown) => ReadChannelEvents[E] | null } = {
  [EVENT_PLAYER_LIST]: (data) => {
    const players = readPlayers(field(data, 'players'));
    return players ? { players } : null;
  },
  [EVENT_UPDATE_CARDS]: (data) => {
    const cards = readCards(field(data, 'cards'));
    return cards ? { cards } : null;
  },
  [EVENT_LAUNCH_GAME_BOARD]: () => ({}),
  [EVENT_DECK_POINTER]: (data) => readDeckPointerEvent(data),
  [EVENT_GAME_ENDED]: () => ({}),
  [EVENT_RULE_CHANGED]: (data) => readRuleChangedEvent(data),
  [EVENT_GAME_RESTARTED]: () => ({}),
  [EVENT_TURN]: (data) => readTurn(data),
  [EVENT_AWARDS]: (data) => {
    const awards = readAwards(field(data, 'awards'));
    return awards ? { awards } : null;
  },
  [EVENT_HOST_CHANGED]: (data) => readHostChangedEvent(data),
  [EVENT_WATCH_REVOKED]: (data) => {
    const tokenId = field(data, 'tokenId');
    return typeof tokenId === 'string' ? { tokenId } : null;
  },
};

/** The data of one event read as its shape; null when it is not one. */
function readChannelEvent<E extends ChannelEventName>(event: E, data: unknown): ReadChannelEvents[E] | null {
  return readers[event](data);
}

/** Binds a handler that sees only data of the event's shape; anything else is logged and ignored. */
export function bindGameEvent<E extends ChannelEventName>(
  channel: Pick<KelvoPusherService, 'bindEvent'>,
  log: DebugLog,
  event: E,
  handler: (data: ReadChannelEvents[E]) => void,
): void {
  channel.bindEvent(event, (data) => {
    const read = readChannelEvent(event, data);
    if (read) handler(read);
    else log.log(`ignored a "${event}" event whose data is not of its shape`, data);
  });
}
