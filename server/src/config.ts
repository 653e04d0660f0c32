import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkVapidKeys } from './backend/webPush';
import type { HostedPusherConfig } from './realtime/HostedPublisher';
import { parseTrustedProxies, type TrustProxy } from './shared/clientAddress';

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite database file; not used with `postgres`. */
  dataDir: string;
  /** The PostgreSQL database that replaces the SQLite file, and this process's number of connections to it. */
  postgres: { url: string; poolSize: number } | null;
  /** The Redis server that carries channel events between the server's processes. */
  redisUrl: string | null;
  /** How many server processes `start:cluster` (or WORKERS) starts on the one port. */
  workers: number;
  /** Folder of the built app that the server serves. */
  appDir: string;
  logLevel: string;
  /** Folder of en.json, de.json, es.json, pt.json. */
  i18nDir: string;
  /** JSON file of the maker's apps that "moreKelvoApps" lists; read again whenever it changes. */
  kelvoAppsFile: string;
  /** Key that phones connect to the embedded channel with (`/app/<key>`). */
  pusherKey: string;
  /** The embedded channel's signing secret (CHANNEL_SECRET); null: the one kept in the store, made on the first start. */
  channelSecret: string | null;
  /** When set, events go through the Pusher HTTP API instead of the embedded channel. */
  hostedPusher: HostedPusherConfig | null;
  /** Largest event data in bytes before it is logged as an error; 0 means no limit. */
  maxEventBytes: number;
  tls: { cert: string; key: string } | null;
  /** Origins allowed to read replies across origins. */
  corsOrigins: string[];
  /** Whom to believe about a request's address: false, or which hops of a request are proxies of ours. */
  trustProxy: TrustProxy | false;
  /** TRUST_PROXY=true: every hop is believed, the client's own X-Forwarded-For entries too (warned at start). */
  trustsEveryHop: boolean;
  /** Requests per minute and address; 0 turns the limit off. */
  rateLimitPerMinute: number;
  // Every limit below: 0 turns it off. An address is an IPv4 address or the /56 network of an IPv6 one.
  /** Joins with a code that names no game, per address and hour; then 429 until the hour is over. */
  failedJoinsPerHour: number;
  /** The same per device id on its address, so that one phone's typos lock out that phone only. */
  failedJoinsPerDevicePerHour: number;
  /** Joins of one game per minute, from anywhere. */
  joinsPerGamePerMinute: number;
  /** Games created per address and hour. */
  gamesPerHour: number;
  /** Open sockets of the whole server, requests and channel together (the channel takes at most 90%). */
  maxConnections: number;
  /** Open sockets from one address (not counted for a trusted proxy, whose clients the channel counts). */
  connectionsPerAddress: number;
  /** Channel connections per client address. */
  channelConnectionsPerAddress: number;
  /** Channels one channel socket may subscribe to at once. */
  channelSubscriptionsPerSocket: number;
  /** Messages a channel socket may send per second; one more closes it. */
  channelMessagesPerSecond: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** Time a socket may stay silent, between requests or before the first. */
  idleTimeoutMs: number;
  /** Milestones and analytics hits are deleted after this long. */
  retentionMs: number;
  /** Characters of each field of an analytics hit (and twice as many bytes). */
  analyticsFieldChars: number;
  /** Bytes one address may have the shared backend store per day. */
  storedBytesPerAddressPerDay: number;
  /** Free bytes of the data folder's disk that only games may use: below them the backend stores nothing. */
  storageReserveBytes: number;
  /** Push registrations (and Web Push subscriptions) kept per device id; the oldest is replaced. */
  pushRegistrationsPerDevice: number;
  /** A push registration not registered again for this long is deleted. */
  pushRegistrationMs: number;
  /** Rule tables shared per address and hour. */
  ruleSharesPerHour: number;
  /** A shared rule table is kept this long after it was shared. */
  sharedRulesMs: number;
  /** A game is deleted after this long without a request that acts on it. */
  gameTtlMs: number;
  /** A host (or a player on turn) that sent nothing for this long is handed on; 0 never. */
  hostAwayMs: number;
  /** The address phones reach the server at from outside (a proxy, a name), without a trailing slash; null: its own network addresses. */
  publicUrl: string | null;
  /** Web Push: the configured VAPID keys (base64url), or null to use the pair kept in the store (made on the first start). */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Whom the push services may contact about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /** Origins of push services taken besides the browsers' own, for subscriptions' endpoints. */
  webPushOrigins: string[];
  /** How often expired games are swept. */
  sweepIntervalMs: number;
  /** How often the channel pings its sockets; a socket that missed the previous ping is dropped. */
  pingIntervalMs: number;
  /** Seconds of silence after which a channel client should ping (sent to clients at connect). */
  activityTimeoutSeconds: number;
  /** How long a game's event that arrived ahead of an earlier one waits for it before it goes out alone. */
  channelOrderHoldMs: number;
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The channel key the app uses by default; not a secret, since every phone holds it. */
export const DEFAULT_PUSHER_KEY = 'b7e1c04f9a2d6e38c5f1';

