/**
 * One phone's network: a TCP proxy on 127.0.0.1 in front of the server, through which a page
 * served from it makes every request and its channel. Bare, it carries bytes as they come; with
 * a profile it is a Wi-Fi link: each chunk waits a delay with jitter in its direction (in order,
 * as TCP delivers), the link stalls now and then (nothing moves either way until it ends), and
 * it can go dead silently, as when a phone roams between access points.
 *
 * Two ways to lose the network:
 * - `cut()` closes every connection at once and drops new ones, as a phone that turns its Wi-Fi off;
 * - `blackhole()` closes nothing: bytes either way are dropped, new connections are accepted and
 *   never answered. When it ends (`restore`), the phone's side of each connection of the lost
 *   network is reset, as a phone's system drops the sockets of a network it left, while the
 *   server's side hears nothing: the server must notice the silence on its own.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { seededRandom } from '../../scripts/assets/svg';

/** The same seed gives the same link every run: its jitter and the times of its faults. */
export { seededRandom };

/** A delay, uniform in [delay - jitter, delay + jitter], and a fault that comes every `everyMs` on average. */
export interface LinkProfile {
  name: string;
  /** One way: each direction waits this long. */
  delayMs: number;
  jitterMs: number;
  stalls?: RecurringFault;
  cuts?: RecurringFault;
}

/** A fault of `minMs` to `maxMs`, starting between half and one and a half `everyMs` after the previous one ended. */
interface RecurringFault {
  everyMs: number;
  minMs: number;
  maxMs: number;
}

export const LINK_PROFILES = {
  goodWifi: { name: 'good Wi-Fi', delayMs: 10, jitterMs: 5 },
  busyParty: {
    name: 'busy party',
    delayMs: 40,
    jitterMs: 30,
    stalls: { everyMs: 20_000, minMs: 300, maxMs: 800 },
    cuts: { everyMs: 90_000, minMs: 4_000, maxMs: 10_000 },
  },
  terrible: {
    name: 'terrible',
    delayMs: 120,
    jitterMs: 80,
    stalls: { everyMs: 15_000, minMs: 2_000, maxMs: 2_000 },
    cuts: { everyMs: 30_000, minMs: 4_000, maxMs: 10_000 },
  },
} as const satisfies Record<string, LinkProfile>;

/** What happened on the link, with its time (Date.now()): the faults a test lines its checks up with. */
interface LinkEvent {
  kind: 'stall' | 'blackhole' | 'restore' | 'cut';
  at: number;
  /** A stall's length. */
  ms?: number;
}

export interface PhoneLink {
  url: string;
  readonly profile: LinkProfile | null;
  /** Closes every connection through the link and drops new ones until `restore`. */
  cut(): void;
  /** Drops every byte either way without a close until `restore` (see above). */
  blackhole(): void;
  /** Ends a cut or a blackhole. */
  restore(): void;
  /** Holds every byte either way for `ms`. */
  stall(ms: number): void;
  /** Whether the link is down now (cut or blackholed). */
  readonly down: boolean;
  /** Starts the profile's own stalls and silent cuts; `stopFaults` ends them (and a cut under way). */
  startFaults(): void;
  stopFaults(): void;
  readonly events: readonly LinkEvent[];
  close(): Promise<void>;
}

export interface LinkOptions {
  profile?: LinkProfile;
  /** For the jitter and the faults' times; a fixed seed's by default. */
  random?: () => number;
}

/** Bytes, or the end of the stream (a FIN), or its close without an end (a reset), each in its turn. */
type Chunk = Buffer | 'end' | 'destroy';

/** One direction of one connection: chunks in order, each sent once its time has come and no stall holds the link. */
class Pipe {
  private readonly queue: Array<{ at: number; chunk: Chunk }> = [];
  private lastAt = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly to: Socket,
    private readonly link: LinkClock,
  ) {}

  push(chunk: Chunk): void {
    const at = Math.max(Date.now() + this.link.delay(), this.lastAt);
    this.lastAt = at;
    this.queue.push({ at, chunk });
    this.schedule();
  }

  clear(): void {
    this.queue.length = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer || this.queue.length === 0) return;
    const due = Math.max(this.queue[0]!.at, this.link.stalledUntil);
    this.timer = setTimeout(() => this.pump(), Math.max(0, due - Date.now()));
  }

  private pump(): void {
    this.timer = null;
    const now = Date.now();
    while (this.queue.length > 0 && this.queue[0]!.at <= now && now >= this.link.stalledUntil) {
      const { chunk } = this.queue.shift()!;
      if (this.to.destroyed) continue;
      if (chunk === 'end') this.to.end();
      else if (chunk === 'destroy') this.to.destroy();
      else this.to.write(chunk);
    }
    this.schedule();
  }
}

