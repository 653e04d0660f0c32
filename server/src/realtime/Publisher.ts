/** Sends an event to every phone subscribed to a game's channel. */
export interface Publisher {
  /** Resolves once the event has been handed on; failures are logged by the publisher, never thrown. */
  publish(channel: string, event: string, data: object): Promise<void>;
  close(): Promise<void>;
}

/** Size of an event's data as the channel carries it: its JSON text in UTF-8. */
export function eventDataBytes(data: object): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}
