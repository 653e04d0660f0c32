import { SUBSCRIPTION_OUTDATED } from '../../../protocol/events';
import {
  consoleLog,
  type ChannelAuthorizer,
  systemTimers,
  type ConnectionState,
  type DebugLog,
  type PageVisibility,
  type RandomSource,
  type RealtimeChannel,
  type RealtimeClient,
  type RealtimeConnection,
  type Timers,
} from '../ports';
import { RetrySchedule } from './retrySchedule';

export interface KelvoPusherServiceDeps {
  client: RealtimeClient;
  timers?: Timers;
  /** When given, a page coming back into view reconnects a connection that is down, or reports a resync. */
  visibility?: PageVisibility;
  /** Spreads the reconnect tries of many phones; Math.random by default. */
  random?: RandomSource;
  log?: DebugLog;
  /** The record the screens watch; a plain one of its own when none is given. */
  status?: ChannelStatus;
  /** Told when the channel refuses this app as too old to follow games: only an update helps. */
  onOutdated?: () => void;
}

/** Receives an event's data as it arrived: parsed JSON that nothing has checked yet. */
export type EventHandler = (data: unknown) => void;

interface Binding {
  event: string;
  handler: EventHandler;
}

/** The client's confirmation, on the channel, that a subscription has taken effect. */
export const SUBSCRIBED_EVENT = 'pusher:subscription_succeeded';
/** The client's word, on the channel, that its subscription was not taken: not signed, or refused by the channel. */
export const SUBSCRIPTION_ERROR_EVENT = 'pusher:subscription_error';

/** What the screens show of the channel: a plain record, which the composition root makes reactive. */
export interface ChannelStatus {
  /**
   * True while the followed channel's connection is lost and being opened again; false once it
   * is up, and while no channel is followed.
   */
  connectionLost: boolean;
}

/** The wrapper's own workings: the connection and timer handles the client and the timers handed out. */
interface ChannelState {
  key: string;
  cluster: string;
  authorize: ChannelAuthorizer;
  connection: RealtimeConnection | null;
  /** The current channel's subscription failed and waits for a try on the reconnect schedule. */
  subscriptionFailed: boolean;
  /** Whether the current connection has been connected at least once. */
  connectedOnce: boolean;
  channel: RealtimeChannel | null;
  channelName: string;
  bindings: Binding[];
  resync: (() => void) | null;
  retryTimer: unknown;
  watchingVisibility: boolean;
}

/**
 * The one user of the real-time client: one current connection and one current channel with
 * the handlers bound on it. The client's own retries wait 15 s and more between tries once a
 * try has failed, and phones lose their sockets in the background, so the wrapper watches its
 * connection and, while a channel is followed, opens new connections on its own schedule and
 * subscribes and binds everything again. A dropped connection that follows no channel is
 * closed instead of being retried.
 */
export class KelvoPusherService {
  private readonly client: RealtimeClient;
  private readonly timers: Timers;
  private readonly visibility: PageVisibility | undefined;
  private readonly random: RandomSource;
  private readonly log: DebugLog;
  private readonly state: ChannelState;
  private readonly status: ChannelStatus;
  /** The waits between the tries of a lost connection. */
  private readonly schedule: RetrySchedule;
  private readonly onOutdated: (() => void) | undefined;

  constructor(deps: KelvoPusherServiceDeps) {
    this.client = deps.client;
    this.timers = deps.timers ?? systemTimers;
    this.visibility = deps.visibility;
    this.random = deps.random ?? Math.random;
    this.log = deps.log ?? consoleLog;
    this.status = deps.status ?? { connectionLost: false };
    this.schedule = new RetrySchedule(this.random);
    this.onOutdated = deps.onOutdated;
    this.state = {
      key: '',
      cluster: '',
      authorize: () => Promise.reject(new Error('no game to sign a subscription for')),
      connection: null,
      subscriptionFailed: false,
      connectedOnce: false,
      channel: null,
      channelName: '',
      bindings: [],
      resync: null,
      retryTimer: null,
      watchingVisibility: false,
    };
  }