/** The Capacitor shell's origins on iOS and Android. */
const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/** Requests per minute and address to the routes, unless RATE_LIMIT_PER_MINUTE says otherwise. */
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 600;

/**
 * The other limits' defaults (MAX_CONNECTIONS follows the open-file limit). A party of 20 phones
 * behind one router stays well inside every one of them.
 */
const DEFAULT_LIMITS = {
  failedJoinsPerHour: 100,
  failedJoinsPerDevicePerHour: 10,
  joinsPerGamePerMinute: 30,
  gamesPerHour: 30,
  connectionsPerAddress: 256,
  channelConnectionsPerAddress: 128,
  channelSubscriptionsPerSocket: 10,
  channelMessagesPerSecond: 20,
  headersTimeoutSeconds: 10,
  requestTimeoutSeconds: 30,
  idleTimeoutSeconds: 60,
  retentionDays: 30,
  analyticsFieldChars: 200,
  storedKbPerAddressPerDay: 2048,
  storageReserveMb: 100,
  pushRegistrationsPerDevice: 3,
  pushRegistrationDays: 60,
  ruleSharesPerHour: 10,
  sharedRulesDays: 30,
} as const;

/** Sockets left for the database, the log and the built app's files when the open-file limit sets the connection cap. */
const FILE_RESERVE = 512;
/** The connection cap where the open-file limit cannot be read. */
const FALLBACK_MAX_CONNECTIONS = 10_000;

