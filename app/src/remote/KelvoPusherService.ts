import {
  consoleLog,
  systemTimers,
  type ConnectionState,
  type DebugLog,
  type PageVisibility,
  type RealtimeChannel,
  type RealtimeClient,
  type RealtimeConnection,
  type Timers,
} from '../ports';

export interface KelvoPusherServiceDeps {
  client: RealtimeClient;
  timers?: Timers;
  /** When given, a page coming back into view with its connection down reconnects at once. */
  visibility?: PageVisibility;
  log?: DebugLog;
}

/** Receives an event's data as it arrived: parsed JSON that nothing has checked yet. */
export type EventHandler = (data: unknown) => void;

interface Binding {
  event: string;
  handler: EventHandler;
}

/** First wait before a lost connection is opened again; each further try waits twice as long, up to the cap. */
export const RECONNECT_FIRST_DELAY_MS = 1000;
export const RECONNECT_MAX_DELAY_MS = 30_000;

/**
 * Mutable state of the wrapper. It is kept out of reach of Vue's reactive() (which skips
 * non-extensible objects): the connection and timer handles inside must stay the raw objects
 * that the client and the timers handed out.
 */
interface ChannelState {
  key: string;
  cluster: string;
  connection: RealtimeConnection | null;
  channel: RealtimeChannel | null;
  channelName: string;
  bindings: Binding[];
  retryTimer: unknown;
  retryDelayMs: number;
  watchingVisibility: boolean;
}

/**
 * The one user of the real-time client: one current connection and one current channel with
 * the handlers bound on it. Clients give up after repeated failures and phones lose their
 * sockets in the background, so the wrapper watches its connection and, while a channel is
 * subscribed, opens a new connection and subscribes and binds everything again by itself.
 */
export class KelvoPusherService {
  private readonly client: RealtimeClient;
  private readonly timers: Timers;
  private readonly visibility: PageVisibility | undefined;
  private readonly log: DebugLog;
  private readonly state: ChannelState;

  constructor(deps: KelvoPusherServiceDeps) {
    this.client = deps.client;
    this.timers = deps.timers ?? systemTimers;
    this.visibility = deps.visibility;
    this.log = deps.log ?? consoleLog;
    this.state = Object.preventExtensions<ChannelState>({
      key: '',
      cluster: '',
      connection: null,
      channel: null,
      channelName: '',
      bindings: [],
      retryTimer: null,
      retryDelayMs: RECONNECT_FIRST_DELAY_MS,
      watchingVisibility: false,
    });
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
   * Opens a new connection and makes it the current one. The previous connection, if any, is
   * closed: nothing uses it again.
   */
  init(key: string, cluster: string): RealtimeConnection {
    const s = this.state;
    this.cancelRetry();
    const previous = s.connection;
    s.key = key;
    s.cluster = cluster;
    s.channel = null;
    s.channelName = '';
    s.bindings = [];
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
    return s.channel;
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
      this.cancelRetry();
    }
    s.connection.unsubscribe(name);
  }

  private openConnection(): RealtimeConnection {
    const s = this.state;
    const connection = this.client.connect(s.key, s.cluster);
    s.connection = connection;
    connection.onStateChange((state) => this.connectionChanged(connection, state));
    return connection;
  }

  private connectionChanged(connection: RealtimeConnection, state: ConnectionState): void {
    const s = this.state;
    // An earlier connection that was replaced has nothing more to say.
    if (connection !== s.connection) return;
    if (state === 'connected') {
      s.retryDelayMs = RECONNECT_FIRST_DELAY_MS;
      this.cancelRetry();
      return;
    }
    // 'failed' is final for the client; 'disconnected' without our asking means the server closed
    // us for good. Either way only a new connection brings the events back.
    if ((state === 'failed' || state === 'disconnected') && s.channelName !== '') this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const s = this.state;
    if (s.retryTimer !== null) return;
    const delay = s.retryDelayMs;
    s.retryDelayMs = Math.min(delay * 2, RECONNECT_MAX_DELAY_MS);
    s.retryTimer = this.timers.setTimeout(() => {
      s.retryTimer = null;
      this.reconnect();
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
      if (visible) this.reconnectIfDown();
    });
  }

  private reconnectIfDown(): void {
    const s = this.state;
    if (s.channelName === '' || !s.connection) return;
    // 'initialized' is a connection whose client is still loading: it is on its way, not down.
    const state = s.connection.state();
    if (state === 'connected' || state === 'initialized') return;
    this.cancelRetry();
    this.reconnect();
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
      for (const binding of s.bindings) s.channel.bind(binding.event, binding.handler);
    } catch (error) {
      this.log.log('reconnecting the channel failed', error);
      this.scheduleReconnect();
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
