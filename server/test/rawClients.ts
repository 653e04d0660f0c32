/**
 * Bare clients of a test server from any loopback address (127.x.y.z): channel sockets that
 * send only what a test makes them send, and raw TCP sockets. Each one is closed by `closeClients`.
 */
import { connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { WebSocket } from 'ws';
import { PUSHER_KEY, signedSubscription } from './support';

const clients: Array<{ destroy(): void }> = [];
const track = <T extends { destroy(): void }>(socket: T): T => (clients.push(socket), socket);

/** A bare channel socket from `address`: the frames it got, its close code, or the handshake's refusal. */
export function channelSocket(port: number, address: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${PUSHER_KEY}?protocol=7&client=js&version=8.6.0`, { localAddress: address, headers });
  track({ destroy: () => ws.terminate() });
  const state = {
    ws,
    frames: [] as Array<{ event: string; data: unknown }>,
    closeCode: null as number | null,
    refusedWith: null as number | null,
    opened: new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('unexpected-response', (_request, response) => {
        state.refusedWith = response.statusCode ?? 0;
        resolve(false);
      });
      ws.once('error', () => resolve(false));
    }),
  };
  ws.on('message', (data) => state.frames.push(JSON.parse(data.toString())));
  ws.on('close', (code) => (state.closeCode = code));
  ws.on('error', () => {});
  return state;
}

/** Subscribes a bare channel socket, once established, to `channel` with its own signature, as a phone the game server signed for. */
export function subscribe(socket: ReturnType<typeof channelSocket>, channel: string): void {
  const established = socket.frames.find((frame) => frame.event === 'pusher:connection_established');
  if (!established) throw new Error('subscribe before the connection was established');
  const { socket_id: socketId } = JSON.parse(String(established.data)) as { socket_id: string };
  socket.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: signedSubscription(socketId, channel) }));
}

/**
 * A raw TCP socket from `address` (with `tls`, a TLS socket that completes its handshake), what
 * it received, and whether and when the server closed it.
 */
export function rawSocket(port: number, address: string, options: { tls?: boolean } = {}) {
  const socket = track(
    options.tls
      ? tlsConnect({ socket: connect({ host: '127.0.0.1', port, localAddress: address }), rejectUnauthorized: false })
      : connect({ host: '127.0.0.1', port, localAddress: address }),
  );
  const state = {
    socket,
    received: '',
    closedAfterMs: null as number | null,
    connected: new Promise<boolean>((resolve) => {
      socket.once(options.tls ? 'secureConnect' : 'connect', () => resolve(true));
      socket.once('close', () => resolve(false));
    }),
  };
  const started = Date.now();
  socket.on('data', (chunk) => (state.received += chunk.toString()));
  socket.on('close', () => (state.closedAfterMs = Date.now() - started));
  socket.on('error', () => {});
  return state;
}

/** Closes every client made here since the last call. */
export function closeClients(): void {
  for (const client of clients.splice(0)) client.destroy();
}

/** Waits until `condition` holds, polling; fails naming `what` after `timeoutMs`. */
export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
