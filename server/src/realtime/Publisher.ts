import type { ChannelEventName, ChannelEvents } from '../../../protocol/events';
import type { Log } from '../shared/log';

/** Sends an event to every phone subscribed to a game's channel. */
export interface Publisher {
  /**
   * Resolves once the event has been handed on; failures are logged by the publisher, never
   * thrown. `seq` is the game's event number from the transaction that made the change: a phone
   * is never sent an event older than one it was sent for the same channel.
   */
  publish<E extends ChannelEventName>(channel: string, event: E, data: ChannelEvents[E], seq?: number): Promise<void>;
  /** Throws ServiceUnavailable when an event published now could not reach every phone's process. */
  checkReady(): void;
  close(): Promise<void>;
}

/** Size of an event's data as the channel carries it: its JSON text in UTF-8. */
export function eventDataBytes(json: string): number {
  return Buffer.byteLength(json, 'utf8');
}

/** An event over the limit (0: none) will most likely be refused on its way; say so loudly. It is sent all the same. */
export function logIfOverLimit(log: Log, maxEventBytes: number, channel: string, event: string, bytes: number): void {
  if (maxEventBytes > 0 && bytes > maxEventBytes) {
    log.error({ channel, event, bytes, maxEventBytes }, `channel event "${event}" is ${bytes} bytes, over the limit of ${maxEventBytes}`);
  }
}
