/**
 * The parts of the Pusher Channels protocol (version 7) that this server's channels use: frame
 * shapes, error codes and what a client may send. Games go out on private channels, whose
 * subscription carries a signature (see channelAuth.ts); presence channels are not offered.
 */

/**
 * Error codes of the protocol. 4000-4099: do not reconnect; 4100-4199: reconnect after a wait;
 * 4200-4299: reconnect at once; 4300-4399: other errors (pusher-js does not reconnect).
 */
export const ErrorCode = {
  appDoesNotExist: 4001,
  pathNotFound: 4005,
  invalidVersionFormat: 4006,
  unsupportedProtocolVersion: 4007,
  noProtocolVersion: 4008,
  unauthorized: 4009,
  overCapacity: 4100,
  reconnect: 4200,
  pongNotReceived: 4201,
  rateLimited: 4301,
} as const;

const SUPPORTED_PROTOCOLS = { min: 5, max: 7 } as const;

/** Channel names that the protocol allows: up to 164 of these characters. */
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
/** Channels with member lists, which this server does not offer. */
const PRESENCE_PREFIX = 'presence-';

export type ClientFrame =
  | { kind: 'ping' }
  | { kind: 'pong' }
  | { kind: 'ignore' }
  /** `auth` as the client sent it: the signature of a private channel, unchecked; `channelData` the data it signs with, if any. */
  | { kind: 'subscribe'; channel: string; auth: unknown; channelData?: string }
  | { kind: 'unsubscribe'; channel: string }
  | { kind: 'client-event'; channel: string | null }
  | { kind: 'invalid'; message: string; code: number | null };

export function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });
}

/** A channel event: its data travels as JSON text inside the frame. */
export function eventFrame(channel: string, event: string, dataJson: string): string {
  return frame(event, dataJson, channel);
}

export function errorFrame(code: number | null, message: string): string {
  return frame('pusher:error', { code, message });
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** `data` may come as an object or as its JSON text. */
function dataRecord(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    try {
      return record(JSON.parse(data));
    } catch {
      return null;
    }
  }
  return record(data);
}

function channelOf(fields: Record<string, unknown> | null): string | { error: ClientFrame } {
  const channel = fields?.channel;
  if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
    return { error: { kind: 'invalid', code: null, message: 'Invalid channel name' } };
  }
  if (channel.startsWith(PRESENCE_PREFIX)) {
    return { error: { kind: 'invalid', code: ErrorCode.unauthorized, message: 'Presence channels are not offered by this server' } };
  }
  return channel;
}

/**
 * A refused subscription, on the channel it was for: pusher-js hands it to the channel's
 * "pusher:subscription_error" handlers. `status` is an HTTP status that says why.
 */
export function subscriptionErrorFrame(channel: string, status: number, error: string): string {
  return frame('pusher:subscription_error', JSON.stringify({ type: 'AuthError', error, status }), channel);
}

export function readClientFrame(text: string): ClientFrame {
  let message: Record<string, unknown> | null;
  try {
    message = record(JSON.parse(text));
  } catch {
    message = null;
  }
  if (!message || typeof message.event !== 'string')
    return { kind: 'invalid', code: null, message: 'Invalid message: expected a JSON object with an event' };
  const event = message.event;
  switch (event) {
    case 'pusher:ping':
      return { kind: 'ping' };
    case 'pusher:pong':
      return { kind: 'pong' };
    case 'pusher:subscribe':
    case 'pusher:unsubscribe': {
      const fields = dataRecord(message.data);
      const channel = channelOf(fields);
      if (typeof channel !== 'string') return event === 'pusher:unsubscribe' ? { kind: 'ignore' } : channel.error;
      if (event === 'pusher:unsubscribe') return { kind: 'unsubscribe', channel };
      const channelData = fields?.channel_data;
      return { kind: 'subscribe', channel, auth: fields?.auth, ...(typeof channelData === 'string' ? { channelData } : {}) };
    }
  }
  if (event.startsWith('client-')) {
    return { kind: 'client-event', channel: typeof message.channel === 'string' ? message.channel : null };
  }
  return { kind: 'invalid', code: null, message: `Unsupported event ${event.slice(0, 64)}` };
}

/** Checks the `protocol` query parameter of a connection; an error code and message when it cannot be served. */
export function protocolProblem(version: string | null): { code: number; message: string } | null {
  if (version === null || version === '') return { code: ErrorCode.noProtocolVersion, message: 'No protocol version supplied' };
  if (!/^\d{1,3}$/.test(version)) return { code: ErrorCode.invalidVersionFormat, message: 'Invalid version string format' };
  const number = Number(version);
  if (number < SUPPORTED_PROTOCOLS.min || number > SUPPORTED_PROTOCOLS.max) {
    return { code: ErrorCode.unsupportedProtocolVersion, message: `Unsupported protocol version ${number}` };
  }
  return null;
}
