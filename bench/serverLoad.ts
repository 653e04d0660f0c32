/**
 * The server under load, each figure beside the bare `ws` baselines (bench/baselines/): the
 * in-memory one (bareWsServer.ts) and the durable one that commits each draw to SQLite before it
 * sends (durableWsServer.ts), measured the same way in the same run, each a process of its own.
 * Every part runs in interleaved rounds (bench/support/rounds.ts): each round measures each
 * server once, in a rotating order, and a ratio is the median of the rounds' paired ratios.
 * - draws: accepted draws per second, closed loop from several client processes;
 * - fan-out: from sending "/drawCard" to the "deckPointer" frame on every phone of the game,
 *   1,000 games x 8 phones, 200 draws per second: the p99 of each server's run;
 * - memory: resident memory per idle, subscribed channel connection between 5,000 and 10,000
 *   connections, each read after a full garbage collection (the median of several readings);
 *   reported apart beside it: the same without V8's young generation (which a server that keeps
 *   allocating, as one pinging its sockets does, never gives back) and heap per connection.
 *   The durable baseline's sockets are the in-memory one's, so only that one runs here.
 *
 * Settings (environment): BENCH_DRAW_CLIENTS (4 processes), BENCH_DRAW_LOOPS (32 per process),
 * BENCH_DRAW_SECONDS (10), BENCH_FANOUT_GAMES (1000), BENCH_FANOUT_PHONES (8),
 * BENCH_FANOUT_RATE (200), BENCH_FANOUT_SECONDS (15), BENCH_MEMORY_CONNECTIONS (10000); the
 * rounds of each part come from `--rounds N` (3 unless given), or BENCH_DRAW_ROUNDS,
 * BENCH_FANOUT_RUNS and BENCH_MEMORY_RUNS for one part.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { DEFAULT_PUSHER_KEY } from '../server/src/config';
import { gameCodeOf, subscribeFrame } from './support/channel';
import type { DrawClientResult, DrawClientTask } from './support/drawClient';
import { atMost, ratioAtLeast, ratioAtMost, type Figure } from './support/figures';
import { createGame, drawFields, gameClient, inBatches, type BenchGame } from './support/http';
import { freePort } from '../server/test/serverProcess';
import { startBrimloop, startNodeServer, type BenchServer } from './support/processes';
import { median, pairedRatio, roundOrder } from './support/rounds';

/** A positive number from the environment's `name`, else `fallback`. */
export const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};

const DRAW_CLIENTS = setting('BENCH_DRAW_CLIENTS', 4);
const DRAW_LOOPS = setting('BENCH_DRAW_LOOPS', 32);
const DRAW_SECONDS = setting('BENCH_DRAW_SECONDS', 10);
const FANOUT_GAMES = setting('BENCH_FANOUT_GAMES', 1000);
const FANOUT_PHONES = setting('BENCH_FANOUT_PHONES', 8);
const FANOUT_RATE = setting('BENCH_FANOUT_RATE', 200);
const FANOUT_SECONDS = setting('BENCH_FANOUT_SECONDS', 15);
const MEMORY_CONNECTIONS = setting('BENCH_MEMORY_CONNECTIONS', 10_000);
/** Rounds of each part when `--rounds` does not say. */
const DEFAULT_ROUNDS = 3;
/** A part's own setting, else the run's rounds. */
const roundsOf = (name: string, rounds: number | undefined) => setting(name, rounds ?? DEFAULT_ROUNDS);
/** Readings of a server's memory at each number of connections; their median counts. */
const MEMORY_READINGS = 5;
/**
 * V8 gives back the young generation it grew while the sockets connected only once the process
 * has been quiet for about 8 s after a full collection (its memory reducer); read before that,
 * the resident figure carries tens of megabytes that the next connections reuse. A process that
 * allocates more than about a kilobyte a millisecond is never quiet enough for it.
 */
const MEMORY_SETTLE_MS = 12_000;

/** Cards enough per loop for the fastest of the servers (the in-memory baseline draws about 400 a second per loop). */
const DRAWS_PER_LOOP_SECOND = 600;

export type Server = 'brimloop' | 'bare' | 'durable';
const BASELINE_NAMES = { bare: 'in-memory ws', durable: 'durable ws' } as const;

