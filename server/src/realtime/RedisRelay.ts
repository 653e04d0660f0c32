/**
 * Carries channel events between the server's processes through Redis publish/subscribe. A
 * process publishes a game's event on the game's Redis channel; every process that has phones
 * on that game has subscribed to it and hands the event to its own hub, which delivers it in
 * the order of the game's event numbers. The publishing process hears its own events the same
 * way, so its phones and everyone else's get one order.
 */
import { Redis, type RedisOptions } from 'ioredis';
import type { ChannelEventName, ChannelEvents } from '../../../protocol/events';
import type { Log } from '../shared/log';
import { ServiceUnavailable } from '../shared/unavailable';
import { eventDataBytes, logIfOverLimit, type Publisher } from './Publisher';
import type { ChannelInterest, RealtimeHub } from './RealtimeHub';

/** How long a command may wait for Redis before it fails, so that a request never hangs on it. */
const COMMAND_TIMEOUT_MS = 2000;
const START_TIMEOUT_MS = 10_000;

/** One message on Redis: the event number (empty without one), the event's name and its data's JSON text, a line each. */
function relayMessage(event: string, json: string, seq: number | undefined): string {
  return `${seq ?? ''}\n${event}\n${json}`;
}

function readRelayMessage(message: string): { event: string; json: string; seq: number | undefined } | null {
  const first = message.indexOf('\n');
  const second = first < 0 ? -1 : message.indexOf('\n', first + 1);
  if (second < 0) return null;
  const seqText = message.slice(0, first);
  const seq = seqText === '' ? undefined : Number(seqText);
  if (seq !== undefined && !Number.isSafeInteger(seq)) return null;
  return { seq, event: message.slice(first + 1, second), json: message.slice(second + 1) };
}

/** The address of a Redis URL without its password, for the log. */
function redisAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return '(unreadable REDIS_URL)';
  }
}

export interface RedisRelayOptions {
  url: string;
  /**
   * Keeps the channels of one installation apart from another's on the same Redis server: the
   * processes that share a database (and so its game codes) share it. Redis's publish/subscribe
   * ignores database numbers, so the name does it.
   */
  namespace: string;
  log: Log;
  /** Event data larger than this is logged as an error (and still sent); 0 means no limit. */
  maxEventBytes: number;
}

export class RedisRelay implements Publisher, ChannelInterest {
  private readonly publisher: Redis;
  private readonly subscriber: Redis;
  private hub: Pick<RealtimeHub, 'deliver'> | null = null;
  private readonly address: string;
  private readonly prefix: string;

  constructor(private readonly options: RedisRelayOptions) {
    this.address = redisAddress(options.url);
    this.prefix = `brimloop:${options.namespace}:channel:`;
    const common: RedisOptions = {
      commandTimeout: COMMAND_TIMEOUT_MS,
      // Tries again soon and keeps trying; commands sent meanwhile fail after a few tries.
      retryStrategy: (times) => Math.min(times * 100, 1000),
      maxRetriesPerRequest: 2,
      lazyConnect: true,
    };
    this.publisher = new Redis(options.url, { ...common, enableAutoPipelining: true, connectionName: 'brimloop-publish' });
    this.subscriber = new Redis(options.url, { ...common, connectionName: 'brimloop-subscribe' });
    this.watch(this.publisher, 'publisher');
    this.watch(this.subscriber, 'subscriber');
    this.subscriber.on('message', (redisChannel: string, message: string) => this.receive(redisChannel, message));
  }

  /** Connects both connections; fails with a clear message when Redis cannot be reached. */
  async start(hub: Pick<RealtimeHub, 'deliver'>): Promise<void> {
    this.hub = hub;
    const connect = Promise.all([this.publisher.connect(), this.subscriber.connect()]);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out after ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
    });
    try {
      await Promise.race([connect, timeout]);
    } catch (error) {
      this.publisher.disconnect();
      this.subscriber.disconnect();
      throw new Error(`Cannot reach Redis at ${this.address} (REDIS_URL): ${(error as Error).message}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    this.options.log.info({ redis: this.address }, 'channel events go between the processes through Redis');
  }

  async publish<E extends ChannelEventName>(channel: string, event: E, data: ChannelEvents[E], seq?: number): Promise<void> {
    const json = JSON.stringify(data);
    logIfOverLimit(this.options.log, this.options.maxEventBytes, channel, event, eventDataBytes(json));
    try {
      await this.publisher.publish(this.prefix + channel, relayMessage(event, json, seq));
    } catch (error) {
      // The change is kept; the phones learn of it with the game's next event.
      this.options.log.error({ err: error, channel, event, seq }, `channel event "${event}" could not be sent through Redis`);
    }
  }

  checkReady(): void {
    if (this.publisher.status !== 'ready' || this.subscriber.status !== 'ready') throw new ServiceUnavailable('channel relay (Redis)');
  }

  /** Sends this process the events of `channel` from now on; resolves once Redis has confirmed it. */
  async subscribe(channel: string): Promise<void> {
    await this.subscriber.subscribe(this.prefix + channel);
  }

  unsubscribe(channel: string): void {
    this.subscriber.unsubscribe(this.prefix + channel).catch((error: unknown) => {
      this.options.log.debug({ err: error, channel }, 'the relay could not unsubscribe from a channel');
    });
  }

  async close(): Promise<void> {
    this.hub = null;
    await Promise.all([this.quit(this.publisher), this.quit(this.subscriber)]);
  }

  private async quit(connection: Redis): Promise<void> {
    if (connection.status === 'end') return;
    try {
      await connection.quit();
    } catch {
      connection.disconnect();
    }
  }

  private receive(redisChannel: string, message: string): void {
    if (!this.hub || !redisChannel.startsWith(this.prefix)) return;
    const read = readRelayMessage(message);
    if (!read) {
      this.options.log.warn({ channel: redisChannel }, 'an unreadable message on a channel of the relay was ignored');
      return;
    }
    this.hub.deliver(redisChannel.slice(this.prefix.length), read.event, read.json, read.seq);
  }

  /** Logs a lost connection once and its return once; ioredis reconnects by itself and subscribes again. */
  private watch(connection: Redis, role: 'publisher' | 'subscriber'): void {
    const state = { up: false, wasUp: false };
    connection.on('ready', () => {
      if (state.wasUp) this.options.log.warn({ redis: this.address, role }, 'Redis is back');
      state.up = state.wasUp = true;
    });
    connection.on('close', () => {
      if (!state.up) return;
      state.up = false;
      if (this.hub) this.options.log.error({ redis: this.address, role }, 'Redis connection lost; trying again');
    });
    // Each failed try ends in 'close' as well; the loss itself was logged above.
    connection.on('error', (error: Error) => this.options.log.debug({ err: error, redis: this.address, role }, 'Redis connection error'));
  }
}
