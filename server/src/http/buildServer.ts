/**
 * The shell: one Fastify server with its security headers, rate limit, cross-origin access,
 * error replies and form bodies, composing the areas as plugins — store, channel, game routes,
 * backend routes and the built app.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { decodeForm } from '../../../protocol/formCodec';
import { backendRoutes } from '../backend/plugin';
import type { ServerConfig } from '../config';
import { gameRoutes } from '../game/plugin';
import { realtimePlugin } from '../realtime/plugin';
import { storePlugin } from '../store/plugin';
import { RefusalLog } from '../shared/refusalLog';
import { clientErrorHandler, guardSockets, timeoutOptions, type SocketLimits } from './connections';
import { registerErrorHandler } from './errors';
import { healthRoute } from './health';
import { requestLog } from './requestLog';
import { decorateProbe } from './probe';
import { allowedOrigins, registerSecurity } from './security';
import { staticApp } from './staticApp';

const BODY_LIMIT_BYTES = 64 * 1024;
const REQUEST_SUMMARY_INTERVAL_MS = 60_000;

/** The share of all sockets the channel may take, so that requests still get through when it is full. */
const CHANNEL_SHARE = 0.9;

export interface BuildOptions {
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** The processes that share a database share its game codes, and so their channels: the database's name. */
/** The built-in channel's secret: the configured one, else the one every process on this database shares; a hosted channel signs with its own. */
async function channelSecret(app: FastifyInstance, config: ServerConfig): Promise<string> {
  if (config.hostedPusher) return '';
  return config.channelSecret ?? app.backendStore.keepSecret('channel', randomBytes(32).toString('hex'));
}

function channelNamespace(config: ServerConfig): string {
  if (!config.postgres) return 'sqlite';
  return decodeURIComponent(new URL(config.postgres.url).pathname.slice(1)) || 'postgres';
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const socketLimits: SocketLimits = config;
  const timeouts = timeoutOptions(socketLimits);
  // Refusals of the shell and the channel, logged once per address and minute.
  let refusals: RefusalLog | null = null;
  const app = Fastify({
    logger: { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // http/requestLog.ts writes a summary a minute and a line for each refusal and failure instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustProxy,
    requestTimeout: timeouts.requestTimeout,
    connectionTimeout: timeouts.connectionTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    clientErrorHandler: (error, socket) => clientErrorHandler(refusals!, socketLimits)(error, socket),
    ...(config.tls
      ? { https: { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key), ...timeouts.nodeOptions } }
      : { http: timeouts.nodeOptions }),
  });
  refusals = new RefusalLog(app.log);
  if (config.trustsEveryHop) {
    app.log.warn(
      'TRUST_PROXY=true believes every address of X-Forwarded-For, also those a client writes itself: each request can name a new address and ' +
        'pass every per-address limit. Set the number of proxies in front (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.5) instead',
    );
  }
  const quietSockets = guardSockets(app.server, socketLimits, refusals);
  try {
    registerErrorHandler(app);
    await app.register(requestLog, { intervalMs: REQUEST_SUMMARY_INTERVAL_MS });
    await registerSecurity(app, config, refusals);
    await app.register(formbody, { parser: (body) => decodeForm(body), bodyLimit: BODY_LIMIT_BYTES });

    await app.register(storePlugin, { dataDir: config.dataDir, postgres: config.postgres });
    await app.register(realtimePlugin, {
      pusherKey: config.pusherKey,
      channelSecret: await channelSecret(app, config),
      hostedPusher: config.hostedPusher,
      redis: config.redisUrl ? { url: config.redisUrl, namespace: channelNamespace(config) } : null,
      maxEventBytes: config.maxEventBytes,
      pingIntervalMs: config.pingIntervalMs,
      activityTimeoutSeconds: config.activityTimeoutSeconds,
      maxConnections: config.maxConnections > 0 ? Math.max(1, Math.floor(config.maxConnections * CHANNEL_SHARE)) : 0,
      connectionsPerAddress: config.channelConnectionsPerAddress,
      subscriptionsPerSocket: config.channelSubscriptionsPerSocket,
      messagesPerSecond: config.channelMessagesPerSecond,
      allowedOrigins: allowedOrigins(config),
      trustProxy: config.trustProxy,
      refusals,
      quietSockets,
      orderHoldMs: config.channelOrderHoldMs,
    });
    decorateProbe(app);

    await app.register(gameRoutes, {
      i18nDir: config.i18nDir,
      failedJoinsPerHour: config.failedJoinsPerHour,
      failedJoinsPerDevicePerHour: config.failedJoinsPerDevicePerHour,
      joinsPerGamePerMinute: config.joinsPerGamePerMinute,
      gamesPerHour: config.gamesPerHour,
      gameTtlMs: config.gameTtlMs,
      sweepIntervalMs: config.sweepIntervalMs,
      hostAwayMs: config.hostAwayMs,
      publicUrl: config.publicUrl,
      tls: config.tls !== null,
      hostedChannel: config.hostedPusher !== null,
    });
    await app.register(backendRoutes, {
      kelvoAppsFile: config.kelvoAppsFile,
      retentionMs: config.retentionMs,
      sweepIntervalMs: config.sweepIntervalMs,
      analyticsFieldChars: config.analyticsFieldChars,
      vapidKeys: config.vapidKeys,
      webPushOrigins: config.webPushOrigins,
      storedBytesPerAddressPerDay: config.storedBytesPerAddressPerDay,
      storageReserveBytes: config.storageReserveBytes,
      pushRegistrationsPerDevice: config.pushRegistrationsPerDevice,
      pushRegistrationMs: config.pushRegistrationMs,
      ruleSharesPerHour: config.ruleSharesPerHour,
      sharedRulesMs: config.sharedRulesMs,
      publicUrl: config.publicUrl,
      tls: config.tls !== null,
    });
    healthRoute(app, config);
    await app.register(staticApp, { appDir: config.appDir });
    await app.ready();
  } catch (error) {
    // What the plugins registered so far opened (the database file, its checkpoints) closes again.
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
