import type { ChannelEventName, ChannelEvents } from '../../../protocol/events';
/**
 * The embedded real-time channel: a Pusher Channels (protocol 7) endpoint for public channels
 * at /app/<key> on the server's own port, so pusher-js connects to it with a host and a port.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { clientAddress, limitKey, type TrustProxy } from '../shared/clientAddress';
import type { Log } from '../shared/log';
import { GameEventOrder } from './eventOrder';
import type { RefusalLog } from '../shared/refusalLog';
import { eventDataBytes, logIfOverLimit, type Publisher } from './Publisher';
import { ErrorCode, errorFrame, eventFrame, frame, protocolProblem, readClientFrame } from './pusherProtocol';

export interface RealtimeHubOptions {
  appKey: string;
  /** How often sockets are pinged; one that has not answered the previous ping is dropped. */
  pingIntervalMs: number;
  /** Seconds of silence after which a client should ping; sent at connect. */
  activityTimeoutSeconds: number;
  log: Log;
  /** Event data larger than this is logged as an error (and still sent); 0 means no limit. */
  maxEventBytes?: number;
  // The limits below: 0 (or left out) means none.
  maxConnections?: number;
  /** Connections per client address (an IPv6 client by its /64). */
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
}

export interface ChannelInterest {
  subscribe(channel: string): Promise<void>;
  unsubscribe(channel: string): void;
}

/**
 * A channel socket with the hub's bookkeeping on it. Thousands stay open and idle, so each
 * costs as little as it can: no object beside the socket, the listeners shared by every socket
 * (they find their socket as `this`), its channels in a small array (nearly always one).
 */
class ClientSocket extends WebSocket {
  hub: RealtimeHub | null = null;
  socketId = '';
  channels: string[] = [];
  alive = true;
  /** Which tick of the heartbeat checks this socket. */
  slice = 0;
  /** The client's address as the limits count it. */
  address = '';
  /** Start of the current second of its messages, and how many it sent in it. */
  secondStart = 0;
  messages = 0;
  /** Closed for sending too much: whatever else arrives is dropped unread. */
  refused = false;
}

/** The address an upgrading socket is counted under, kept on the raw socket until it closes. */
const COUNTED_ADDRESS = Symbol('counted address');
type CountedSocket = Duplex & { [COUNTED_ADDRESS]?: string };

// The listeners of every socket; ws calls them with the socket as `this`, made by the server as a ClientSocket.
function onClientError(this: WebSocket, error: Error): void {
  (this as ClientSocket).hub?.socketError(error);
}

function onClientPong(this: WebSocket): void {
  (this as ClientSocket).alive = true;
}

function onClientClose(this: WebSocket): void {
  (this as ClientSocket).hub?.forget(this as ClientSocket);
}

function onClientMessage(this: WebSocket, data: Buffer, isBinary: boolean): void {
  const client = this as ClientSocket;
  client.alive = true;
  client.hub?.receive(client, data, isBinary);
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
 * The heartbeat runs this often and checks one slice of the sockets each time: a ping costs tens
 * of microseconds, so pinging thousands of sockets at once would stall every event behind them.
 */
const HEARTBEAT_TICK_MS = 100;

const MAX_CLIENT_MESSAGE_BYTES = 10 * 1024;
const DEFAULT_ORDER_HOLD_MS = 250;
const APP_PATH = /^\/app\/([^/?]*)$/;

function newSocketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** How long a socket closed for sending too much gets to take its closing frame before it is cut. */
const REFUSED_CLOSE_MS = 1000;

const firstHeader = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
/** The last entry of a header that proxies append to ("a, b"). */
const lastEntry = (value: string) => value.slice(value.lastIndexOf(',') + 1).trim();

/** An origin as compared: scheme and host in lower case, no trailing slash. */
function normalOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase();
}

