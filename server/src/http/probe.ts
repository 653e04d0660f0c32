/**
 * The server's probe: the one way in for checks that the routes and the channel cannot make
 * from outside — the store's whole record of a game, an event published directly, the channel
 * hub's own bookkeeping. Tests use it; the routes never do. Everything else is reached as a
 * phone reaches it: over HTTP and the channel's socket.
 */
import type { FastifyInstance } from 'fastify';
import type { Publisher } from '../realtime/Publisher';
import type { RealtimeHub } from '../realtime/RealtimeHub';
import type { GameSnapshot } from '../store/GameStore';
import type { StoreFaults } from '../store/plugin';

export interface ServerProbe {
  /** Everything stored under `code`, expired or not; null when nothing is. */
  describeGame(code: string): Promise<GameSnapshot | null>;
  /** Publishes an event as the game routes do, through the embedded hub, the Redis relay or the hosted service. */
  publish: Publisher['publish'];
  /** The embedded channel hub; null when events go to a hosted service. */
  channel: Pick<RealtimeHub, 'subscriberCount' | 'disconnectAll'> | null;
  /** Faults of the store, for tests of what the server does when its disk fills up. */
  store: StoreFaults;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** See http/probe.ts. */
    probe: ServerProbe;
  }
}

/** Decorates `app` with its probe; the store and realtime plugins must be registered. */
export function decorateProbe(app: FastifyInstance): void {
  const { gameStore, publisher, channelHub, storeFaults } = app;
  app.decorate<ServerProbe>('probe', {
    describeGame: (code) => gameStore.describeGame(code),
    publish: (channel, event, data, seq) => publisher.publish(channel, event, data, seq),
    channel: channelHub,
    store: storeFaults,
  });
}
