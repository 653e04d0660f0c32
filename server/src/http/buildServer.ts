import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { decodeForm } from '../../../protocol/formCodec';
import { BackendService } from '../backend/BackendService';
import { SqliteBackendStore } from '../backend/BackendStore';
import { KelvoAppsFile } from '../backend/kelvoApps';
import type { ServerConfig } from '../config';
import { GameService } from '../game/GameService';
import { cryptoRandomness } from '../game/random';
import { StandardTexts } from '../game/standardTexts';
import { HostedPublisher, pusherClient } from '../realtime/HostedPublisher';
import type { Publisher } from '../realtime/Publisher';
import { RealtimeHub } from '../realtime/RealtimeHub';
import { openServerDatabase } from '../store/database';
import type { GameStore } from '../store/GameStore';
import { SqliteGameStore } from '../store/SqliteGameStore';
import { registerApiRoutes } from './apiRoutes';
import { registerErrorHandler } from './errors';
import { registerSecurity } from './security';
import { registerStaticApp } from './staticApp';

export const BODY_LIMIT_BYTES = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The embedded channel; null when events go to a hosted service. `realtime.disconnectAll()` drops every phone. */
    realtime: RealtimeHub | null;
    publisher: Publisher;
    games: GameStore;
  }
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustProxy,
    ...(config.tls ? { https: { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) } } : {}),
  });

  const texts = StandardTexts.fromFiles(config.i18nDir, (message) => app.log.warn(message));
  const database = openServerDatabase(config.dataDir, app.log);
  const games = new SqliteGameStore(database.db, { random: cryptoRandomness, ttlMs: config.gameTtlMs, now: config.now });
  const backend = new SqliteBackendStore(database.db);

  const realtime = config.hostedPusher
    ? null
    : new RealtimeHub({
        appKey: config.pusherKey,
        pingIntervalMs: config.pingIntervalMs,
        activityTimeoutSeconds: config.activityTimeoutSeconds,
        maxEventBytes: config.maxEventBytes,
        log: app.log,
      });
  const publisher: Publisher = realtime ?? new HostedPublisher(pusherClient(config.hostedPusher!), config.maxEventBytes, app.log);
  if (config.hostedPusher) {
    app.log.info(
      { appId: config.hostedPusher.appId, cluster: config.hostedPusher.cluster, host: config.hostedPusher.host },
      'channel events go through the Pusher HTTP API',
    );
  }
  app.server.on('upgrade', (request, socket, head) => {
    if (realtime) realtime.handleUpgrade(request, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  app.decorate('realtime', realtime);
  app.decorate('publisher', publisher);
  app.decorate('games', games);

  const sweep = setInterval(() => {
    try {
      const removed = games.sweepExpired();
      if (removed > 0) app.log.info({ removed }, 'expired games removed');
    } catch (error) {
      app.log.error({ err: error }, 'sweeping expired games failed');
    }
  }, config.sweepIntervalMs);
  sweep.unref();

  // Sockets of the channel keep the HTTP server from closing, so they go first.
  app.addHook('preClose', async () => {
    await realtime?.close();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await publisher.close();
    await database.close();
  });

  registerErrorHandler(app);
  await registerSecurity(app, config);
  await app.register(formbody, { parser: (body) => decodeForm(body), bodyLimit: BODY_LIMIT_BYTES });

  const gameService = new GameService({ store: games, publisher, texts, random: cryptoRandomness, log: app.log });
  const backendService = new BackendService({ store: backend, kelvoApps: new KelvoAppsFile(config.kelvoAppsFile), log: app.log });
  registerApiRoutes(app, '/game', gameService.routes, (route) => route);
  registerApiRoutes(app, '/backend', backendService.routes, (route) => route.slice(1));

  app.get('/healthz', async () => ({ status: 'ok' }));
  await registerStaticApp(app, config.appDir);
  return app;
}
