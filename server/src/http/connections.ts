/**
 * Fair shares of the server's sockets: a cap on all of them (below the process's open-file
 * limit, so the database and the app's files can still be opened), a cap per address, and the
 * HTTP timeouts that close a request whose headers or body trickle in, or a socket that says
 * nothing. Each refusal is logged once per address and minute.
 */
import type { Server, Socket } from 'node:net';
import { limitKey, type TrustProxy } from '../shared/clientAddress';
import type { RefusalLog } from '../shared/refusalLog';

export interface SocketLimits {
  maxConnections: number;
  connectionsPerAddress: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  trustProxy: TrustProxy | false;
}

/** How often Node looks for requests over their header and body time (its default of 30 s would add up to that much). */
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

/** The Fastify options that set the HTTP timeouts; 0 leaves a timeout off. */
export function timeoutOptions(limits: SocketLimits) {
  const nodeOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
  };
  return {
    nodeOptions,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Fastify's own default (72 s) unless the idle timeout is shorter.
    keepAliveTimeout: limits.idleTimeoutMs > 0 ? Math.min(limits.idleTimeoutMs, 72_000) : 72_000,
  };
}

function addressOf(socket: Socket): string {
  return limitKey(socket.remoteAddress ?? '');
}

/**
 * For Fastify's clientErrorHandler: answers like Fastify's own (408 on a timeout, 431 on huge
 * headers, else 400) and logs requests closed for being too slow.
 */
export function clientErrorHandler(refusals: RefusalLog, limits: SocketLimits) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    let status = '400 Bad Request';
    let body = '{"status":"error","msg":"unreadable"}';
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      refusals.refused('slow requests', addressOf(socket), { headersTimeoutMs: limits.headersTimeoutMs, requestTimeoutMs: limits.requestTimeoutMs });
      status = '408 Request Timeout';
      body = '{"status":"error","msg":"timeout"}';
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      status = '431 Request Header Fields Too Large';
      body = '{"status":"error","msg":"toolarge"}';
    }
    if (socket.writable) {
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    }
    socket.destroy();
  };
}

/** Puts the caps on `server`'s sockets. A trusted proxy's sockets are not counted per address: the channel counts its clients. */
export function guardSockets(server: Server, limits: SocketLimits, refusals: RefusalLog): void {
  if (limits.maxConnections > 0) {
    server.maxConnections = limits.maxConnections;
    server.on('drop', (data?: { remoteAddress?: string }) =>
      refusals.refused('connections over the server cap', limitKey(data?.remoteAddress ?? ''), { limit: limits.maxConnections }),
    );
  }

  // A socket silent past the idle timeout: closed, and logged when it never sent a byte.
  server.on('timeout', (socket: Socket) => {
    if (socket.bytesRead === 0) refusals.refused('idle sockets', addressOf(socket), { idleTimeoutMs: limits.idleTimeoutMs });
    socket.destroy();
  });

  if (limits.connectionsPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (limits.trustProxy && limits.trustProxy(peer, 0)) return;
    const key = limitKey(peer);
    const count = open.get(key) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      refusals.refused('connections', key, { limit: limits.connectionsPerAddress });
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
