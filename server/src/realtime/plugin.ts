/**
 * The channel as a Fastify plugin: the embedded Pusher-protocol endpoint on the server's own
 * port, or, with a hosted service configured, the Pusher HTTP API. With `redisUrl` the embedded
 * endpoints of all the server's processes are joined through Redis, so a game's phones may be
 * connected to any of them. Either way it offers the areas registered beside it one
 * `publisher`. Closing the server ends every channel socket and waits for events still on
 * their way.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import type { TrustProxy } from '../shared/clientAddress';
import type { RefusalLog } from '../shared/refusalLog';
import { ChannelAuth } from './channelAuth';
import type { QuietSockets } from '../shared/socketCrowd';
import { HostedPublisher, pusherClient, type HostedPusherConfig } from './HostedPublisher';
import type { Publisher } from './Publisher';
import { RealtimeHub } from './RealtimeHub';
import { RedisRelay } from './RedisRelay';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends an event to the phones of a game: through the embedded hub, the Redis relay or the hosted service. */
    publisher: Publisher;
    /** This process's channel endpoint; null when phones connect to a hosted service. */
    channelHub: RealtimeHub | null;
    /** Signs a phone's subscription to its game's private channel, for the channel the phones connect to. */
    channelAuth: ChannelAuth;
  }
}

export interface RealtimeOptions {
  /** Key that phones connect to the embedded channel with (`/app/<key>`). */
  pusherKey: string;
  /** The embedded channel's secret, which signs the subscriptions to private channels; the hosted service has its own. */
  channelSecret: string;
  /** When set, events go through the Pusher HTTP API instead of the embedded channel. */
  hostedPusher: HostedPusherConfig | null;
  /** When set, the embedded channels of all processes exchange events through this Redis server (see RedisRelayOptions). */
  redis: { url: string; namespace: string } | null;
  /** Largest event data in bytes before it is logged as an error; 0 means no limit. */
  maxEventBytes: number;
  pingIntervalMs: number;
  activityTimeoutSeconds: number;
  // The channel's limits; 0 turns one off.
  maxConnections: number;
  connectionsPerAddress: number;
  subscriptionsPerSocket: number;
  messagesPerSecond: number;
  /** Origins allowed besides the server's own pages (the native shells' among them). */
  allowedOrigins: readonly string[];
  trustProxy: TrustProxy | false;
  refusals: RefusalLog;
  /** See RealtimeHubOptions.quietSockets. */
  quietSockets: QuietSockets;
  /** See RealtimeHubOptions.orderHoldMs. */
  orderHoldMs: number;
}

export const realtimePlugin = fp<RealtimeOptions>(
  async (app, options) => {
    const relay =
      options.redis && !options.hostedPusher ? new RedisRelay({ ...options.redis, log: app.log, maxEventBytes: options.maxEventBytes }) : null;
    const channelAuth = options.hostedPusher
      ? new ChannelAuth(options.hostedPusher.key, options.hostedPusher.secret)
      : new ChannelAuth(options.pusherKey, options.channelSecret);
    const hub = options.hostedPusher
      ? null
      : new RealtimeHub({
          appKey: options.pusherKey,
          channelAuth,
          pingIntervalMs: options.pingIntervalMs,
          activityTimeoutSeconds: options.activityTimeoutSeconds,
          orderHoldMs: options.orderHoldMs,
          maxEventBytes: options.maxEventBytes,
          log: app.log,
          interest: relay ?? undefined,
          maxConnections: options.maxConnections,
          connectionsPerAddress: options.connectionsPerAddress,
          subscriptionsPerSocket: options.subscriptionsPerSocket,
          messagesPerSecond: options.messagesPerSecond,
          allowedOrigins: options.allowedOrigins,
          trustProxy: options.trustProxy,
          refusals: options.refusals,
          quietSockets: options.quietSockets,
        });
    if (relay && hub) await relay.start(hub);
    const publisher: Publisher = relay ?? hub ?? new HostedPublisher(pusherClient(options.hostedPusher!), options.maxEventBytes, app.log);
    if (options.hostedPusher) {
      app.log.info(
        { appId: options.hostedPusher.appId, cluster: options.hostedPusher.cluster, host: options.hostedPusher.host },
        'channel events go through the Pusher HTTP API',
      );
      if (options.redis) app.log.warn('REDIS_URL is not used: with the hosted channel, every process publishes to the service itself');
    }
    app.decorate('publisher', publisher);
    app.decorate('channelHub', hub);
    app.decorate('channelAuth', channelAuth);

    const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (hub) hub.handleUpgrade(request, socket, head);
      else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    app.server.on('upgrade', upgrade);

    // Channel sockets keep the HTTP server from closing, so they end before it closes.
    app.addHook('preClose', async () => {
      await hub?.close();
    });
    app.addHook('onClose', async () => {
      app.server.off('upgrade', upgrade);
      await publisher.close();
    });
  },
  { name: 'brimloop-realtime', fastify: '5.x' },
);