interface LinkClock {
  delay(): number;
  stalledUntil: number;
}

interface Connection {
  client: Socket;
  upstream: Socket | null;
  /** Dropped by a blackhole: nothing passes any more, and no close goes through. */
  dead: boolean;
  pipes: Pipe[];
}

export async function startProxy(targetPort: number, options: LinkOptions = {}): Promise<PhoneLink> {
  const profile = options.profile ?? null;
  const random = options.random ?? seededRandom(1);
  let closedCut = false;
  let blackholed = false;
  const events: LinkEvent[] = [];
  const open = new Set<Connection>();
  const clock: LinkClock = {
    delay: () => (profile ? Math.max(0, profile.delayMs + (random() * 2 - 1) * profile.jitterMs) : 0),
    stalledUntil: 0,
  };

  const bury = (connection: Connection) => {
    connection.dead = true;
    for (const pipe of connection.pipes) pipe.clear();
  };

  const server: Server = createServer((client) => {
    const connection: Connection = { client, upstream: null, dead: blackholed, pipes: [] };
    open.add(connection);
    client.on('error', () => undefined);
    if (closedCut) {
      open.delete(connection);
      client.destroy();
      return;
    }
    if (connection.dead) return;
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    connection.upstream = upstream;
    upstream.on('error', () => undefined);
    const up = new Pipe(upstream, clock);
    const down = new Pipe(client, clock);
    connection.pipes = [up, down];
    const carry = (from: Socket, pipe: Pipe) => {
      from.on('data', (chunk: Buffer) => {
        if (!connection.dead) pipe.push(chunk);
      });
      from.on('end', () => {
        if (!connection.dead) pipe.push('end');
      });
      from.on('close', () => {
        // A close that a blackhole swallowed never reaches the other side.
        if (connection.dead) return;
        pipe.push('destroy');
        open.delete(connection);
      });
    };
    carry(client, up);
    carry(upstream, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  const faultTimers = new Set<NodeJS.Timeout>();
  let faultsOn = false;
  const after = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      faultTimers.delete(timer);
      if (faultsOn) run();
    }, ms);
    faultTimers.add(timer);
  };
  const between = (min: number, max: number) => min + random() * (max - min);
  const gap = (fault: RecurringFault) => between(fault.everyMs / 2, (fault.everyMs * 3) / 2);

  const link: PhoneLink = {
    url: `http://127.0.0.1:${port}`,
    profile,
    get down() {
      return closedCut || blackholed;
    },
    get events() {
      return events;
    },
    cut() {
      closedCut = true;
      events.push({ kind: 'cut', at: Date.now() });
      for (const connection of open) {
        connection.client.destroy();
        connection.upstream?.destroy();
      }
      open.clear();
    },
    blackhole() {
      if (blackholed) return;
      blackholed = true;
      events.push({ kind: 'blackhole', at: Date.now() });
      for (const connection of open) bury(connection);
    },
    restore() {
      if (!closedCut && !blackholed) return;
      events.push({ kind: 'restore', at: Date.now() });
      closedCut = false;
      if (!blackholed) return;
      blackholed = false;
      // The phone drops the sockets of the network it left; the server's ends stay open, silent.
      for (const connection of open) if (connection.dead && !connection.client.destroyed) connection.client.resetAndDestroy();
    },
    stall(ms) {
      events.push({ kind: 'stall', at: Date.now(), ms });
      clock.stalledUntil = Math.max(clock.stalledUntil, Date.now() + ms);
    },
    startFaults() {
      if (faultsOn || !profile) return;
      faultsOn = true;
      const { stalls, cuts } = profile;
      if (stalls) {
        const nextStall = () =>
          after(gap(stalls), () => {
            const ms = between(stalls.minMs, stalls.maxMs);
            link.stall(ms);
            after(ms, nextStall);
          });
        nextStall();
      }
      if (cuts) {
        const nextCut = () =>
          after(gap(cuts), () => {
            if (link.down) return nextCut();
            link.blackhole();
            after(between(cuts.minMs, cuts.maxMs), () => {
              link.restore();
              nextCut();
            });
          });
        nextCut();
      }
    },
    stopFaults() {
      faultsOn = false;
      for (const timer of faultTimers) clearTimeout(timer);
      faultTimers.clear();
      link.restore();
    },
    async close() {
      link.stopFaults();
      for (const connection of open) {
        for (const pipe of connection.pipes) pipe.clear();
        connection.client.destroy();
        connection.upstream?.destroy();
      }
      open.clear();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return link;
}