/** The process's open-file limit (soft), from /proc on Linux; null elsewhere. */
export function openFileLimit(limitsFile = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** All sockets the process can hold while it still has files left to open. */
export function defaultMaxConnections(fileLimit: number | null = openFileLimit()): number {
  if (fileLimit === null) return FALLBACK_MAX_CONNECTIONS;
  return Math.max(64, Math.min(fileLimit - FILE_RESERVE, 1_000_000));
}

/** Pusher's own cap on the data of one event. */
const HOSTED_MAX_EVENT_BYTES = 10_240;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** PUBLIC_URL: an http or https address without query or fragment; returned without a trailing slash. */
function publicUrl(text: string | undefined): string | null {
  const value = text?.trim() ?? '';
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address such as https://party.example, not "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`PUBLIC_URL must be an http or https address without user, query or fragment, not "${value}"`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function hostedPusher(env: NodeJS.ProcessEnv): HostedPusherConfig | null {
  const appId = env.PUSHER_APP_ID?.trim() ?? '';
  const secret = env.PUSHER_SECRET?.trim() ?? '';
  const cluster = env.PUSHER_CLUSTER?.trim() ?? '';
  const host = env.PUSHER_HOST?.trim() ?? '';
  const key = env.PUSHER_KEY?.trim() ?? '';
  if (appId === '' && secret === '') return null;
  const missing = [
    appId === '' && 'PUSHER_APP_ID',
    key === '' && 'PUSHER_KEY',
    secret === '' && 'PUSHER_SECRET',
    cluster === '' && host === '' && 'PUSHER_CLUSTER or PUSHER_HOST',
  ].filter(Boolean);
  if (missing.length > 0) {
    throw new Error(
      `The hosted channel needs ${missing.join(', ')} as well (or leave PUSHER_APP_ID and PUSHER_SECRET unset for the built-in channel)`,
    );
  }
  const port = env.PUSHER_PORT ? wholeNumber(env, 'PUSHER_PORT', 443, 1, 65535) : undefined;
  return {
    appId,
    key,
    secret,
    cluster: cluster || undefined,
    host: host || undefined,
    port,
    useTLS: env.PUSHER_USE_TLS !== 'false',
  };
}

/**
 * Environment variables (all optional):
 * - PORT (8080): port of the app, game routes, backend routes and channel; 0 picks a free one.
 * - HOST (0.0.0.0): address to listen on; all interfaces so phones on the LAN can join.
 * - DATA_DIR (./data): folder of the SQLite database file brimloop.sqlite.
 * - DATABASE_URL: a PostgreSQL database (postgres://user:password@host:port/name) in place of the
 *   SQLite file, for the games and the backend's data; needed by more than one process.
 * - DATABASE_POOL_SIZE (10): connections of each process to DATABASE_URL.
 * - REDIS_URL: a Redis server (redis://[:password@]host:port) through which the processes' channels
 *   exchange events, so that a game's phones may be connected to different processes.
 * - CHANNEL_ORDER_HOLD_MS (250): how long a game's channel event that reaches a process ahead of an
 *   earlier one (from another process, through Redis) waits for it before it goes out without it.
 * - WORKERS (1; the number of cores with start:cluster): server processes on the one port; more than
 *   one needs DATABASE_URL, and REDIS_URL unless the hosted channel is used. "auto" is one per core.
 * - APP_DIR (dist/app): the built app to serve.
 * - I18N_DIR (APP_DIR/assets/i18n when it exists, else app/public/assets/i18n): translation files.
 * - KELVO_APPS_FILE (server/data/kelvo-apps.json): the maker's app list, editable while running.
 * - PUSHER_KEY (b7e1c04f9a2d6e38c5f1): channel key; phones connect to /app/<key>.
 * - CHANNEL_SECRET: the built-in channel's secret that signs a player's subscription to its
 *   game's private channel (at least 32 characters); without it the server makes one on its first
 *   start and keeps it in its database, so that every process checks the same signatures.
 * - PUSHER_APP_ID, PUSHER_SECRET, PUSHER_CLUSTER or PUSHER_HOST, optional PUSHER_PORT and
 *   PUSHER_USE_TLS (true): with these set, events go through the Pusher HTTP API
 *   (hosted Pusher or a compatible server) instead of the built-in channel.
 * - PUSHER_MAX_EVENT_BYTES (10240 hosted, 0 = no limit built in): events whose data is larger
 *   are logged as errors (and still sent).
 * - TLS_CERT, TLS_KEY: paths of a PEM certificate and key; with both set the server speaks https/wss.
 * - LOG_LEVEL (info): pino log level (fatal, error, warn, info, debug, trace, silent).
 * - CORS_ORIGINS (capacitor://localhost,ionic://localhost,http://localhost,https://localhost):
 *   comma-separated origins allowed to call the server from another origin.
 * - RATE_LIMIT_PER_MINUTE (600): requests per minute and address; 0 turns limiting off.
 * - TRUST_PROXY (false): behind a reverse proxy, a hop count or the proxy's addresses and networks
 *   (comma-separated; also loopback, linklocal, uniquelocal), so that the limits count each phone
 *   and not the proxy, and the channel checks the forwarded host. "true" believes every entry of
 *   X-Forwarded-For, the ones a client writes itself too, so that each request may name a new
 *   address: warned at start.
 * - GAME_TTL_HOURS (12): a game is deleted after this many hours without activity.
 * - HOST_AWAY_SECONDS (600): a host whose phone sent nothing for this long is handed on to the next
 *   player seen in the last minute, and a player on turn loses the turn the same way; 0 never.
 * - PUBLIC_URL: the address phones reach the server at (behind a proxy or under a name), for the
 *   join links and QR codes; without it they carry the server's own network addresses.
 * - The limits, each off with 0 (see the README's security section): FAILED_JOINS_PER_HOUR (100),
 *   FAILED_JOINS_PER_DEVICE_PER_HOUR (10),
 *   JOINS_PER_GAME_PER_MINUTE (30), GAMES_PER_HOUR (30), MAX_CONNECTIONS (the open-file limit
 *   less 512), CONNECTIONS_PER_ADDRESS (256), CHANNEL_CONNECTIONS_PER_ADDRESS (128),
 *   CHANNEL_SUBSCRIPTIONS_PER_SOCKET (10), CHANNEL_MESSAGES_PER_SECOND (20),
 *   HEADERS_TIMEOUT_SECONDS (10), REQUEST_TIMEOUT_SECONDS (30), IDLE_TIMEOUT_SECONDS (60),
 *   RETENTION_DAYS (30), ANALYTICS_FIELD_CHARS (200), STORED_KB_PER_ADDRESS_PER_DAY (2048),
 *   STORAGE_RESERVE_MB (100), PUSH_REGISTRATIONS_PER_DEVICE (3), PUSH_REGISTRATION_DAYS (60),
 *   RULE_SHARES_PER_HOUR (10), SHARED_RULES_DAYS (30).
 * - VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: the keys that sign Web Push notifications (base64url, as
 *   `npx web-push generate-vapid-keys` writes them); without them the server makes a pair on its
 *   first start and keeps it in its database, so that every process signs with the same keys.
 * - VAPID_SUBJECT (mailto:support@kelvo.games): the contact the push services see for this sender.
 * - WEB_PUSH_ORIGINS: comma-separated origins of push services taken besides the browsers' own.
 */
function serviceUrl(env: NodeJS.ProcessEnv, name: string, protocols: readonly string[], example: string): string | null {
  const text = env[name]?.trim() ?? '';
  if (text === '') return null;
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    // The text may hold a password: it is not repeated.
    throw new Error(`${name} is not a URL (for example ${example})`);
  }
  if (!protocols.includes(protocol))
    throw new Error(`${name} must start with ${protocols.map((p) => p + '//').join(' or ')} (for example ${example})`);
  return text;
}