  /** See `ChannelStatus`. */
  get connectionLost(): boolean {
    return this.status.connectionLost;
  }

  get connection(): RealtimeConnection | null {
    return this.state.connection;
  }

  get channel(): RealtimeChannel | null {
    return this.state.channel;
  }

  /** The name of the channel subscribed now; empty when none is. */
  get channelName(): string {
    return this.state.channelName;
  }

  /**
   * Opens a new connection and makes it the current one, its subscriptions signed by
   * `authorize`. The previous connection, if any, is closed: nothing uses it again.
   */
  init(key: string, cluster: string, authorize: ChannelAuthorizer): RealtimeConnection {
    const s = this.state;
    this.cancelRetry();
    this.resetSchedule();
    const previous = s.connection;
    s.key = key;
    s.cluster = cluster;
    s.authorize = authorize;
    s.subscriptionFailed = false;
    s.channel = null;
    s.channelName = '';
    s.bindings = [];
    s.resync = null;
    this.status.connectionLost = false;
    const connection = this.openConnection();
    if (previous) this.close(previous);
    this.watchVisibility();
    return connection;
  }

  subscribeToChannel(name: string): RealtimeChannel {
    const s = this.state;
    if (!s.connection) throw new Error('subscribeToChannel("' + name + '") before init');
    s.channel = s.connection.subscribe(name);
    s.channelName = name;
    s.bindings = [];
    s.resync = null;
    this.watchSubscription(s.channel);
    return s.channel;
  }

  /**
   * Sets the one handler told whenever the followed channel may have missed events: each time
   * its subscription takes effect (the first time, and again after every lost connection), and
   * when the page comes back into view with the connection up. It goes with the channel.
   */
  onResync(handler: () => void): void {
    this.state.resync = handler;
  }

  /** Registers a handler on the current channel; it stays until the channel is left. */
  bindEvent(event: string, handler: EventHandler): void {
    const s = this.state;
    if (!s.channel) throw new Error('bindEvent("' + event + '") without a channel');
    s.channel.bind(event, handler);
    s.bindings.push({ event, handler });
  }

  /** Removes every handler of one event from the current channel. */
  unbindEvent(event: string): void {
    const s = this.state;
    if (!s.channel) return;
    s.channel.unbind(event);
    s.bindings = s.bindings.filter((binding) => binding.event !== event);
  }

  isBound(event: string): boolean {
    return this.state.bindings.some((binding) => binding.event === event);
  }

  /** Leaves a channel of the current connection; its handlers go with it. The connection stays open. */
  unsubscribeToChannel(name: string): void {
    const s = this.state;
    if (!s.connection) return;
    if (name === s.channelName) {
      s.channel?.unbind();
      s.channel = null;
      s.channelName = '';
      s.bindings = [];
      s.resync = null;
      s.subscriptionFailed = false;
      this.status.connectionLost = false;
      this.cancelRetry();
    }
    s.connection.unsubscribe(name);
  }

  private openConnection(): RealtimeConnection {
    const s = this.state;
    const connection = this.client.connect(s.key, s.cluster, s.authorize);
    s.connection = connection;
    s.connectedOnce = false;
    connection.onStateChange((state) => this.connectionChanged(connection, state));
    return connection;
  }

  /**
   * Tells the resync handler each time the channel's subscription takes effect. A subscription
   * that failed (the game server did not sign it: away, or the game has gone) is tried again on
   * the reconnect schedule, and the resync handler hears of it, since only the game's state says
   * whether there is still a game to follow; one the channel refused as coming from an app too
   * old is not tried again: only an update helps.
   */
  private watchSubscription(channel: RealtimeChannel): void {
    const s = this.state;
    channel.bind(SUBSCRIBED_EVENT, () => {
      if (channel !== s.channel) return;
      s.subscriptionFailed = false;
      this.lossOver();
      s.resync?.();
    });
    channel.bind(SUBSCRIPTION_ERROR_EVENT, (data) => {
      if (channel !== s.channel) return;
      if ((data as { status?: unknown } | null)?.status === SUBSCRIPTION_OUTDATED) {
        this.log.log('the channel refused this version of the app');
        this.onOutdated?.();
        return;
      }
      this.log.log('the channel subscription was not signed; trying again', data);
      s.subscriptionFailed = true;
      this.status.connectionLost = true;
      this.scheduleReconnect();
      s.resync?.();
    });
  }