export async function startServer(kind: Server, env: Record<string, string> = {}): Promise<BenchServer & { cleanUp(): Promise<void> }> {
  const port = await freePort();
  if (kind === 'bare') {
    const server = await startNodeServer('bench/baselines/bareWsServer.ts', { PORT: String(port), ...env }, `http://127.0.0.1:${port}/`, port);
    return { ...server, cleanUp: () => server.stop() };
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-bench-'));
  const server =
    kind === 'durable'
      ? await startNodeServer(
          'bench/baselines/durableWsServer.ts',
          { PORT: String(port), DATA_DIR: dataDir, ...env },
          `http://127.0.0.1:${port}/`,
          port,
        )
      : await startBrimloop(port, dataDir, env);
  return {
    ...server,
    cleanUp: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Accepted draws per second of one server process, from DRAW_CLIENTS processes of DRAW_LOOPS loops each. */
async function drawsPerSecond(kind: Server): Promise<number> {
  const server = await startServer(kind);
  const clientScript = fileURLToPath(new URL('./support/drawClient.ts', import.meta.url));
  try {
    const gamesPerLoop = Math.ceil((DRAWS_PER_LOOP_SECOND * DRAW_SECONDS) / 52);
    const clients = Array.from({ length: DRAW_CLIENTS }, () => fork(clientScript, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
    const ready = clients.map(
      (child) =>
        new Promise<void>((resolve, reject) => {
          child.once('message', () => resolve());
          child.once('exit', (code) => reject(new Error(`draw client exited with ${code}`)));
        }),
    );
    clients.forEach((child, i) =>
      child.send({ port: server.port, loops: DRAW_LOOPS, seconds: DRAW_SECONDS, gamesPerLoop, name: `${kind}${i}` } satisfies DrawClientTask),
    );
    await Promise.all(ready);
    const results = clients.map(
      (child) => new Promise<DrawClientResult>((resolve) => child.once('message', (m: { result: DrawClientResult }) => resolve(m.result))),
    );
    for (const child of clients) child.send('go');
    const done = await Promise.all(results);
    const accepted = done.reduce((sum, r) => sum + r.accepted, 0);
    const refused = done.reduce((sum, r) => sum + r.refused + r.failed, 0);
    if (refused > 0) console.warn(`${kind}: ${refused} draws refused or failed`);
    const seconds = Math.max(...done.map((r) => r.seconds));
    return accepted / seconds;
  } finally {
    await server.cleanUp();
  }
}

export interface Phone {
  socket: WebSocket;
}

/** A phone on the channel: a bare socket speaking the protocol, subscribed to `channel`. */
export function connectPhone(port: number, channel: string, onDeckPointer: (channel: string, position: number) => void): Promise<Phone> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/app/${DEFAULT_PUSHER_KEY}?protocol=7&client=bench&version=1`, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { event: string; channel?: string; data: string };
      if (frame.event === 'pusher:connection_established') {
        socket.send(subscribeFrame(frame.data, channel));
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        resolve({ socket });
      } else if (frame.event === 'deckPointer') {
        onDeckPointer(gameCodeOf(frame.channel!), (JSON.parse(frame.data) as { deckPointer: number }).deckPointer);
      }
    });
  });
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

/** The p99 in milliseconds from a draw's sending to its frame on each phone of the game. */
async function fanOutP99(kind: Server): Promise<number> {
  const server = await startServer(kind);
  const client = gameClient(server.port);
  const phones: Phone[] = [];
  try {
    const games: Array<BenchGame & { position: number; busy: boolean }> = [];
    await inBatches(
      Array.from({ length: FANOUT_GAMES }, (_, i) => i),
      32,
      async (i) => void games.push({ ...(await createGame(client, `fan-${i}`)), position: -1, busy: false }),
    );
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let measuring = false;
    const onDeckPointer = (channel: string, position: number) => {
      const started = sentAt.get(`${channel}:${position}`);
      if (measuring && started !== undefined) latencies.push(performance.now() - started);
    };
    const slots = games.flatMap((game) => Array.from({ length: FANOUT_PHONES }, () => game.code));
    await inBatches(slots, 200, async (code) => void phones.push(await connectPhone(server.port, code, onDeckPointer)));

    let sent = 0;
    let next = 0;
    let lost = 0;
    const pending = new Set<Promise<void>>();
    const drawOnce = () => {
      for (let tries = 0; tries < games.length; tries++) {
        const game = games[next++ % games.length];
        if (game.busy || game.position >= game.deck.length - 1) continue;
        game.busy = true;
        sentAt.set(`${game.code}:${game.position + 1}`, performance.now());
        sent++;
        const request = client
          .post('/drawCard', drawFields(game, game.position))
          .then((reply) => {
            if (reply.status === 'success') game.position++;
            else lost++;
          })
          .finally(() => {
            game.busy = false;
            pending.delete(request);
          });
        pending.add(request);
        return;
      }
    };
    measuring = true;
    const start = performance.now();
    const total = Math.floor(FANOUT_SECONDS * FANOUT_RATE);
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * FANOUT_RATE));
        while (sent < due) drawOnce();
        if (sent >= total) {
          clearInterval(timer);
          resolve();
        }
      }, 1);
    });
    await Promise.all(pending);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const expected = (sent - lost) * FANOUT_PHONES;
    if (latencies.length < expected) console.warn(`${kind}: ${expected - latencies.length} of ${expected} channel frames missing`);
    latencies.sort((a, b) => a - b);
    const ms = (p: number) => `${percentile(latencies, p).toFixed(2)} ms`;
    console.log(`  ${kind}: p50 ${ms(50)}, p90 ${ms(90)}, p99 ${ms(99)}, slowest ${ms(100)}`);
    return percentile(latencies, 99);
  } finally {
    for (const phone of phones) phone.socket.terminate();
    client.close();
    await server.cleanUp();
  }
}

interface PerConnection {
  rss: number;
  heapUsed: number;
  /** Resident memory without V8's young generation. */
  rssBesideYoung: number;
}

/**
 * The server's memory once its sockets are idle: after a pause in which the heap shrinks back
 * from connecting, the median of several readings, each after a full garbage collection, since
 * resident memory moves by whole pages and allocator arenas.
 */
async function settledMemory(server: BenchServer): Promise<PerConnection> {
  // A full collection first: V8's memory reducer starts its wait after one, and connecting may not have made one.
  await server.memoryAfterGc();
  await new Promise((resolve) => setTimeout(resolve, MEMORY_SETTLE_MS));
  const readings = [];
  for (let i = 0; i < MEMORY_READINGS; i++) readings.push(await server.memoryAfterGc());
  return {
    rss: median(readings.map((r) => r.rss)),
    heapUsed: median(readings.map((r) => r.heapUsed)),
    rssBesideYoung: median(readings.map((r) => r.rss - r.youngGeneration)),
  };
}

/** Bytes of server memory per idle subscribed connection, between half of MEMORY_CONNECTIONS and all of them, on a fresh server. */
async function memoryPerConnection(kind: Server): Promise<PerConnection> {
  const server = await startServer(kind, { BENCH_KEEP_BYTECODE: '1' });
  const phones: Phone[] = [];
  try {
    const half = Math.floor(MEMORY_CONNECTIONS / 2);
    // The same channels in the same order every run: eight phones to a game, as in a full party.
    const connect = (from: number, count: number) =>
      inBatches(
        Array.from({ length: count }, (_, i) => `MEM${Math.floor((from + i) / 8)}`),
        200,
        async (channel) => void phones.push(await connectPhone(server.port, channel, () => {})),
      );
    // The first connections warm up what every server allocates once (buffers, compiled code).
    await connect(0, half);
    const atHalf = await settledMemory(server);
    await connect(half, MEMORY_CONNECTIONS - half);
    const atAll = await settledMemory(server);
    const added = MEMORY_CONNECTIONS - half;
    return {
      rss: (atAll.rss - atHalf.rss) / added,
      heapUsed: (atAll.heapUsed - atHalf.heapUsed) / added,
      rssBesideYoung: (atAll.rssBesideYoung - atHalf.rssBesideYoung) / added,
    };
  } finally {
    for (const phone of phones) phone.socket.terminate();
    await server.cleanUp();
  }
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;

/** Each kind's figures over `rounds` interleaved rounds, in the order of the rounds. */
async function inRounds<Kind extends Server, T>(
  label: string,
  kinds: readonly Kind[],
  rounds: number,
  measure: (kind: Kind) => Promise<T>,
  show: (result: T) => string,
) {
  const runs = Object.fromEntries(kinds.map((kind) => [kind, [] as T[]])) as Record<Kind, T[]>;
  for (let round = 0; round < rounds; round++) {
    for (const kind of roundOrder(kinds, round)) {
      const result = await measure(kind);
      runs[kind].push(result);
      console.log(`  ${label} round ${round + 1} ${kind}: ${show(result)}`);
    }
  }
  return runs;
}

/** The figure of Brimloop beside one baseline: each kind's median, and the median of the paired ratios. */
function besideBaseline(
  name: string,
  unit: string,
  runs: Record<string, number[]>,
  baseline: keyof typeof BASELINE_NAMES,
  target?: Figure['target'],
): Figure {
  return {
    name,
    unit,
    value: median(runs.brimloop),
    baseline: median(runs[baseline]),
    baselineName: BASELINE_NAMES[baseline],
    paired: pairedRatio(runs.brimloop, runs[baseline]),
    ...(target ? { target } : { note: 'reported apart' }),
  };
}

/**
 * Resident memory per connection (the target, at most 2 KB) and heap per connection (reported
 * apart, so a reader sees what moved), each over fresh servers of each kind in interleaved rounds.
 */
export async function memoryFigures(rounds?: number): Promise<Figure[]> {
  const count = roundsOf('BENCH_MEMORY_RUNS', rounds);
  console.log(`memory: ${MEMORY_CONNECTIONS} idle subscribed connections, ${count} rounds...`);
  const runs = await inRounds(
    'memory',
    ['brimloop', 'bare'] as const,
    count,
    memoryPerConnection,
    (result) =>
      `rss ${kilobytes(result.rss)} (${kilobytes(result.rssBesideYoung)} without the young generation), heap ${kilobytes(result.heapUsed)} per connection`,
  );
  const pick = (key: keyof PerConnection) => ({
    brimloop: runs.brimloop.map((run) => run[key] / 1024),
    bare: runs.bare.map((run) => run[key] / 1024),
  });
  return [
    besideBaseline('memory per idle subscribed connection', 'KB', pick('rss'), 'bare', atMost(2, 'KB')),
    besideBaseline("the same without V8's young generation", 'KB', pick('rssBesideYoung'), 'bare'),
    besideBaseline('heap per idle subscribed connection', 'KB', pick('heapUsed'), 'bare'),
  ];
}

/**
 * The draw-to-every-phone p99 of each server in interleaved rounds: the target is the ratio to
 * the durable baseline, which makes the same commit before it sends; the in-memory one beside it.
 */
export async function fanOutFigures(rounds?: number): Promise<Figure[]> {
  const count = roundsOf('BENCH_FANOUT_RUNS', rounds);
  console.log(`fan-out: ${FANOUT_GAMES} games x ${FANOUT_PHONES} phones, ${FANOUT_RATE} draws/s for ${FANOUT_SECONDS} s, ${count} rounds...`);
  const runs = await inRounds('fan-out', ['brimloop', 'durable', 'bare'] as const, count, fanOutP99, (p99) => `p99 ${p99.toFixed(2)} ms`);
  const name = `draw to every phone p99 (${FANOUT_GAMES} x ${FANOUT_PHONES}, ${FANOUT_RATE}/s)`;
  return [besideBaseline(name, 'ms', runs, 'durable', ratioAtMost(1.25)), besideBaseline(name, 'ms', runs, 'bare', ratioAtMost(1.5))];
}

/** Accepted draws per second: the target is the ratio to the in-memory baseline; the durable one is reported apart. */
export async function drawFigures(rounds?: number): Promise<Figure[]> {
  const count = roundsOf('BENCH_DRAW_ROUNDS', rounds);
  console.log(`draws: ${DRAW_CLIENTS} client processes x ${DRAW_LOOPS} loops, ${DRAW_SECONDS} s each server, ${count} rounds...`);
  const runs = await inRounds('draws', ['brimloop', 'bare', 'durable'] as const, count, drawsPerSecond, (perSecond) => `${perSecond.toFixed(0)}/s`);
  return [
    besideBaseline('accepted draws per second, each durable', '/s', runs, 'bare', ratioAtLeast(0.7)),
    besideBaseline('accepted draws per second, each durable', '/s', runs, 'durable'),
  ];
}

export async function serverFigures(rounds?: number): Promise<Figure[]> {
  return [...(await drawFigures(rounds)), ...(await fanOutFigures(rounds)), ...(await memoryFigures(rounds))];
}
