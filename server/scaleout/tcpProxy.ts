/**
 * A TCP proxy on 127.0.0.1 in front of a test service, to take the service away for a while
 * (`cut`: every connection ends and new ones are dropped at once, as when the service is gone)
 * or to hold back what one side sends (`hold`: the bytes wait in the proxy until `release`).
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export class TcpProxy {
  private readonly pairs = new Set<{ client: Socket; upstream: Socket }>();
  private cutOff = false;
  private holding = false;
  private held: Array<{ to: Socket; chunk: Buffer }> = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number): Promise<TcpProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const proxy = new TcpProxy(server, (server.address() as { port: number }).port);
    server.on('connection', (client) => proxy.accept(client, targetPort));
    return proxy;
  }

  /** Ends every connection through the proxy and drops new ones until `restore`. */
  cut(): void {
    this.cutOff = true;
    this.held = [];
    for (const { client, upstream } of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    this.pairs.clear();
  }

  restore(): void {
    this.cutOff = false;
  }

  /** Keeps what the clients send from reaching the service until `release`. */
  hold(): void {
    this.holding = true;
  }

  /** Bytes the clients sent while held, as text. */
  heldText(): string {
    return this.held.map(({ chunk }) => chunk.toString('latin1')).join('');
  }

  release(): void {
    this.holding = false;
    for (const { to, chunk } of this.held.splice(0)) if (!to.destroyed) to.write(chunk);
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private accept(client: Socket, targetPort: number): void {
    if (this.cutOff) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    const pair = { client, upstream };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    client.on('data', (chunk) => {
      if (this.holding) this.held.push({ to: upstream, chunk });
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
  }
}

/**
 * A load balancer as simple as any: each new connection goes to the next backend in turn, past
 * those that refuse it; no sticky sessions. `placed` lists, in the order of the connections, the
 * index of the backend each one went to.
 */
export class RoundRobinBalancer {
  readonly placed: number[] = [];
  private next = 0;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(backendPorts: readonly number[]): Promise<RoundRobinBalancer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const balancer = new RoundRobinBalancer(server, (server.address() as { port: number }).port);
    server.on('connection', (client) => balancer.accept(client, backendPorts));
    return balancer;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private accept(client: Socket, backendPorts: readonly number[]): void {
    client.pause();
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    client.on('error', () => client.destroy());
    const tryBackend = (triesLeft: number) => {
      if (triesLeft === 0 || client.destroyed) return client.destroy();
      const index = this.next++ % backendPorts.length;
      const upstream = createConnection({ host: '127.0.0.1', port: backendPorts[index] });
      let connected = false;
      upstream.once('error', () => {
        if (!connected) tryBackend(triesLeft - 1);
      });
      upstream.once('connect', () => {
        connected = true;
        this.placed.push(index);
        this.sockets.add(upstream);
        upstream.on('close', () => {
          this.sockets.delete(upstream);
          client.destroy();
        });
        upstream.on('error', () => upstream.destroy());
        client.on('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    tryBackend(backendPorts.length);
  }
}