function workers(env: NodeJS.ProcessEnv, fallback: number): number {
  return env.WORKERS?.trim() === 'auto' ? availableParallelism() : wholeNumber(env, 'WORKERS', fallback, 1, 1024);
}

function vapidKeys(env: NodeJS.ProcessEnv): ServerConfig['vapidKeys'] {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  if ((publicKey === '') !== (privateKey === '')) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  if (publicKey === '') return null;
  const keys = { publicKey, privateKey };
  checkVapidKeys(keys);
  return keys;
}

function channelSecret(env: NodeJS.ProcessEnv): string | null {
  const secret = env.CHANNEL_SECRET?.trim() ?? '';
  if (secret === '') return null;
  if (secret.length < 32) throw new Error('CHANNEL_SECRET must be at least 32 characters (for example 64 hex digits of `openssl rand -hex 32`)');
  return secret;
}

function vapidSubject(env: NodeJS.ProcessEnv): string {
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:support@kelvo.games';
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  return subject;
}

function origins(text: string | undefined, name: string): string[] {
  return (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        throw new Error(`${name}: "${origin}" is not an origin (for example https://push.example.org)`);
      }
      if (url.origin !== origin.replace(/\/$/, '')) throw new Error(`${name}: "${origin}" is not an origin (for example https://push.example.org)`);
      return url.origin;
    });
}

