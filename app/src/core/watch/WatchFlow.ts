/**
 * The watch screen's flow: it follows the game's channel with the watch token (the game server
 * signs each subscription for it), takes the game's state whenever the channel may have missed
 * something (every subscription, a reconnect, the page back in view, a new deck or rule), and is
 * the one writer of the watch state. It never joins, draws or changes anything: a watch token
 * opens nothing that acts.
 */
import {
  EVENT_AWARDS,
  EVENT_DECK_POINTER,
  EVENT_GAME_ENDED,
  EVENT_GAME_RESTARTED,
  EVENT_LAUNCH_GAME_BOARD,
  EVENT_PLAYER_LIST,
  EVENT_RULE_CHANGED,
  EVENT_TURN,
  EVENT_UPDATE_CARDS,
  EVENT_WATCH_REVOKED,
  gameChannel,
} from '../../../../protocol/events';
import { ROUTE_AUTHORIZE_CHANNEL, ROUTE_WATCH_GAME, watchTokenId } from '../../../../protocol/game';
import type { ChannelSignature, DebugLog, Timers } from '../../ports';
import { bindGameEvent, type GameChannel } from '../../remote/channelEvents';
import { refusalReason } from '../../remote/requests';
import { authorizeWatchForm, isWatchToken, readChannelSignature, readWatchedGame, watchGameForm } from '../../remote/watchRequests';
import type { GameRequests } from '../table/keptTable';
import { caughtUp, cardLanded, cardPushed, type WatchCardChange, type WatchClosed, type WatchState } from './watchState';

export interface WatchFlowDeps {
  state: WatchState;
  channel: GameChannel;
  requests: GameRequests;
  log: DebugLog;
  timers: Timers;
  pusherKey: string;
  pusherCluster: string;
}

/** Refusals after which the link opens nothing any more, and why, for a screen that showed the game. */
const CLOSING_REFUSALS = new Map<string, WatchClosed>([
  ['nowatch', 'revoked'],
  ['nogame', 'ended'],
]);

/** While the game server cannot be reached, the state is asked for again this often. */
const CATCH_UP_RETRY_MS = 3000;

export class WatchFlow {
  private readonly state: WatchState;
  /** Catch-ups answered out of order must not write an older state over a newer one. */
  private asked = 0;
  private retryTimer: unknown = null;

  constructor(private readonly deps: WatchFlowDeps) {
    this.state = deps.state;
  }

  /** Opens the game: its state first, then its channel, which brings it again on every subscription. */
  start(): void {
    const { state, channel, log } = this.deps;
    if (!isWatchToken(state.token)) return this.close('refused');
    channel.init(this.deps.pusherKey, this.deps.pusherCluster, (socketId, channelName) => this.sign(socketId, channelName));
    channel.subscribeToChannel(gameChannel(state.gameCode));
    const catchUp = () => void this.catchUp();
    bindGameEvent(channel, log, EVENT_DECK_POINTER, (pushed) => this.write(cardPushed(this.state, pushed)));
    bindGameEvent(channel, log, EVENT_PLAYER_LIST, ({ players }) => this.write({ players }));
    bindGameEvent(channel, log, EVENT_TURN, (turn) => this.write({ turn }));
    bindGameEvent(channel, log, EVENT_AWARDS, ({ awards }) => this.write({ awards, turn: null }));
    // A new deck, a changed rule or the launch: the state brings it whole.
    for (const event of [EVENT_UPDATE_CARDS, EVENT_RULE_CHANGED, EVENT_GAME_RESTARTED, EVENT_LAUNCH_GAME_BOARD] as const) {
      bindGameEvent(channel, log, event, catchUp);
    }
    bindGameEvent(channel, log, EVENT_GAME_ENDED, () => this.close('ended'));
    bindGameEvent(channel, log, EVENT_WATCH_REVOKED, ({ tokenId }) => {
      if (tokenId === watchTokenId(state.token)) this.close('revoked');
    });
    channel.onResync(catchUp);
    void this.catchUp();
  }

  /** The card change of `change` reached its draw moment. */
  landed(change: WatchCardChange): void {
    this.write(cardLanded(this.state, change));
  }

  /** Leaves the game's channel; the screen closes. */
  stop(): void {
    this.cancelRetry();
    if (this.deps.channel.channel) this.deps.channel.unsubscribeToChannel(gameChannel(this.state.gameCode));
  }

  /** Takes the game's state; a server away is asked again until it answers. */
  async catchUp(): Promise<void> {
    if (this.state.closed) return;
    const asked = ++this.asked;
    let reply: unknown;
    try {
      reply = await this.deps.requests.post(ROUTE_WATCH_GAME, watchGameForm(this.state));
    } catch (error) {
      this.deps.log.log('the watch screen could not take the game state', error);
      if (asked === this.asked) this.unreachable();
      return;
    }
    if (asked !== this.asked || this.state.closed) return;
    const game = readWatchedGame(reply);
    if (game) {
      this.cancelRetry();
      return this.write(caughtUp(this.state, game));
    }
    // A screen that missed the revoke or the end while it was away learns of it here.
    const closed = CLOSING_REFUSALS.get(refusalReason(reply) ?? '');
    if (closed) return this.close(this.state.loaded ? closed : 'refused');
    this.unreachable();
  }

  private async sign(socketId: string, channelName: string): Promise<ChannelSignature> {
    const reply = await this.deps.requests.post(ROUTE_AUTHORIZE_CHANNEL, authorizeWatchForm(this.state, socketId, channelName));
    const signature = readChannelSignature(reply);
    if (signature === null) throw new Error(`the game server did not sign the subscription (${refusalReason(reply) ?? 'no reason given'})`);
    return signature;
  }

  private unreachable(): void {
    this.write({ unreachable: true });
    if (this.retryTimer !== null) return;
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.catchUp();
    }, CATCH_UP_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private close(why: WatchClosed): void {
    if (this.state.closed) return;
    this.write({ closed: why, cardChange: null });
    this.stop();
  }

  private write(changes: Partial<WatchState>): void {
    Object.assign(this.state, changes);
  }
}
