import {
  EVENT_WATCH_REVOKED,
  PRIVATE_CHANNEL_PREFIX,
  SUBSCRIPTION_OUTDATED,
  type ChannelEventName,
  type ChannelEvents,
} from '../../../protocol/events';
/**
 * The embedded real-time channel: a Pusher Channels (protocol 7) endpoint at /app/<key> on the
 * server's own port, so pusher-js connects to it with a host and a port. Games go out on
 * private channels: a subscription is taken only with the signature the game routes hand a
 * player's phone for its socket, and one to a public channel (what apps did before private
 * channels) is refused as coming from an app that must be updated. A watch screen's subscription
 * names its watch token in its signed `channel_data`: when "watchRevoked" for that token goes out
 * on the game's channel (from any process, through the relay), the hub closes those sockets.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { clientAddress, limitKey, type TrustProxy } from '../shared/clientAddress';
import type { Log } from '../shared/log';
import { OriginRule } from '../shared/origins';
import { ChannelMembers } from './ChannelMembers';
import { watchedBy } from './channelAuth';
import { WatchSockets } from './watchSockets';
import { HeartbeatWheel } from './heartbeatWheel';
import { GameEventOrder } from './eventOrder';
import type { RefusalLog } from '../shared/refusalLog';
import { SocketCrowd, type QuietSockets } from '../shared/socketCrowd';
import { eventDataBytes, logIfOverLimit, type Publisher } from './Publisher';
import { ErrorCode, errorFrame, eventFrame, frame, protocolProblem, readClientFrame, subscriptionErrorFrame } from './pusherProtocol';

export interface RealtimeHubOptions {
  appKey: string;
  /** Checks the signature a subscription to a private channel carries (channelAuth.ts). */
  channelAuth: { verify(socketId: string, channel: string, auth: unknown, channelData?: string): boolean };
  /** How often sockets are pinged; one that has not answered the previous ping is dropped. */
  pingIntervalMs: number;
  /** Seconds of silence after which a client should ping; sent at connect. */
  activityTimeoutSeconds: number;
  log: Log;
  /** Event data larger than this is logged as an error (and still sent); 0 means no limit. */
  maxEventBytes?: number;
  // The limits below: 0 (or left out) means none.
  /** Channel sockets at most; at the cap a new one takes the place of the quietest socket (see makeRoom). */
  maxConnections?: number;
  /** Connections per client address (an IPv6 client by its /56). */
  connectionsPerAddress?: number;
  /** Channels one socket may be subscribed to at once. */
  subscriptionsPerSocket?: number;
  /** Messages a socket may send per second; one more closes it. */
  messagesPerSecond?: number;
  /**
   * Origins allowed besides the server's own: a connection whose Origin is missing, or names the
   * host the request was sent to (Host, or X-Forwarded-Host from a trusted proxy), is allowed too.
   */
  allowedOrigins?: readonly string[];
  trustProxy?: TrustProxy | false;
  /** Where the refusals of too much are logged, once per address and minute. */
  refusals?: RefusalLog;
  /** A socket that has more than this waiting to be sent is too slow to keep up and is dropped. */
  maxBufferedBytes?: number;
  /** How long an event that arrived ahead of an earlier one of its game waits for it (see eventOrder.ts). */
  orderHoldMs?: number;
  /**
   * Told when a channel gains its first subscriber on this process and loses its last: with the
   * server's processes joined by a relay, events of a channel come to this process only while
   * it has subscribers. A subscription is confirmed to the phone once `subscribe` resolves.
   */
  interest?: ChannelInterest;
  /** The server's socket guard, told which of the sockets the hub took over have sent nothing since their handshake. */
  quietSockets?: QuietSockets;
}

export interface ChannelInterest {
  subscribe(channel: string): Promise<void>;
  unsubscribe(channel: string): void;
}

/** A socket that is subscribed to nothing: one array shared by all of them. */
const NO_CHANNELS: readonly string[] = Object.freeze([]);

