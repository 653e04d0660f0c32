import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, openFileLimit, readConfig } from './config';

const VAPID = generateVAPIDKeys();
const VAPID_ENV = { VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: VAPID.privateKey };

describe('reading the environment', () => {
  it('uses the built-in channel, the Capacitor origins and 600 requests a minute by default', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      pusherKey: 'b7e1c04f9a2d6e38c5f1',
      hostedPusher: null,
      maxEventBytes: 0,
      rateLimitPerMinute: 600,
      tls: null,
    });
    expect(config.corsOrigins).toEqual(expect.arrayContaining(['capacitor://localhost', 'http://localhost', 'ionic://localhost']));
  });

  it('has every limit on by default, each turned off by 0', () => {
    const limits = {
      FAILED_JOINS_PER_HOUR: ['failedJoinsPerHour', 100],
      FAILED_JOINS_PER_DEVICE_PER_HOUR: ['failedJoinsPerDevicePerHour', 10],
      JOINS_PER_GAME_PER_MINUTE: ['joinsPerGamePerMinute', 30],
      GAMES_PER_HOUR: ['gamesPerHour', 30],
      MAX_CONNECTIONS: ['maxConnections', defaultMaxConnections()],
      CONNECTIONS_PER_ADDRESS: ['connectionsPerAddress', 256],
      CHANNEL_CONNECTIONS_PER_ADDRESS: ['channelConnectionsPerAddress', 128],
      CHANNEL_SUBSCRIPTIONS_PER_SOCKET: ['channelSubscriptionsPerSocket', 10],
      CHANNEL_MESSAGES_PER_SECOND: ['channelMessagesPerSecond', 20],
      HEADERS_TIMEOUT_SECONDS: ['headersTimeoutMs', 10_000],
      REQUEST_TIMEOUT_SECONDS: ['requestTimeoutMs', 30_000],
      IDLE_TIMEOUT_SECONDS: ['idleTimeoutMs', 60_000],
      RETENTION_DAYS: ['retentionMs', 30 * 86_400_000],
      ANALYTICS_FIELD_CHARS: ['analyticsFieldChars', 200],
      STORED_KB_PER_ADDRESS_PER_DAY: ['storedBytesPerAddressPerDay', 2048 * 1024],
      STORAGE_RESERVE_MB: ['storageReserveBytes', 100 * 1024 * 1024],
      PUSH_REGISTRATIONS_PER_DEVICE: ['pushRegistrationsPerDevice', 3],
      PUSH_REGISTRATION_DAYS: ['pushRegistrationMs', 60 * 86_400_000],
      RULE_SHARES_PER_HOUR: ['ruleSharesPerHour', 10],
    } as const;
    const defaults = readConfig({});
    const off = readConfig(Object.fromEntries(Object.keys(limits).map((name) => [name, '0'])));
    for (const [field, value] of Object.values(limits)) {
      expect(defaults[field], field).toBe(value);
      expect(off[field], field).toBe(0);
    }
    // A party of 20 phones behind one router fits every per-address share.
    expect(defaults.channelConnectionsPerAddress).toBeGreaterThanOrEqual(64);
    expect(defaults.joinsPerGamePerMinute).toBeGreaterThanOrEqual(20);
  });

  it('keeps the sockets below the open-file limit, with room for the files the server opens', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimloop-limits-'));
    const file = join(dir, 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            20000                524288               files\n',
    );
    expect(openFileLimit(file)).toBe(20_000);
    expect(openFileLimit(join(dir, 'missing'))).toBeNull();
    rmSync(dir, { recursive: true, force: true });
    expect(defaultMaxConnections(20_000)).toBe(19_488);
    expect(defaultMaxConnections(256)).toBe(64);
    expect(defaultMaxConnections(null)).toBe(10_000);
  });

  it('switches to the hosted channel with its 10 KB cap when all its settings are given', () => {
    const config = readConfig({ PUSHER_APP_ID: '1', PUSHER_KEY: 'k', PUSHER_SECRET: 's', PUSHER_CLUSTER: 'eu' });
    expect(config.hostedPusher).toEqual({ appId: '1', key: 'k', secret: 's', cluster: 'eu', host: undefined, port: undefined, useTLS: true });
    expect(config.maxEventBytes).toBe(10_240);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/brimloop' }, /DATABASE_URL must start with postgres:\/\//],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL must start with redis:\/\//],
    [{ WORKERS: '4' }, /DATABASE_URL/],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db/brimloop' }, /REDIS_URL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ CHANNEL_ORDER_HOLD_MS: 'soon' }, /CHANNEL_ORDER_HOLD_MS/],
    [{ PUSHER_APP_ID: '1', PUSHER_SECRET: 's' }, /PUSHER_KEY, PUSHER_CLUSTER or PUSHER_HOST/],
    [{ PUSHER_SECRET: 's', PUSHER_KEY: 'k', PUSHER_HOST: 'h' }, /PUSHER_APP_ID/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ RATE_LIMIT_PER_MINUTE: '-1' }, /RATE_LIMIT_PER_MINUTE/],
    [{ PUBLIC_URL: 'party.example' }, /PUBLIC_URL must be an http or https address/],
    [{ PUBLIC_URL: 'ftp://party.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://party.example/?next=evil' }, /PUBLIC_URL/],
    [{ CHANNEL_MESSAGES_PER_SECOND: 'many' }, /CHANNEL_MESSAGES_PER_SECOND/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY: "proxy.example"/],
    [{ VAPID_PUBLIC_KEY: VAPID.publicKey }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together/],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: VAPID.privateKey }, /VAPID_PUBLIC_KEY must be an uncompressed P-256 public key/],
    [{ VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: VAPID.publicKey }, /VAPID_PRIVATE_KEY must be a P-256 private key/],
    [{ VAPID_SUBJECT: 'support@kelvo.games' }, /VAPID_SUBJECT must be a mailto: or https: address/],
    [{ WEB_PUSH_ORIGINS: 'https://push.example/path' }, /WEB_PUSH_ORIGINS: "https:\/\/push.example\/path" is not an origin/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it.each([
    [undefined, null],
    ['  ', null],
    ['https://party.example', 'https://party.example'],
    ['https://Party.Example:8443/brimloop/', 'https://party.example:8443/brimloop'],
  ])('reads PUBLIC_URL %j as %j', (value, expected) => {
    expect(readConfig(value === undefined ? {} : { PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  it("reads the Web Push settings, and keeps the store's own keys without them", () => {
    expect(readConfig({})).toMatchObject({ vapidKeys: null, vapidSubject: 'mailto:support@kelvo.games', webPushOrigins: [] });
    const config = readConfig({
      ...VAPID_ENV,
      VAPID_SUBJECT: 'https://kelvo.games/contact',
      WEB_PUSH_ORIGINS: 'https://push.example, https://127.0.0.1:9443/',
    });
    expect(config).toMatchObject({
      vapidKeys: VAPID,
      vapidSubject: 'https://kelvo.games/contact',
      webPushOrigins: ['https://push.example', 'https://127.0.0.1:9443'],
    });
  });

  it('never puts a secret into an error message', () => {
    expect(() => readConfig({ VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: 'topsecret' })).toThrow(/^(?!.*topsecret)/);
    expect(() => readConfig({ PUSHER_APP_ID: '1', PUSHER_SECRET: 'topsecret' })).toThrow(/^(?!.*topsecret)/);
    expect(() => readConfig({ DATABASE_URL: 'postgres://u:topsecret@db:99999/x' })).toThrow(/^(?!.*topsecret)/);
  });

  it('runs several processes on PostgreSQL and Redis, or with the hosted channel on PostgreSQL alone', () => {
    const database = { DATABASE_URL: 'postgres://brimloop:pw@db:5432/brimloop' };
    expect(readConfig({ ...database, REDIS_URL: 'redis://cache:6379', WORKERS: '3' })).toMatchObject({
      workers: 3,
      postgres: { url: database.DATABASE_URL, poolSize: 10 },
      redisUrl: 'redis://cache:6379',
    });
    const hosted = { PUSHER_APP_ID: '1', PUSHER_KEY: 'k', PUSHER_SECRET: 's', PUSHER_CLUSTER: 'eu' };
    expect(readConfig({ ...database, ...hosted }, 4).workers).toBe(4);
    expect(readConfig({}).workers).toBe(1);
  });
});