  private connectionChanged(connection: RealtimeConnection, state: ConnectionState): void {
    const s = this.state;
    // An earlier connection that was replaced has nothing more to say.
    if (connection !== s.connection) return;
    if (state === 'connected') {
      s.connectedOnce = true;
      // A followed channel is back only once its subscription holds again (signed and taken: see
      // watchSubscription); until then the socket follows nothing, and the cue stays.
      if (s.channelName === '') this.lossOver();
      return;
    }
    if (state === 'initialized') return;
    // A first 'connecting' is the connection on its way; after a connection it is the client
    // retrying a lost one, as are 'unavailable', 'failed' and 'disconnected' without our asking.
    const lost = state !== 'connecting' || s.connectedOnce;
    if (!lost) return;
    if (s.channelName === '') {
      // Nothing to follow: let the socket go rather than the client retry it for ever.
      if (state === 'connecting' || state === 'unavailable') this.close(connection);
      return;
    }
    this.status.connectionLost = true;
    this.scheduleReconnect();
  }

  /** The connection, and the channel followed on it, are back: no cue, no tries, the next loss starts from the first wait. */
  private lossOver(): void {
    this.status.connectionLost = false;
    this.cancelRetry();
    this.resetSchedule();
  }

  private resetSchedule(): void {
    this.schedule.reset();
  }

  private scheduleReconnect(): void {
    const s = this.state;
    if (s.retryTimer !== null) return;
    const delay = this.schedule.next();
    s.retryTimer = this.timers.setTimeout(() => {
      s.retryTimer = null;
      // The client's own retry may have got there first.
      if (s.connection?.state() === 'connected' && !s.subscriptionFailed) return;
      this.reconnect();
      // A try that does not connect before the next wait is over is followed by another.
      this.scheduleReconnect();
    }, delay);
  }

  private cancelRetry(): void {
    const s = this.state;
    if (s.retryTimer === null) return;
    this.timers.clearTimeout(s.retryTimer);
    s.retryTimer = null;
  }

  private watchVisibility(): void {
    const s = this.state;
    if (!this.visibility || s.watchingVisibility) return;
    s.watchingVisibility = true;
    this.visibility.onChange((visible) => {
      if (visible) this.cameIntoView();
    });
  }

  /** Back in view: a connection that is down is opened again at once; one that is up may still have missed events. */
  private cameIntoView(): void {
    const s = this.state;
    if (s.channelName === '' || !s.connection) return;
    const state = s.connection.state();
    if (state === 'connected' && !s.subscriptionFailed) {
      s.resync?.();
      return;
    }
    // 'initialized' is a connection whose client is still loading: it is on its way, not down.
    if (state === 'initialized') return;
    this.cancelRetry();
    this.resetSchedule();
    this.reconnect();
    this.scheduleReconnect();
  }

  /** Replaces the connection and restores the channel with every handler bound on it. */
  private reconnect(): void {
    const s = this.state;
    if (s.channelName === '') return;
    const previous = s.connection;
    const previousChannel = s.channel;
    this.log.log('channel connection lost; connecting again to', s.channelName);
    try {
      const connection = this.openConnection();
      s.channel = connection.subscribe(s.channelName);
      this.watchSubscription(s.channel);
      for (const binding of s.bindings) s.channel.bind(binding.event, binding.handler);
    } catch (error) {
      this.log.log('reconnecting the channel failed', error);
    }
    if (previous && previous !== s.connection) {
      // Whatever the old connection still delivers must not reach the handlers twice.
      previousChannel?.unbind();
      this.close(previous);
    }
  }

  private close(connection: RealtimeConnection): void {
    try {
      connection.disconnect();
    } catch (error) {
      this.log.log('closing a channel connection failed', error);
    }
  }
}