/**
 * The hub's listeners of its sockets' events: one object for all the sockets it accepted, and one
 * for those it refused or closed for sending too much, which hear only their errors and their
 * close (whatever else they send is dropped unread). A socket points at the one that hears it,
 * and EventEmitter's own table on it stays empty: each listener added there would grow it by a
 * hash table entry on every socket.
 */
class SocketListeners {
  constructor(
    private readonly hub: RealtimeHub,
    private readonly accepted: boolean,
  ) {}

  /** Hands one of ws's events of `client` to the hub; false for an event that the hub does not listen to. */
  hear(client: ClientSocket, event: string | symbol, first: unknown, second: unknown): boolean {
    switch (event) {
      case 'error':
        this.hub.socketError(first as Error);
        return true;
      case 'close':
        this.hub.socketClosed(client);
        return true;
    }
    if (!this.accepted) return false;
    switch (event) {
      case 'message':
        client.alive = true;
        if (client.quiet) this.hub.heard(client);
        this.hub.receive(client, first as Buffer, second as boolean);
        return true;
      case 'ping':
        client.alive = true;
        if (client.quiet) this.hub.heard(client);
        this.hub.ping(client, first as Buffer);
        return true;
      case 'pong':
        client.alive = true;
        return true;
    }
    return false;
  }
}

/**
 * A channel socket with the hub's bookkeeping on it. Thousands stay open and idle, so each
 * costs as little as it can: no object beside the socket, no listener of its own (its hub's
 * listeners hear it: SocketListeners), its channels in an array of exactly their number (nearly
 * always one channel, whose array its other sockets share), no number that needs a box of its own.
 */
class ClientSocket extends WebSocket {
  /** What hears this socket's events for its hub; none before the hub takes the socket from the server. */
  hubListeners: SocketListeners | null = null;
  /** The two halves of its socket id, kept as small numbers rather than as text. */
  idHigh = 0;
  idLow = 0;
  channels: readonly string[] = NO_CHANNELS;
  alive = true;
  /** Its slot on the hub's heartbeat wheel: which tick of the ping interval checks it. */
  slot = 0;
  /** The client's address as the limits count it; counted from the upgrade until this socket closes. */
  address = '';
  /** Once accepted, the TCP (or TLS) socket under it, which the server's socket guard knows it by. */
  tcp: Duplex | null = null;
  /**
   * Whether it has sent no message since its handshake (answers to the hub's pings do not
   * count); once it has, it is never closed to make room.
   */
  quiet = false;
  /** The second of its latest messages, counted from the hub's start (a small whole number), and how many it sent in it. */
  second = 0;
  messages = 0;

  /** Its id in the protocol's form, "<number>.<number>". */
  get socketId(): string {
    return `${this.idHigh}.${this.idLow}`;
  }

  /**
   * The events the hub listens to go to its listeners, the others to EventEmitter's, as do these
   * for any listener added with on(). ws emits its events with two arguments at most: taking them
   * as such, rather than as a rest array, spares an array on every frame a socket receives.
   */
  override emit(event: string | symbol, first?: unknown, second?: unknown): boolean {
    if (!this.hubListeners?.hear(this, event, first, second)) return super.emit(event, first, second);
    if (this.listenerCount(event) > 0) super.emit(event, first, second);
    return true;
  }
}

/** The path's app key and the `protocol` query parameter of an upgrade's address; null when the path is not /app/<key>. */
function readAppAddress(address: string): { appKey: string; protocol: string | null } | null {
  const mark = address.indexOf('?');
  const path = APP_PATH.exec(mark < 0 ? address : address.slice(0, mark));
  if (!path) return null;
  let appKey = path[1];
  try {
    appKey = decodeURIComponent(appKey);
  } catch {
    // Not a key this server has; refused as one.
  }
  return { appKey, protocol: mark < 0 ? null : new URLSearchParams(address.slice(mark + 1)).get('protocol') };
}

/**
 * The heartbeat runs this often and checks one slot of the sockets each time (see
 * heartbeatWheel.ts): with a ping interval of 10 s, 10,000 sockets make ten pings a tick.
 */
