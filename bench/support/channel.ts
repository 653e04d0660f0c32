/**
 * The benchmarks' bare channel clients subscribe as the app does, to a game's private channel
 * with its socket's signature; the servers they start share this secret so that the client can
 * sign for itself instead of asking the game route for every socket.
 */
import { gameChannel, PRIVATE_CHANNEL_PREFIX } from '../../protocol/events';
import { DEFAULT_PUSHER_KEY } from '../../server/src/config';
import { ChannelAuth } from '../../server/src/realtime/channelAuth';

export const BENCH_CHANNEL_ENV = { CHANNEL_SECRET: 'bench-channel-secret-of-at-least-32-characters' };

const signer = new ChannelAuth(DEFAULT_PUSHER_KEY, BENCH_CHANNEL_ENV.CHANNEL_SECRET);

/** The subscribe frame of `gameCode`'s channel for the socket whose "pusher:connection_established" data is `established`. */
export function subscribeFrame(established: string, gameCode: string): string {
  const socketId = (JSON.parse(established) as { socket_id: string }).socket_id;
  const channel = gameChannel(gameCode);
  return JSON.stringify({ event: 'pusher:subscribe', data: { auth: signer.sign(socketId, channel), channel } });
}

/** The game code of a channel event's channel. */
export function gameCodeOf(channel: string): string {
  return channel.startsWith(PRIVATE_CHANNEL_PREFIX) ? channel.slice(PRIVATE_CHANNEL_PREFIX.length) : channel;
}
