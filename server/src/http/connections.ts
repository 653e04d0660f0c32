/**
 * Fair shares of the server's sockets: a cap on all of them (below the process's open-file
 * limit, so the database and the app's files can still be opened), at which a new socket takes
 * the place of one that has sent nothing, a cap per address, and the HTTP timeouts that close a
 * request whose headers or body trickle in, or a socket that says nothing. Each refusal is
 * logged once per address and minute.
 */
import type { Server, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { limitKey, type TrustProxy } from '../shared/clientAddress';
import type { RefusalLog } from '../shared/refusalLog';
import { SocketCrowd, type QuietSockets } from '../shared/socketCrowd';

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

/**
 * Puts the caps on `server`'s sockets. A trusted proxy's sockets are not counted per address
 * (the channel counts its clients), but they count towards the server's cap. At the cap a new
 * socket takes the place of one that has sent nothing (see shared/socketCrowd.ts); only when
 * every socket has sent something is the new one refused.
 */
export function guardSockets(server: Server, limits: SocketLimits, refusals: RefusalLog): QuietSockets {
  // A socket silent past the idle timeout: closed, and logged when it never sent a byte.
  server.on('timeout', (socket: Socket) => {
    if (socket.bytesRead === 0) refusals.refused('idle sockets', addressOf(socket), { idleTimeoutMs: limits.idleTimeoutMs });
    socket.destroy();
  });

  const cap = limits.maxConnections > 0 ? limits.maxConnections : Infinity;
  const perAddress = limits.connectionsPerAddress > 0 ? limits.connectionsPerAddress : Infinity;
  /** The address each socket counts under: its TCP socket's and, with TLS, the TLS socket over it. */
  const keys = new WeakMap<Duplex, string>();
  /** Channel sockets that have sent nothing since their handshake. */
  const quietChannels = new WeakSet<Duplex>();
  // A socket's bytesRead counts what it sent (over TLS: the TLS socket's, what the requests sent).
  const crowd = new SocketCrowd<Socket>((socket) => !socket.destroyed && (socket.bytesRead === 0 || quietChannels.has(socket)));
  let open = 0;

  /** Ends the count of a socket that closed (once: its key goes with it). */
  function release(socket: Duplex): void {
    const key = keys.get(socket);
    if (key === undefined) return;
    keys.delete(socket);
    open--;
    quietChannels.delete(socket);
    crowd.leave(key, socket as Socket);
  }
  function closed(this: Socket): void {
    release(this);
  }

  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const key = limitKey(peer);
    const proxy = limits.trustProxy !== false && limits.trustProxy(peer, 0);
    if (!proxy && crowd.count(key) >= perAddress) {
      refusals.refused('connections', key, { limit: perAddress });
      socket.destroy();
      return;
    }
    keys.set(socket, crowd.enter(key));
    crowd.hush(key, socket);
    open++;
    socket.on('close', closed);
    if (open <= cap) return;
    const quietest = crowd.quietest() ?? socket;
    if (quietest === socket) {
      refusals.refused('connections over the server cap', key, { limit: cap });
    } else {
      refusals.refused('silent sockets closed to make room', keys.get(quietest) ?? '', { limit: cap });
    }
    quietest.destroy();
  });

  // Over TLS the requests are read from the TLS socket: its silence is the one that counts, and its close ends the count.
  server.on('secureConnection', (tlsSocket: Socket & { _parent?: Socket }) => {
    const tcp = tlsSocket._parent;
    const key = tcp ? keys.get(tcp) : undefined;
    if (!tcp || key === undefined) return;
    tcp.off('close', closed);
    keys.set(tlsSocket, key);
    crowd.heard(key, tcp);
    crowd.hush(key, tlsSocket);
    tlsSocket.on('close', closed);
  });

  return {
    adopt(socket) {
      const key = keys.get(socket);
      if (key === undefined) return;
      socket.off('close', closed);
      quietChannels.add(socket);
      crowd.hush(key, socket as Socket);
    },
    heard(socket) {
      const key = keys.get(socket);
      if (key === undefined) return;
      quietChannels.delete(socket);
      crowd.heard(key, socket as Socket);
    },
    closed: release,
  };
}