const HEARTBEAT_TICK_MS = 10;

const MAX_CLIENT_MESSAGE_BYTES = 10 * 1024;
/** ws's options of every frame the hub sends, one object for all: a draw's event is sent as one text frame to each phone of its game. */
const AS_TEXT = Object.freeze({ binary: false });
const DEFAULT_ORDER_HOLD_MS = 250;
const APP_PATH = /^\/app\/([^/?]*)$/;

/**
 * One half of a socket id: below 2^31 and made a 32-bit integer (randomInt computes it as a
 * double), so that V8 keeps it as a small number in the socket itself, not in a box of its own.
 */
const socketIdHalf = () => randomInt(1, 2 ** 31) | 0;

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A subscription of the relay under way: `joined` resolves once it holds, or once it is given up (`cancelled`). */
interface RelayJoin {
  joined: Promise<void>;
  cancelled: boolean;
}

/** The waits between the relay's tries of a subscription: one step more each time, up to the most. */
const RELAY_RETRY_STEP_MS = 250;
const RELAY_RETRY_MAX_MS = 2000;

const OVER_CAPACITY = 'Over capacity';
/** The close a revoked watch screen's socket gets: the protocol's "unauthorized", which pusher-js does not reconnect after. */
const WATCH_REVOKED_CLOSE = 'The host revoked this watch screen';

/** How long a socket closed for sending too much (or for room) gets to take its closing frame before it is cut. */
const REFUSED_CLOSE_MS = 1000;

const firstHeader = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
/** The last entry of a header that proxies append to ("a, b"). */

