/**
 * The game's channel, followed: a new connection, the game's channel, and each of its events
 * handed to its reaction (the pushed cards once a board shows them). A lost connection that came back may have missed events: the state
 * route then brings what it missed.
 */
import {
  EVENT_AWARDS,
  EVENT_DECK_POINTER,
  EVENT_GAME_ENDED,
  EVENT_GAME_RESTARTED,
  EVENT_HOST_CHANGED,
  EVENT_LAUNCH_GAME_BOARD,
  EVENT_PLAYER_LIST,
  EVENT_RULE_CHANGED,
  EVENT_TURN,
  EVENT_UPDATE_CARDS,
  gameChannel,
} from '../../../../protocol/events';
import { ROUTE_AUTHORIZE_CHANNEL } from '../../../../protocol/game';
import type { DebugLog } from '../../ports';
import { bindGameEvent, type GameChannel } from '../../remote/channelEvents';
import { authorizeChannelForm, readChannelAuth, refusalReason } from '../../remote/requests';
import type { GameRequests } from './keptTable';
import type { Reaction } from './draft';
import { hostChanged } from './hostReactions';
import { channelReactions as on } from './reactions';
import type { TableState } from './tableState';

interface ChannelDeps {
  channel: GameChannel;
  requests: GameRequests;
  log: DebugLog;
  pusherKey: string;
  pusherCluster: string;
}

interface TableHandle {
  state(): TableState;
  apply(reaction: Reaction): void;
  catchUp(): void;
}

/**
 * The game server signs each subscription of this phone's sockets to the game's channel, for the
 * player's key: the game code alone opens nothing.
 */
async function signSubscription(requests: GameRequests, table: TableHandle, socketId: string, channelName: string): Promise<string> {
  const reply = await requests.post(ROUTE_AUTHORIZE_CHANNEL, authorizeChannelForm(table.state(), socketId, channelName));
  const auth = readChannelAuth(reply);
  if (auth === null) throw new Error(`the game server did not sign the subscription (${refusalReason(reply) ?? 'no reason given'})`);
  return auth;
}

export function followGameChannel(deps: ChannelDeps, gameCode: string, table: TableHandle): void {
  const { channel, log } = deps;
  channel.init(deps.pusherKey, deps.pusherCluster, (socketId, channelName) => signSubscription(deps.requests, table, socketId, channelName));
  channel.subscribeToChannel(gameChannel(gameCode));
  bindGameEvent(channel, log, EVENT_PLAYER_LIST, ({ players }) => table.apply(on.playerList(table.state(), players)));
  bindGameEvent(channel, log, EVENT_UPDATE_CARDS, ({ cards }) => table.apply(on.updateCards(table.state(), cards)));
  // The new deck of the host's Start Over comes with the game's state (a hosted channel cannot carry it).
  bindGameEvent(channel, log, EVENT_GAME_RESTARTED, () => table.apply(on.gameRestarted(table.state())));
  bindGameEvent(channel, log, EVENT_RULE_CHANGED, (change) => table.apply(on.ruleChanged(table.state(), change)));
  bindGameEvent(channel, log, EVENT_LAUNCH_GAME_BOARD, () => table.apply(on.launchGameBoard(table.state())));
  bindGameEvent(channel, log, EVENT_TURN, (turn) => table.apply(on.turn(table.state(), turn)));
  bindGameEvent(channel, log, EVENT_AWARDS, ({ awards }) => table.apply(on.awards(table.state(), awards)));
  bindGameEvent(channel, log, EVENT_HOST_CHANGED, (change) => table.apply(hostChanged(table.state(), change)));
  bindGameEvent(channel, log, EVENT_GAME_ENDED, () => table.apply(on.gameEnded(table.state())));
  channel.onResync(() => table.catchUp());
}

/** The pushed cards, followed once a board shows them: an earlier board's handler is replaced, never doubled. */
export function followPushedCards(deps: ChannelDeps, table: TableHandle): void {
  deps.channel.unbindEvent(EVENT_DECK_POINTER);
  bindGameEvent(deps.channel, deps.log, EVENT_DECK_POINTER, (pushed) => table.apply(on.deckPointer(table.state(), pushed)));
}