export class RealtimeHub implements Publisher {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_MESSAGE_BYTES,
    perMessageDeflate: false,
    clientTracking: false,
    WebSocket: ClientSocket,
  });
  private readonly clients = new Set<ClientSocket>();
  private readonly channels = new Map<string, Set<ClientSocket>>();
  /** Channels whose first subscriber waits for the relay to start sending their events here. */
  private readonly joining = new Map<string, Promise<void>>();
  private readonly order: GameEventOrder;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxConnections: number;
  private readonly maxChannelsPerSocket: number;
  private readonly connectionsPerAddress: number;
  private readonly messagesPerSecond: number;
  private readonly allowedOrigins: ReadonlySet<string>;
  /** Open sockets (and upgrades under way) per client address. */
  private readonly openByAddress = new Map<string, number>();
  /** The close listener of every counted socket: one function for all, the address kept on the socket. */
  private readonly uncount: (this: CountedSocket) => void;
  private readonly maxBufferedBytes: number;
  private closed = false;
  private tick = 0;
  private nextSlice = 0;
  private readonly slices: number;

  constructor(private readonly options: RealtimeHubOptions) {
    const limit = (value: number | undefined) => (value && value > 0 ? value : Infinity);
    this.maxConnections = limit(options.maxConnections);
    this.maxChannelsPerSocket = limit(options.subscriptionsPerSocket);
    this.connectionsPerAddress = limit(options.connectionsPerAddress);
    this.messagesPerSecond = limit(options.messagesPerSecond);
    this.allowedOrigins = new Set((options.allowedOrigins ?? []).map(normalOrigin));
    const openByAddress = this.openByAddress;
    this.uncount = function () {
      const address = this[COUNTED_ADDRESS]!;
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
    };
    this.maxBufferedBytes = options.maxBufferedBytes ?? 4 * 1024 * 1024;
    this.slices = Math.max(1, Math.round(options.pingIntervalMs / HEARTBEAT_TICK_MS));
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
    // Stays on the socket for its whole life, so it is one function for all and holds nothing of this request.
    socket.on('error', this.upgradeError);
    const address = readAppAddress(request.url ?? '/');
    if (!address) return refuseUpgrade(socket, '404 Not Found');
    if (this.closed) return refuseUpgrade(socket, '503 Service Unavailable');
    const client = limitKey(clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], this.options.trustProxy ?? false));
    const origin = firstHeader(request.headers.origin);
    if (origin !== undefined && !this.originAllowed(origin, request)) {
      this.options.refusals?.refused('channel origins', client, { origin: origin.slice(0, 200) });
      return refuseUpgrade(socket, '403 Forbidden');
    }
    const open = this.openByAddress.get(client) ?? 0;
    if (open >= this.connectionsPerAddress) {
      this.options.refusals?.refused('channel connections', client, { limit: this.connectionsPerAddress });
      return refuseUpgrade(socket, '429 Too Many Requests');
    }
    // Counted from now until the socket closes, whether or not the handshake completes.
    this.openByAddress.set(client, open + 1);
    (socket as CountedSocket)[COUNTED_ADDRESS] = client;
    socket.on('close', this.uncount);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws as ClientSocket, address.appKey, address.protocol, client));
  }

  /** The app's own pages (the host the request was sent to), the native shells' origins, and those configured. */
  private originAllowed(origin: string, request: IncomingMessage): boolean {
    if (this.allowedOrigins.has(normalOrigin(origin))) return true;
    let originHost: string;
    try {
      originHost = new URL(origin).host.toLowerCase();
    } catch {
      return false;
    }
    const trust = this.options.trustProxy;
    const forwardedHost = firstHeader(request.headers['x-forwarded-host']);
    const host =
      trust && forwardedHost && trust(request.socket.remoteAddress ?? '', 0) ? lastEntry(forwardedHost) : firstHeader(request.headers.host);
    return host !== undefined && originHost !== '' && originHost === host.trim().toLowerCase();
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
      if (!subscribers || subscribers.size === 0) return;
      const message = Buffer.from(eventFrame(channel, event, json), 'utf8');
      for (const client of subscribers) this.send(client, message);
    });
  }

  /**
   * Drops every connection. By default with the protocol's "reconnect now" code, so clients
   * come straight back; `abrupt` cuts the sockets without a closing handshake, as a lost network does.
   * Reached through the server's probe (http/probe.ts).
   */
  disconnectAll(options: { abrupt?: boolean } = {}): number {
    const count = this.clients.size;
    for (const client of [...this.clients]) {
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
    for (const client of [...this.clients]) {
      this.send(client, errorFrame(ErrorCode.reconnect, 'Server restarting: reconnect'));
      client.close(ErrorCode.reconnect, 'Server restarting: reconnect');
      // Do not wait for slow closing handshakes: the process is going away.
      setTimeout(() => client.terminate(), 500).unref();
      this.forget(client);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: ClientSocket, appKey: string, protocol: string | null, address: string): void {
    ws.hub = this;
    ws.address = address;
    ws.on('error', onClientError);
    const refusal =
      appKey !== this.options.appKey
        ? { code: ErrorCode.appDoesNotExist, message: `App key ${appKey.slice(0, 64)} does not exist` }
        : (protocolProblem(protocol) ??
          (this.clients.size >= this.maxConnections ? { code: ErrorCode.overCapacity, message: 'Over capacity' } : null));
    if (refusal) {
      if (refusal.code === ErrorCode.overCapacity) this.options.refusals?.refused('channel connections over the server cap', address, {});
      ws.send(errorFrame(refusal.code, refusal.message));
      ws.close(refusal.code, refusal.message);
      return;
    }

    const client = ws;
    client.socketId = newSocketId();
    client.slice = this.nextSlice++ % this.slices;
    this.clients.add(client);
    client.on('pong', onClientPong);
    client.on('close', onClientClose);
    client.on('message', onClientMessage);
    this.send(
      client,
      frame('pusher:connection_established', JSON.stringify({ socket_id: client.socketId, activity_timeout: this.options.activityTimeoutSeconds })),
    );
  }

  /** @internal For the socket's shared listeners. */
  socketError(error: Error): void {
    this.options.log.debug({ err: error }, 'channel socket error');
  }

  /** @internal For the socket's shared listeners. */
  receive(client: ClientSocket, data: Buffer, isBinary: boolean): void {
    if (client.refused || this.overMessageRate(client)) return;
    if (isBinary) return this.send(client, errorFrame(null, 'Binary messages are not supported'));
    const message = readClientFrame(data.toString());
    switch (message.kind) {
      case 'ping':
        return this.send(client, frame('pusher:pong', '{}'));
      case 'pong':
      case 'ignore':
        return;
      case 'subscribe':
        return this.subscribe(client, message.channel);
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
    const now = Date.now();
    if (now - client.secondStart >= 1000) {
      client.secondStart = now;
      client.messages = 0;
    }
    if (++client.messages <= this.messagesPerSecond) return false;
    client.refused = true;
    this.options.refusals?.refused('channel messages', client.address, { limit: this.messagesPerSecond, per: 'second' });
    const message = `Too many messages: at most ${this.messagesPerSecond} a second`;
    this.send(client, errorFrame(ErrorCode.rateLimited, message));
    client.close(ErrorCode.rateLimited, message);
    client.pause();
    setTimeout(() => client.terminate(), REFUSED_CLOSE_MS).unref();
    this.forget(client);
    return true;
  }

  private subscribe(client: ClientSocket, channel: string): void {
    if (client.channels.includes(channel)) return this.confirm(client, channel);
    if (client.channels.length >= this.maxChannelsPerSocket) {
      this.options.refusals?.refused('channel subscriptions', client.address, { limit: this.maxChannelsPerSocket });
      return this.send(client, errorFrame(null, `At most ${this.maxChannelsPerSocket} channels per connection`));
    }
    client.channels.push(channel);
    let subscribers = this.channels.get(channel);
    if (!subscribers) {
      this.channels.set(channel, (subscribers = new Set()));
      const interest = this.options.interest;
      if (interest) {
        const joined = interest.subscribe(channel).then(
          () => undefined,
          (error: unknown) => this.options.log.error({ err: error, channel }, 'the relay did not subscribe to a channel'),
        );
        this.joining.set(channel, joined);
        void joined.then(() => {
          if (this.joining.get(channel) === joined) this.joining.delete(channel);
        });
      }
    }
    subscribers.add(client);
    this.confirm(client, channel);
  }

  /** Tells the phone that it is subscribed, once events of the channel reach this process. */
  private confirm(client: ClientSocket, channel: string): void {
    const joining = this.joining.get(channel);
    const succeeded = frame('pusher_internal:subscription_succeeded', '{}', channel);
    if (!joining) return this.send(client, succeeded);
    void joining.then(() => {
      if (client.channels.includes(channel)) this.send(client, succeeded);
    });
  }

  private unsubscribe(client: ClientSocket, channel: string): void {
    const index = client.channels.indexOf(channel);
    if (index >= 0) client.channels.splice(index, 1);
    const subscribers = this.channels.get(channel);
    if (!subscribers) return;
    subscribers.delete(client);
    if (subscribers.size === 0) {
      this.channels.delete(channel);
      this.order.forget(channel);
      this.options.interest?.unsubscribe(channel);
    }
  }

  private send(client: ClientSocket, message: string | Buffer): void {
    if (client.readyState !== WebSocket.OPEN) return;
    if (client.bufferedAmount > this.maxBufferedBytes) {
      this.options.log.warn({ socketId: client.socketId }, 'channel client too slow to keep up; dropped');
      client.terminate();
      this.forget(client);
      return;
    }
    client.send(message, { binary: false });
  }

  /** @internal For the socket's shared listeners. */
  forget(client: ClientSocket): void {
    if (!this.clients.delete(client)) return;
    for (const channel of [...client.channels]) this.unsubscribe(client, channel);
  }

  private checkAlive(): void {
    const slice = this.tick++ % this.slices;
    for (const client of this.clients) {
      if (client.slice !== slice) continue;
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