export class RealtimeHub implements Publisher {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_MESSAGE_BYTES,
    perMessageDeflate: false,
    clientTracking: false,
    // Pings are answered by the hub (see ping()): ws's own answer keeps a function on every socket.
    autoPong: false,
    WebSocket: ClientSocket,
  });
  /** The accepted sockets, each on the slot of the heartbeat's tick that checks it. */
  private readonly clients: HeartbeatWheel<ClientSocket>;
  private readonly acceptedListeners = new SocketListeners(this, true);
  private readonly refusedListeners = new SocketListeners(this, false);
  private readonly channels = new Map<string, ChannelMembers<ClientSocket>>();
  /** Watch screens' sockets by channel and watch token id. */
  private readonly watchers = new WatchSockets<ClientSocket>();
  /**
   * Channels whose subscribers wait for the relay to start sending their events here: until it
   * has, the phones are not told that they are subscribed (they catch up once they are).
   */
  private readonly joining = new Map<string, RelayJoin>();
  private readonly order: GameEventOrder;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxConnections: number;
  private readonly maxChannelsPerSocket: number;
  private readonly connectionsPerAddress: number;
  private readonly messagesPerSecond: number;
  private readonly origins: OriginRule;
  /**
   * Open sockets (and upgrades under way) per client address, its sockets sharing one copy of
   * the address, and those that have sent nothing since their handshake: at the cap, the
   * quietest of them makes room for a new one.
   */
  private readonly crowd = new SocketCrowd<ClientSocket>((client) => client.quiet && client.readyState === WebSocket.OPEN);
  /** When the hub started: the seconds since time the sockets' messages. */
  private readonly startedAt = Date.now();
  private readonly maxBufferedBytes: number;
  private closed = false;

  constructor(private readonly options: RealtimeHubOptions) {
    const limit = (value: number | undefined) => (value && value > 0 ? value : Infinity);
    this.maxConnections = limit(options.maxConnections);
    this.maxChannelsPerSocket = limit(options.subscriptionsPerSocket);
    this.connectionsPerAddress = limit(options.connectionsPerAddress);
    this.messagesPerSecond = limit(options.messagesPerSecond);
    this.origins = new OriginRule(options.allowedOrigins ?? [], options.trustProxy ?? false);
    this.maxBufferedBytes = options.maxBufferedBytes ?? 4 * 1024 * 1024;
    this.clients = new HeartbeatWheel(Math.round(options.pingIntervalMs / HEARTBEAT_TICK_MS));
    this.order = new GameEventOrder(options.orderHoldMs ?? DEFAULT_ORDER_HOLD_MS);
    this.heartbeat = setInterval(() => this.checkAlive(), Math.min(HEARTBEAT_TICK_MS, options.pingIntervalMs));
    this.heartbeat.unref();
  }

  /** Sockets subscribed to `channel`; for checks through the server's probe (http/probe.ts). */
  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /** For the HTTP server's 'upgrade' event. Never throws: a throw there would end the process. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // One function for all, holding nothing of this request; ws takes over the socket's errors once it is a channel socket.
    socket.on('error', this.upgradeError);
    const path = readAppAddress(request.url ?? '/');
    if (!path) return refuseUpgrade(socket, '404 Not Found');
    if (this.closed) return refuseUpgrade(socket, '503 Service Unavailable');
    const client = limitKey(clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], this.options.trustProxy ?? false));
    const origin = firstHeader(request.headers.origin);
    if (origin !== undefined && !this.origins.allowsOrigin(origin, request.headers, request.socket.remoteAddress)) {
      this.options.refusals?.refused('channel origins', client, { origin: origin.slice(0, 200) });
      return refuseUpgrade(socket, '403 Forbidden');
    }
    if (this.crowd.count(client) >= this.connectionsPerAddress) {
      this.options.refusals?.refused('channel connections', client, { limit: this.connectionsPerAddress });
      return refuseUpgrade(socket, '429 Too Many Requests');
    }
    // Counted from now until the socket closes, whether or not the handshake completes: by this
    // listener while it is under way, then by the channel socket's own close.
    const address = this.crowd.enter(client);
    const uncount = () => this.crowd.leave(address);
    socket.on('close', uncount);
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      // Nothing of the upgrade stays on the socket for its life: ws's own listeners carry on alone.
      socket.off('close', uncount);
      socket.off('error', this.upgradeError);
      this.accept(ws as ClientSocket, path.appKey, path.protocol, address, socket);
    });
  }

  private readonly upgradeError = (error: Error) => this.options.log.debug({ err: error }, 'channel socket error during upgrade');

  async publish<E extends ChannelEventName>(channel: string, event: E, data: ChannelEvents[E], seq?: number): Promise<void> {
    // Serialised once, for the size check and for the one frame every subscriber is sent.
    const json = JSON.stringify(data);
    logIfOverLimit(this.options.log, this.options.maxEventBytes ?? 0, channel, event, eventDataBytes(json));
    this.deliver(channel, event, json, seq);
  }

  /** The hub's own sockets are always there to be sent to. */
  checkReady(): void {}

  /** Sends an event whose data is JSON text already to this process's subscribers of `channel`, in the order of `seq`. */
  deliver(channel: string, event: string, json: string, seq?: number): void {
    if (!this.channels.has(channel)) return;
    this.order.accept(channel, seq, () => {
      const subscribers = this.channels.get(channel);
      if (!subscribers) return;
      const message = Buffer.from(eventFrame(channel, event, json), 'utf8');
      for (const client of subscribers) this.send(client, message);
      if (event === EVENT_WATCH_REVOKED) this.closeWatchers(channel, json);
    });
  }

  /** Closes the sockets that a revoked watch token opened on `channel`, once they were sent the event that says why. */
  private closeWatchers(channel: string, json: string): void {
    const { tokenId } = JSON.parse(json) as ChannelEvents[typeof EVENT_WATCH_REVOKED];
    for (const client of this.watchers.take(channel, tokenId)) {
      client.close(ErrorCode.unauthorized, WATCH_REVOKED_CLOSE);
      setTimeout(() => client.terminate(), REFUSED_CLOSE_MS).unref();
      this.forget(client);
    }
  }

  /**
   * Drops every connection. By default with the protocol's "reconnect now" code, so clients
   * come straight back; `abrupt` cuts the sockets without a closing handshake, as a lost network does.
   * Reached through the server's probe (http/probe.ts).
   */
  disconnectAll(options: { abrupt?: boolean } = {}): number {
    const count = this.clients.size;
    for (const client of this.clients.all()) {
      if (options.abrupt) client.terminate();
      else client.close(ErrorCode.reconnect, 'Server asked the client to reconnect');
      this.forget(client);
    }
    return count;
  }

  /** Ends every socket with the protocol's "reconnect at once", so phones come back as soon as the server is up again. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const client of this.clients.all()) {
      this.send(client, errorFrame(ErrorCode.reconnect, 'Server restarting: reconnect'));
      client.close(ErrorCode.reconnect, 'Server restarting: reconnect');
      // Do not wait for slow closing handshakes: the process is going away.
      setTimeout(() => client.terminate(), 500).unref();
      this.forget(client);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: ClientSocket, appKey: string, protocol: string | null, address: string, socket: Duplex): void {
    ws.address = address;
    const refusal =
      appKey !== this.options.appKey
        ? { code: ErrorCode.appDoesNotExist, message: `App key ${appKey.slice(0, 64)} does not exist` }
        : (protocolProblem(protocol) ?? (this.makeRoom(ws) ? null : { code: ErrorCode.overCapacity, message: OVER_CAPACITY }));
    if (refusal) {
      ws.hubListeners = this.refusedListeners;
      if (refusal.code === ErrorCode.overCapacity) this.options.refusals?.refused('channel connections over the server cap', address, {});
      ws.send(errorFrame(refusal.code, refusal.message));
      ws.close(refusal.code, refusal.message);
      return;
    }

    const client = ws;
    client.hubListeners = this.acceptedListeners;
    client.idHigh = socketIdHalf();
    client.idLow = socketIdHalf();
    client.slot = this.clients.add(client);
    client.tcp = socket;
    this.options.quietSockets?.adopt(socket);
    this.send(
      client,
      frame('pusher:connection_established', JSON.stringify({ socket_id: client.socketId, activity_timeout: this.options.activityTimeoutSeconds })),
    );
  }

  /**
   * Whether `ws`, which has sent nothing yet, finds room: below the cap it does; at the cap the
   * quietest socket (see shared/socketCrowd.ts) is closed for it with the protocol's "over
   * capacity" (its client tries again later), unless that is `ws` itself. A socket that has sent
   * a message, a subscribed one among them, is never closed for room.
   */
  private makeRoom(ws: ClientSocket): boolean {
    ws.quiet = true;
    this.crowd.hush(ws.address, ws);
    if (this.clients.size < this.maxConnections) return true;
    const quietest = this.crowd.quietest();
    if (!quietest || quietest === ws) return false;
    this.options.refusals?.refused('silent channel sockets closed to make room', quietest.address, { limit: this.maxConnections });
    quietest.hubListeners = this.refusedListeners;
    this.send(quietest, errorFrame(ErrorCode.overCapacity, OVER_CAPACITY));
    quietest.close(ErrorCode.overCapacity, OVER_CAPACITY);
    setTimeout(() => quietest.terminate(), REFUSED_CLOSE_MS).unref();
    this.forget(quietest);
    return true;
  }

  /** @internal For the sockets' listeners: the socket's first message since its handshake. */
  heard(client: ClientSocket): void {
    client.quiet = false;
    this.options.quietSockets?.heard(client.tcp!);
    this.crowd.heard(client.address, client);
  }

  /** @internal For the sockets' listeners. */
  socketError(error: Error): void {
    this.options.log.debug({ err: error }, 'channel socket error');
  }

  /** @internal For the sockets' listeners: the socket has closed, and leaves its address's count. */
  socketClosed(client: ClientSocket): void {
    this.forget(client);
    client.quiet = false;
    this.crowd.leave(client.address, client);
    // Only a socket the hub accepted is known by its TCP socket: the guard left telling its close to the hub.
    if (client.tcp) this.options.quietSockets?.closed(client.tcp);
    client.tcp = null;
  }

  /** @internal For the sockets' listeners: a ping frame, answered as the protocol says and counted as a message. */
  ping(client: ClientSocket, data: Buffer): void {
    if (this.overMessageRate(client) || !this.canSend(client)) return;
    client.pong(data);
  }

  /** @internal For the sockets' listeners. */
  receive(client: ClientSocket, data: Buffer, isBinary: boolean): void {
    if (this.overMessageRate(client)) return;
    if (isBinary) return this.send(client, errorFrame(null, 'Binary messages are not supported'));
    const message = readClientFrame(data.toString());
    switch (message.kind) {
      case 'ping':
        return this.send(client, frame('pusher:pong', '{}'));
      case 'pong':
      case 'ignore':
        return;
      case 'subscribe':
        return this.subscribeSigned(client, message.channel, message.auth, message.channelData);
      case 'unsubscribe':
        return this.unsubscribe(client, message.channel);
      case 'client-event':
        return this.send(client, errorFrame(ErrorCode.unauthorized, 'Client events are not accepted: phones only listen'));
      case 'invalid':
        return this.send(client, errorFrame(message.code, message.message));
    }
  }

  /**
   * Counts a message; past the limit the socket is closed with the protocol's rate-limit code,
   * stops being read, and what it still sends costs nothing, so one socket's flood cannot delay
   * the events of every other game.
   */
  private overMessageRate(client: ClientSocket): boolean {
    const second = Math.floor((Date.now() - this.startedAt) / 1000);
    if (second !== client.second) {
      client.second = second;
      client.messages = 0;
    }
    if (++client.messages <= this.messagesPerSecond) return false;
    // From now on it is heard as a refused socket: whatever else arrives is dropped unread.
    client.hubListeners = this.refusedListeners;
    this.options.refusals?.refused('channel messages', client.address, { limit: this.messagesPerSecond, per: 'second' });
    const message = `Too many messages: at most ${this.messagesPerSecond} a second`;
    this.send(client, errorFrame(ErrorCode.rateLimited, message));
    client.close(ErrorCode.rateLimited, message);
    client.pause();
    setTimeout(() => client.terminate(), REFUSED_CLOSE_MS).unref();
    this.forget(client);
    return true;
  }

  /** Only a private channel with its socket's signature is followed; the refusal names the channel, as the protocol has it. */
  private subscribeSigned(client: ClientSocket, channel: string, auth: unknown, channelData: string | undefined): void {
    if (!channel.startsWith(PRIVATE_CHANNEL_PREFIX)) {
      return this.send(
        client,
        subscriptionErrorFrame(channel, SUBSCRIPTION_OUTDATED, 'This version of the app can no longer follow games: update it'),
      );
    }
    if (!this.options.channelAuth.verify(client.socketId, channel, auth, channelData)) {
      return this.send(client, subscriptionErrorFrame(channel, 403, 'The subscription is not signed for this connection'));
    }
    this.subscribe(client, channel);
    const tokenId = watchedBy(channelData);
    if (tokenId !== null && client.channels.includes(channel)) this.watchers.add(channel, tokenId, client);
  }

  private subscribe(client: ClientSocket, channel: string): void {
    if (client.channels.includes(channel)) return this.confirm(client, channel);
    if (client.channels.length >= this.maxChannelsPerSocket) {
      this.options.refusals?.refused('channel subscriptions', client.address, { limit: this.maxChannelsPerSocket });
      return this.send(client, errorFrame(null, `At most ${this.maxChannelsPerSocket} channels per connection`));
    }
    let subscribers = this.channels.get(channel);
    if (!subscribers) {
      this.channels.set(channel, (subscribers = new ChannelMembers(channel)));
      const interest = this.options.interest;
      if (interest) this.joinRelay(interest, channel);
    }
    subscribers.add(client);
    // A new array of exactly the channels (concat makes it to size; push, spread and filter keep room for sixteen more).
    client.channels = client.channels.length === 0 ? subscribers.alone : client.channels.concat(channel);
    this.confirm(client, channel);
  }

  /**
   * Asks the relay for the events of `channel` until it has them, or until the channel has no
   * subscribers left here: a subscription that fails (Redis away) is tried again, sooner when it
   * fails fast and at most every RELAY_RETRY_MAX_MS, so that the process never stays deaf to a
   * game its phones follow.
   */
  private joinRelay(interest: ChannelInterest, channel: string): void {
    const join = { cancelled: false } as RelayJoin;
    join.joined = this.subscribeRelay(interest, channel, join);
    this.joining.set(channel, join);
    void join.joined.then(() => {
      if (join.cancelled) {
        // Its last subscriber left while the subscription was on its way: the relay may hold it now.
        if (!this.closed && !this.channels.has(channel)) interest.unsubscribe(channel);
        return;
      }
      if (this.joining.get(channel) === join) this.joining.delete(channel);
    });
  }

  private async subscribeRelay(interest: ChannelInterest, channel: string, join: RelayJoin): Promise<void> {
    for (let tries = 1; ; tries++) {
      try {
        await interest.subscribe(channel);
        return;
      } catch (error) {
        if (join.cancelled) return;
        if (tries === 1) this.options.log.error({ err: error, channel }, 'the relay did not subscribe to a channel; trying again');
        else this.options.log.debug({ err: error, channel, tries }, 'the relay did not subscribe to a channel');
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(tries * RELAY_RETRY_STEP_MS, RELAY_RETRY_MAX_MS)).unref());
      if (join.cancelled) return;
    }
  }

  /** Tells the phone that it is subscribed, once events of the channel reach this process. */
  private confirm(client: ClientSocket, channel: string): void {
    const join = this.joining.get(channel);
    const succeeded = frame('pusher_internal:subscription_succeeded', '{}', channel);
    if (!join) return this.send(client, succeeded);
    void join.joined.then(() => {
      if (!join.cancelled && client.channels.includes(channel)) this.send(client, succeeded);
    });
  }

  private unsubscribe(client: ClientSocket, channel: string): void {
    const index = client.channels.indexOf(channel);
    if (index >= 0) {
      const rest = client.channels.slice(0, index).concat(client.channels.slice(index + 1));
      client.channels = rest.length === 0 ? NO_CHANNELS : rest.length === 1 ? (this.channels.get(rest[0])?.alone ?? rest) : rest;
    }
    const subscribers = this.channels.get(channel);
    if (!subscribers) return;
    subscribers.delete(client);
    this.watchers.forget(channel, client);
    if (subscribers.size === 0) {
      this.channels.delete(channel);
      this.order.forget(channel);
      const join = this.joining.get(channel);
      if (join) {
        join.cancelled = true;
        this.joining.delete(channel);
      }
      this.options.interest?.unsubscribe(channel);
    }
  }

  private send(client: ClientSocket, message: string | Buffer): void {
    if (this.canSend(client)) client.send(message, AS_TEXT);
  }

  /** Whether the socket is open and keeps up; one too slow to take what it has been sent already is dropped. */
  private canSend(client: ClientSocket): boolean {
    if (client.readyState !== WebSocket.OPEN) return false;
    if (client.bufferedAmount <= this.maxBufferedBytes) return true;
    this.options.log.warn({ socketId: client.socketId }, 'channel client too slow to keep up; dropped');
    client.terminate();
    this.forget(client);
    return false;
  }

  private forget(client: ClientSocket): void {
    if (!this.clients.delete(client, client.slot)) return;
    // Unsubscribing puts a new array on the socket: this one stays as it is.
    for (const channel of client.channels) this.unsubscribe(client, channel);
  }

  private checkAlive(): void {
    for (const client of this.clients.turn()) {
      if (!client.alive) {
        this.options.log.debug({ socketId: client.socketId }, 'channel client did not answer a ping; dropped');
        client.terminate();
        this.forget(client);
        continue;
      }
      client.alive = false;
      client.ping();
    }
  }
}
