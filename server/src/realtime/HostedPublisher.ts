import type { ChannelEventName, ChannelEvents } from '../../../protocol/events';
/**
 * Publishes through the Pusher HTTP API, for the hosted Pusher service or any server that
 * speaks its API. Phones then connect to that service instead of this server.
 */
import Pusher from 'pusher';
import type { Log } from '../shared/log';
import { eventDataBytes, logIfOverLimit, type Publisher } from './Publisher';

/** Settings of the hosted (or Pusher-compatible) channel service; present only when all are given. */
export interface HostedPusherConfig {
  appId: string;
  key: string;
  secret: string;
  cluster?: string;
  host?: string;
  port?: number;
  useTLS: boolean;
}

/** The one call of the `pusher` client that publishing needs; tests pass their own. */
export interface TriggerClient {
  trigger(channel: string, event: string, data: object): Promise<unknown>;
}

export function pusherClient(config: HostedPusherConfig): TriggerClient {
  const base = { appId: config.appId, key: config.key, secret: config.secret, useTLS: config.useTLS };
  return config.host
    ? new Pusher({ ...base, host: config.host, ...(config.port ? { port: String(config.port) } : {}) })
    : new Pusher({ ...base, cluster: config.cluster! });
}

/** What a failed trigger says, without anything of the request (which carries the signature). */
function describeFailure(error: unknown): { status?: number; message: string } {
  const failure = error as { status?: unknown; body?: unknown; message?: unknown };
  return {
    ...(typeof failure?.status === 'number' ? { status: failure.status } : {}),
    message: typeof failure?.body === 'string' && failure.body !== '' ? failure.body.slice(0, 500) : String(failure?.message ?? error),
  };
}

export class HostedPublisher implements Publisher {
  /** Events of one channel are sent one after another, so phones get them in the order of the draws. */
  private readonly tails = new Map<string, Promise<void>>();

  constructor(
    private readonly client: TriggerClient,
    private readonly maxEventBytes: number,
    private readonly log: Log,
  ) {}

  /** The hosted service keeps its own order; the event number is not sent. */
  publish<E extends ChannelEventName>(channel: string, event: E, data: ChannelEvents[E]): Promise<void> {
    const bytes = eventDataBytes(JSON.stringify(data));
    logIfOverLimit(this.log, this.maxEventBytes, channel, event, bytes);
    const previous = this.tails.get(channel) ?? Promise.resolve();
    const sent = previous.then(() => this.trigger(channel, event, data, bytes));
    this.tails.set(channel, sent);
    void sent.then(() => {
      if (this.tails.get(channel) === sent) this.tails.delete(channel);
    });
    return sent;
  }

  /** The service's own availability shows in the log of each failed event, not before. */
  checkReady(): void {}

  async close(): Promise<void> {
    await Promise.all([...this.tails.values()]);
  }

  private async trigger(channel: string, event: string, data: object, bytes: number): Promise<void> {
    try {
      await this.client.trigger(channel, event, data);
    } catch (error) {
      this.log.error({ channel, event, bytes, ...describeFailure(error) }, `channel event "${event}" could not be published`);
    }
  }
}
