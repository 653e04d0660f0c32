/**
 * The channel as a Fastify plugin: the embedded Pusher-protocol endpoint on the server's own
 * port, or, with a hosted service configured, the Pusher HTTP API. Either way it offers the
 * areas registered beside it one `publisher`. Closing the server ends every channel socket
 * and waits for events still on their way to a hosted service.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import { HostedPublisher, pusherClient, type HostedPusherConfig } from './HostedPublisher';
import type { Publisher } from './Publisher';
import { RealtimeHub } from './RealtimeHub';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends an event to the phones of a game: the embedded hub (a RealtimeHub) or the hosted service. */
    publisher: Publisher;
  }
}

export interface RealtimeOptions {
  /** Key that phones connect to the embedded channel with (`/app/<key>`). */
  pusherKey: string;
  /** When set, events go through the Pusher HTTP API instead of the embedded channel. */
  hostedPusher: HostedPusherConfig | null;
  /** Largest event data in bytes before it is logged as an error; 0 means no limit. */
  maxEventBytes: number;
  pingIntervalMs: number;
  activityTimeoutSeconds: number;
}

export const realtimePlugin = fp<RealtimeOptions>(
  async (app, options) => {
    const hub = options.hostedPusher
      ? null
      : new RealtimeHub({
          appKey: options.pusherKey,
          pingIntervalMs: options.pingIntervalMs,
          activityTimeoutSeconds: options.activityTimeoutSeconds,
          maxEventBytes: options.maxEventBytes,
          log: app.log,
        });
    const publisher: Publisher = hub ?? new HostedPublisher(pusherClient(options.hostedPusher!), options.maxEventBytes, app.log);
    if (options.hostedPusher) {
      app.log.info(
        { appId: options.hostedPusher.appId, cluster: options.hostedPusher.cluster, host: options.hostedPusher.host },
        'channel events go through the Pusher HTTP API',
      );
    }
    app.decorate('publisher', publisher);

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