/** `defaultWorkers`: what WORKERS means when unset (1 for `npm start`, the core count for `start:cluster`). */
export function readConfig(env: NodeJS.ProcessEnv = process.env, defaultWorkers = 1): ServerConfig {
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  const databaseUrl = serviceUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://brimloop:secret@db.example:5432/brimloop');
  const redisUrl = serviceUrl(env, 'REDIS_URL', ['redis:', 'rediss:'], 'redis://:secret@redis.example:6379');
  const appDir = env.APP_DIR || join(repoRoot, 'dist/app');
  const builtI18n = join(appDir, 'assets/i18n');
  const hosted = hostedPusher(env);
  const processes = workers(env, defaultWorkers);
  if (processes > 1 && !databaseUrl) {
    throw new Error(
      `${processes} server processes need DATABASE_URL: the SQLite file serves one process (set WORKERS=1, or give a PostgreSQL database)`,
    );
  }
  if (processes > 1 && !redisUrl && !hosted) {
    throw new Error(`${processes} server processes need REDIS_URL, so that each one's phones hear the draws made on the others`);
  }

  const tlsCert = env.TLS_CERT?.trim() ?? '';
  const tlsKey = env.TLS_KEY?.trim() ?? '';
  if ((tlsCert === '') !== (tlsKey === '')) throw new Error('TLS_CERT and TLS_KEY must be set together');

  const corsOrigins =
    env.CORS_ORIGINS !== undefined
      ? env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '')
      : DEFAULT_CORS_ORIGINS;

  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || './data',
    postgres: databaseUrl ? { url: databaseUrl, poolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000) } : null,
    redisUrl,
    workers: processes,
    appDir,
    logLevel: env.LOG_LEVEL || 'info',
    i18nDir: env.I18N_DIR || (existsSync(builtI18n) ? builtI18n : join(repoRoot, 'app/public/assets/i18n')),
    kelvoAppsFile: env.KELVO_APPS_FILE || join(repoRoot, 'server/data/kelvo-apps.json'),
    pusherKey: env.PUSHER_KEY?.trim() || DEFAULT_PUSHER_KEY,
    channelSecret: channelSecret(env),
    hostedPusher: hosted,
    maxEventBytes: wholeNumber(env, 'PUSHER_MAX_EVENT_BYTES', hosted ? HOSTED_MAX_EVENT_BYTES : 0, 0, 100 * 1024 * 1024),
    tls: tlsCert !== '' ? { cert: tlsCert, key: tlsKey } : null,
    corsOrigins,
    trustProxy: parseTrustedProxies(env.TRUST_PROXY),
    trustsEveryHop: env.TRUST_PROXY?.trim() === 'true',
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE, 0, 1_000_000),
    failedJoinsPerHour: wholeNumber(env, 'FAILED_JOINS_PER_HOUR', DEFAULT_LIMITS.failedJoinsPerHour, 0, 1_000_000),
    failedJoinsPerDevicePerHour: wholeNumber(env, 'FAILED_JOINS_PER_DEVICE_PER_HOUR', DEFAULT_LIMITS.failedJoinsPerDevicePerHour, 0, 1_000_000),
    joinsPerGamePerMinute: wholeNumber(env, 'JOINS_PER_GAME_PER_MINUTE', DEFAULT_LIMITS.joinsPerGamePerMinute, 0, 1_000_000),
    gamesPerHour: wholeNumber(env, 'GAMES_PER_HOUR', DEFAULT_LIMITS.gamesPerHour, 0, 1_000_000),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 0, 10_000_000),
    connectionsPerAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.connectionsPerAddress, 0, 10_000_000),
    channelConnectionsPerAddress: wholeNumber(env, 'CHANNEL_CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.channelConnectionsPerAddress, 0, 10_000_000),
    channelSubscriptionsPerSocket: wholeNumber(env, 'CHANNEL_SUBSCRIPTIONS_PER_SOCKET', DEFAULT_LIMITS.channelSubscriptionsPerSocket, 0, 100_000),
    channelMessagesPerSecond: wholeNumber(env, 'CHANNEL_MESSAGES_PER_SECOND', DEFAULT_LIMITS.channelMessagesPerSecond, 0, 1_000_000),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_SECONDS', DEFAULT_LIMITS.headersTimeoutSeconds, 0, 3600) * 1000,
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULT_LIMITS.requestTimeoutSeconds, 0, 3600) * 1000,
    idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_SECONDS', DEFAULT_LIMITS.idleTimeoutSeconds, 0, 24 * 3600) * 1000,
    retentionMs: wholeNumber(env, 'RETENTION_DAYS', DEFAULT_LIMITS.retentionDays, 0, 100 * 365) * 86_400_000,
    analyticsFieldChars: wholeNumber(env, 'ANALYTICS_FIELD_CHARS', DEFAULT_LIMITS.analyticsFieldChars, 0, 100_000),
    storedBytesPerAddressPerDay: wholeNumber(env, 'STORED_KB_PER_ADDRESS_PER_DAY', DEFAULT_LIMITS.storedKbPerAddressPerDay, 0, 100_000_000) * 1024,
    storageReserveBytes: wholeNumber(env, 'STORAGE_RESERVE_MB', DEFAULT_LIMITS.storageReserveMb, 0, 100_000_000) * 1024 * 1024,
    pushRegistrationsPerDevice: wholeNumber(env, 'PUSH_REGISTRATIONS_PER_DEVICE', DEFAULT_LIMITS.pushRegistrationsPerDevice, 0, 1000),
    pushRegistrationMs: wholeNumber(env, 'PUSH_REGISTRATION_DAYS', DEFAULT_LIMITS.pushRegistrationDays, 0, 100 * 365) * 86_400_000,
    ruleSharesPerHour: wholeNumber(env, 'RULE_SHARES_PER_HOUR', DEFAULT_LIMITS.ruleSharesPerHour, 0, 1_000_000),
    sharedRulesMs: wholeNumber(env, 'SHARED_RULES_DAYS', DEFAULT_LIMITS.sharedRulesDays, 1, 100 * 365) * 86_400_000,
    gameTtlMs: wholeNumber(env, 'GAME_TTL_HOURS', 12, 1, 24 * 365) * 3_600_000,
    hostAwayMs: wholeNumber(env, 'HOST_AWAY_SECONDS', 600, 0, 7 * 86_400) * 1000,
    publicUrl: publicUrl(env.PUBLIC_URL),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env),
    webPushOrigins: origins(env.WEB_PUSH_ORIGINS, 'WEB_PUSH_ORIGINS'),
    sweepIntervalMs: 10 * 60_000,
    // A socket that went silent (a phone that roamed away, without a close) is dropped within two of these.
    pingIntervalMs: 10_000,
    activityTimeoutSeconds: 120,
    channelOrderHoldMs: wholeNumber(env, 'CHANNEL_ORDER_HOLD_MS', 250, 0, 60_000),
  };
}
