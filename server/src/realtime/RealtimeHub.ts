import type { ChannelEventName, ChannelEvents } from '../../../protocol/events';
/**
 * The embedded real-time channel: a Pusher Channels (protocol 7) endpoint for public channels
 * at /app/<key> on the server's own port, so pusher-js connects to it with a host and a port.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Log } from '../shared/log';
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
  maxConnections?: number;
  maxChannelsPerSocket?: number;
  /** A socket that has more than this waiting to be sent is too slow to keep up and is dropped. */
  maxBufferedBytes?: number;
}

interface Client {
  ws: WebSocket;
  socketId: string;
  channels: Set<string>;
  alive: boolean;
  /** Which tick of the heartbeat checks this socket. */
  slice: number;
}

/**
 * The heartbeat runs this often and checks one slice of the sockets each time: a ping costs tens
 * of microseconds, so pinging thousands of sockets at once would stall every event behind them.
 */
const HEARTBEAT_TICK_MS = 100;

const MAX_CLIENT_MESSAGE_BYTES = 10 * 1024;
const APP_PATH = /^\/app\/([^/?]*)$/;

function newSocketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class RealtimeHub implements Publisher {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_MESSAGE_BYTES,
    perMessageDeflate: false,
    clientTracking: false,
  });
  private readonly clients = new Set<Client>();
  private readonly channels = new Map<string, Set<Client>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxConnections: number;
  private readonly maxChannelsPerSocket: number;
  private readonly maxBufferedBytes: number;
  private closed = false;
  private tick = 0;
  private nextSlice = 0;
  private readonly slices: number;

  constructor(private readonly options: RealtimeHubOptions) {
    this.maxConnections = options.maxConnections ?? 50_000;
    this.maxChannelsPerSocket = options.maxChannelsPerSocket ?? 100;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 4 * 1024 * 1024;
    this.slices = Math.max(1, Math.round(options.pingIntervalMs / HEARTBEAT_TICK_MS));
    this.heartbeat = setInterval(() => this.checkAlive(), Math.min(HEARTBEAT_TICK_MS, options.pingIntervalMs));
    this.heartbeat.unref();
  }

  /** Sockets subscribed to `channel`; for checks through the server's probe (http/probe.ts). */
  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /** For the HTTP server's 'upgrade' event. Never throws: a throw there would end the process. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', (error) => this.options.log.debug({ err: error }, 'channel socket error during upgrade'));
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return refuseUpgrade(socket, '400 Bad Request');
    }
    const path = APP_PATH.exec(url.pathname);
    if (!path) return refuseUpgrade(socket, '404 Not Found');
    if (this.closed) return refuseUpgrade(socket, '503 Service Unavailable');
    let appKey = path[1];
    try {
      appKey = decodeURIComponent(appKey);
    } catch {
      // Not a key this server has; refused as one below.
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, appKey, url.searchParams.get('protocol')));
  }

  async publish<E extends ChannelEventName>(channel: string, event: E, data: ChannelEvents[E]): Promise<void> {
    // Serialised once, for the size check and for the one frame every subscriber is sent.
    const json = JSON.stringify(data);
    logIfOverLimit(this.options.log, this.options.maxEventBytes ?? 0, channel, event, eventDataBytes(json));
    const subscribers = this.channels.get(channel);
    if (!subscribers || subscribers.size === 0) return;
    const message = Buffer.from(eventFrame(channel, event, json), 'utf8');
    for (const client of subscribers) this.send(client, message);
  }

  /**
   * Drops every connection. By default with the protocol's "reconnect now" code, so clients
   * come straight back; `abrupt` cuts the sockets without a closing handshake, as a lost network does.
   * Reached through the server's probe (http/probe.ts).
   */
  disconnectAll(options: { abrupt?: boolean } = {}): number {
    const count = this.clients.size;
    for (const client of [...this.clients]) {
      if (options.abrupt) client.ws.terminate();
      else client.ws.close(ErrorCode.reconnect, 'Server asked the client to reconnect');
      this.forget(client);
    }
    return count;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const client of [...this.clients]) {
      client.ws.close(1001, 'Server shutting down');
      // Do not wait for slow closing handshakes: the process is going away.
      setTimeout(() => client.ws.terminate(), 500).unref();
      this.forget(client);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, appKey: string, protocol: string | null): void {
    ws.on('error', (error) => this.options.log.debug({ err: error }, 'channel socket error'));
    const refusal =
      appKey !== this.options.appKey
        ? { code: ErrorCode.appDoesNotExist, message: `App key ${appKey.slice(0, 64)} does not exist` }
        : (protocolProblem(protocol) ??
          (this.clients.size >= this.maxConnections ? { code: ErrorCode.overCapacity, message: 'Over capacity' } : null));
    if (refusal) {
      ws.send(errorFrame(refusal.code, refusal.message));
      ws.close(refusal.code, refusal.message);
      return;
    }

    const client: Client = { ws, socketId: newSocketId(), channels: new Set(), alive: true, slice: this.nextSlice++ % this.slices };
    this.clients.add(client);
    ws.on('pong', () => (client.alive = true));
    ws.on('close', () => this.forget(client));
    ws.on('message', (data, isBinary) => {
      client.alive = true;
      if (isBinary) return this.send(client, errorFrame(null, 'Binary messages are not supported'));
      this.receive(client, data.toString());
    });
    this.send(
      client,
      frame('pusher:connection_established', JSON.stringify({ socket_id: client.socketId, activity_timeout: this.options.activityTimeoutSeconds })),
    );
  }

  private receive(client: Client, text: string): void {
    const message = readClientFrame(text);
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

  private subscribe(client: Client, channel: string): void {
    if (!client.channels.has(channel)) {
      if (client.channels.size >= this.maxChannelsPerSocket) {
        return this.send(client, errorFrame(null, `At most ${this.maxChannelsPerSocket} channels per connection`));
      }
      client.channels.add(channel);
      let subscribers = this.channels.get(channel);
      if (!subscribers) this.channels.set(channel, (subscribers = new Set()));
      subscribers.add(client);
    }
    this.send(client, frame('pusher_internal:subscription_succeeded', '{}', channel));
  }

  private unsubscribe(client: Client, channel: string): void {
    client.channels.delete(channel);
    const subscribers = this.channels.get(channel);
    subscribers?.delete(client);
    if (subscribers?.size === 0) this.channels.delete(channel);
  }

  private send(client: Client, message: string | Buffer): void {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    if (client.ws.bufferedAmount > this.maxBufferedBytes) {
      this.options.log.warn({ socketId: client.socketId }, 'channel client too slow to keep up; dropped');
      client.ws.terminate();
      this.forget(client);
      return;
    }
    client.ws.send(message, { binary: false });
  }

  private forget(client: Client): void {
    if (!this.clients.delete(client)) return;
    for (const channel of client.channels) this.unsubscribe(client, channel);
  }

  private checkAlive(): void {
    const slice = this.tick++ % this.slices;
    for (const client of this.clients) {
      if (client.slice !== slice) continue;
      if (!client.alive) {
        this.options.log.debug({ socketId: client.socketId }, 'channel client did not answer a ping; dropped');
        client.ws.terminate();
        this.forget(client);
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
  }
}
