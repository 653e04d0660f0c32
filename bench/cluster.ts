/**
 * Scale-out benchmark: the same server as 1, 2 and 4 processes on one PostgreSQL database and
 * one Redis (both started here from the machine's packages, with durable commits), measured
 * side by side in one run:
 * - accepted draws per second, closed loop: games whose next draw is sent as soon as the last is
 *   answered, from several client processes, each draw through the next server process in turn;
 * - draw to every phone, p99: at the same rate of draws per server process, the time from
 *   sending a draw until the last phone of its game has the "deckPointer" frame, the phones of
 *   each game spread over the processes.
 *
 *   npm run bench:cluster
 *
 * Settings (environment): BENCH_SECONDS (10) per measurement, BENCH_CLIENTS (4) client processes,
 * BENCH_GAMES_PER_PROCESS (48) closed-loop games per server process, BENCH_RATE_PER_PROCESS (200)
 * draws per second per server process while latency is measured, BENCH_LATENCY_GAMES_PER_PROCESS
 * (100) and BENCH_PHONES (8) phones per game for it, BENCH_DURABLE (1; 0 runs PostgreSQL without
 * flushing commits to disk, to tell a disk-bound run from a CPU-bound one).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { RemoteGameInfo } from '../protocol/game';
import type { FormRecord } from '../protocol/formCodec';
import { DEFAULT_PUSHER_KEY } from '../server/src/config';
import { BENCH_CHANNEL_ENV, subscribeFrame } from './support/channel';
import { createDatabase, startLocalServices } from '../server/scaleout/localServices';
import { freePort, startServerProcess } from '../server/test/serverProcess';
import { gameClient } from './support/http';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};

const SECONDS = setting('BENCH_SECONDS', 10);
const WARMUP_SECONDS = 2;
const CLIENTS = setting('BENCH_CLIENTS', 4);
const GAMES_PER_PROCESS = setting('BENCH_GAMES_PER_PROCESS', 48);
const RATE_PER_PROCESS = setting('BENCH_RATE_PER_PROCESS', 200);
const LATENCY_GAMES_PER_PROCESS = setting('BENCH_LATENCY_GAMES_PER_PROCESS', 100);
const PHONES = setting('BENCH_PHONES', 8);
const PROCESS_COUNTS = [1, 2, 4];
const DURABLE = process.env.BENCH_DURABLE !== '0';

const RULES = JSON.stringify([
  null,
  ...Array.from({ length: 13 }, (_, i) => ({ Name: `Rule ${i + 1}`, Explanation: 'Do what the card says.', IsCustom: false })),
]);
const startFields = (name: string): FormRecord => ({
  name,
  devid: `bench-${name}`,
  onesignalid: '',
  options: { bombcards: true, buddycards: true },
  cardrules: RULES,
  lang: 'en',
});

/** POST to one of the server processes' game routes, over kept-alive sockets to each. */
function poster(ports: number[], maxSockets: number) {
  const clients = new Map(ports.map((port) => [port, gameClient(port, maxSockets)]));
  const post = <T>(port: number, route: string, fields: FormRecord) => clients.get(port)!.post<T>(route, fields);
  return { post, close: () => clients.forEach((client) => client.close()) };
}

interface DriveSpec {
  ports: number[];
  games: number;
  /** Index of this client's first game, so that clients spread their games over the processes alike. */
  first: number;
}

/**
 * A client process of the closed loop: each of its games draws its deck card by card, each draw
 * through the next server process, and a new game follows a finished one. Counts the accepted
 * draws answered after the warm-up and before the end.
 */
async function drive(spec: DriveSpec): Promise<void> {
  const { post, close } = poster(spec.ports, spec.games);
  const start = performance.now();
  const countFrom = start + WARMUP_SECONDS * 1000;
  const end = countFrom + SECONDS * 1000;
  let accepted = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: spec.games }, async (_, i) => {
      let turn = spec.first + i;
      const port = () => spec.ports[turn++ % spec.ports.length];
      while (performance.now() < end) {
        const host = await post<RemoteGameInfo>(port(), '/startRemoteGame', startFields(`c${spec.first + i}`));
        const deck = host.playingCards.map((card) => card.PKey ?? 0);
        for (let at = 0; at < deck.length && performance.now() < end; at++) {
          const reply = await post<{ status: string }>(port(), '/drawCard', {
            gamecode: host.gamecode,
            partypkey: host.partyPKey,
            playerpkey: host.playerPKey,
            playername: host.playerName,
            currentCard: at === 0 ? 0 : deck[at - 1],
          });
          const answered = performance.now();
          if (reply.status !== 'success') {
            refused++;
            break;
          }
          if (answered >= countFrom && answered < end) accepted++;
        }
      }
    }),
  );
  close();
  process.send!({ accepted, refused });
}

async function closedLoop(ports: number[]): Promise<{ drawsPerSecond: number; refused: number }> {
  const games = GAMES_PER_PROCESS * ports.length;
  const perClient = Math.ceil(games / CLIENTS);
  const script = fileURLToPath(import.meta.url);
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, (_, client) => {
      const spec: DriveSpec = { ports, games: Math.min(perClient, games - client * perClient), first: client * perClient };
      const child: ChildProcess = fork(script, ['--drive', JSON.stringify(spec)], { execArgv: ['--import', 'tsx'] });
      return new Promise<{ accepted: number; refused: number }>((resolve, reject) => {
        child.once('message', (message) => resolve(message as { accepted: number; refused: number }));
        child.once('exit', (code) => code !== 0 && reject(new Error(`a client process ended with ${code}`)));
      });
    }),
  );
  const accepted = results.reduce((sum, result) => sum + result.accepted, 0);
  return { drawsPerSecond: accepted / SECONDS, refused: results.reduce((sum, result) => sum + result.refused, 0) };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function inBatches<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/** A bare protocol client subscribed to `channel` on the process at `port`. */
function phone(port: number, channel: string, onDeckPointer: (position: number) => void): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/app/${DEFAULT_PUSHER_KEY}?protocol=7&client=bench&version=1`, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.event === 'pusher:connection_established') {
        socket.send(subscribeFrame(frame.data, channel));
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        resolve(socket);
      } else if (frame.event === 'deckPointer') {
        onDeckPointer(JSON.parse(frame.data).deckPointer);
      }
    });
  });
}

interface FanOut {
  p50: number;
  p99: number;
  draws: number;
  missing: number;
}

/** Draws at a steady rate per process, each measured until every phone of its game has it. */
async function fanOut(ports: number[]): Promise<FanOut> {
  const { post, close } = poster(ports, 64);
  const sockets: WebSocket[] = [];
  interface Game {
    index: number;
    host: RemoteGameInfo;
    deck: number[];
    position: number;
    busy: boolean;
  }
  const games: Game[] = [];
  const latencies: number[] = [];
  // When each draw was sent and how many phones have it so far.
  const waiting = new Map<string, { sentAt: number; got: number }>();
  try {
    const gameCount = LATENCY_GAMES_PER_PROCESS * ports.length;
    await inBatches(
      Array.from({ length: gameCount }, (_, i) => i),
      16,
      async (index) => {
        const host = await post<RemoteGameInfo>(ports[index % ports.length], '/startRemoteGame', startFields(`l${index}`));
        const game: Game = { index, host, deck: host.playingCards.map((card) => card.PKey ?? 0), position: -1, busy: false };
        for (let k = 0; k < PHONES; k++) {
          const socket = await phone(ports[(index + k) % ports.length], host.gamecode, (position) => {
            const key = `${host.gamecode}:${position}`;
            const draw = waiting.get(key);
            if (!draw) return;
            draw.got++;
            if (draw.got === PHONES) {
              latencies.push(performance.now() - draw.sentAt);
              waiting.delete(key);
            }
          });
          sockets.push(socket);
        }
        games.push(game);
      },
    );

    const rate = RATE_PER_PROCESS * ports.length;
    let sent = 0;
    let next = 0;
    const pending = new Set<Promise<void>>();
    const drawOnce = (): boolean => {
      for (let tries = 0; tries < games.length; tries++) {
        const game = games[next++ % games.length];
        if (game.busy || game.position >= game.deck.length - 1) continue;
        game.busy = true;
        const at = game.position + 1;
        waiting.set(`${game.host.gamecode}:${at}`, { sentAt: performance.now(), got: 0 });
        sent++;
        const request = post<{ status: string }>(ports[(game.index + at) % ports.length], '/drawCard', {
          gamecode: game.host.gamecode,
          partypkey: game.host.partyPKey,
          playerpkey: game.host.playerPKey,
          playername: game.host.playerName,
          currentCard: at === 0 ? 0 : game.deck[at - 1],
        })
          .then((reply) => {
            if (reply.status === 'success') game.position = at;
          })
          .finally(() => {
            game.busy = false;
            pending.delete(request);
          });
        pending.add(request);
        return true;
      }
      return false;
    };
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const elapsed = (performance.now() - start) / 1000;
        const due = Math.floor(Math.min(elapsed, SECONDS) * rate);
        while (sent < due && drawOnce());
        if (elapsed >= SECONDS) {
          clearInterval(timer);
          resolve();
        }
      }, 2);
    });
    await Promise.all(pending);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    latencies.sort((a, b) => a - b);
    return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), draws: sent, missing: waiting.size };
  } finally {
    for (const socket of sockets) socket.terminate();
    close();
  }
}

async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve(null);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  console.log(`Starting PostgreSQL (${DURABLE ? 'durable commits' : 'commits not flushed to disk'}) and Redis on 127.0.0.1 (${cores} cores)...`);
  const services = await startLocalServices({ durable: DURABLE });
  const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-bench-cluster-'));
  const rows: Array<{ processes: number; drawsPerSecond: number; refused: number; fanOut: FanOut }> = [];
  try {
    for (const processes of PROCESS_COUNTS) {
      const database = await createDatabase(services.postgresAdminUrl);
      const ports = await Promise.all(Array.from({ length: processes }, () => freePort()));
      const children: ChildProcess[] = [];
      try {
        for (const port of ports) {
          children.push(
            await startServerProcess({
              port,
              dataDir,
              stderr: 'inherit',
              // Every client comes from this one machine: the per-address shares are off.
              env: {
                DATABASE_URL: database.url,
                REDIS_URL: services.redisUrl,
                DATABASE_POOL_SIZE: '16',
                LOG_LEVEL: 'warn',
                GAMES_PER_HOUR: '0',
                CONNECTIONS_PER_ADDRESS: '0',
                CHANNEL_CONNECTIONS_PER_ADDRESS: '0',
                ...BENCH_CHANNEL_ENV,
              },
            }),
          );
        }
        console.log(`${processes} process(es): closed loop with ${GAMES_PER_PROCESS * processes} games for ${SECONDS} s...`);
        const loop = await closedLoop(ports);
        console.log(`${processes} process(es): ${RATE_PER_PROCESS * processes} draws/s to ${PHONES} phones per game for ${SECONDS} s...`);
        rows.push({ processes, ...loop, fanOut: await fanOut(ports) });
      } finally {
        await stopAll(children);
        await database.drop();
      }
    }
  } finally {
    services.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const one = rows[0];
  const four = rows.find((row) => row.processes === 4)!;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log('');
  console.log(`Scale-out on one PostgreSQL${DURABLE ? '' : ' (commits not flushed)'} and one Redis, ${cores} cores (${SECONDS} s per measurement)`);
  console.log('');
  console.log(
    'processes | accepted draws/s | vs 1 process | draw to every phone p50 | p99      | p99 vs 1 process | draws at that rate | frames missing',
  );
  for (const row of rows) {
    console.log(
      [
        String(row.processes).padEnd(9),
        row.drawsPerSecond.toFixed(0).padStart(16),
        `${(row.drawsPerSecond / one.drawsPerSecond).toFixed(2)}x`.padStart(12),
        ms(row.fanOut.p50).padStart(23),
        ms(row.fanOut.p99).padStart(8),
        `${(row.fanOut.p99 / one.fanOut.p99).toFixed(2)}x`.padStart(16),
        `${row.fanOut.draws} (${RATE_PER_PROCESS * row.processes}/s)`.padStart(18),
        String(row.fanOut.missing).padStart(14),
      ].join(' | '),
    );
  }
  console.log('');
  const throughputRatio = four.drawsPerSecond / one.drawsPerSecond;
  const latencyRatio = four.fanOut.p99 / one.fanOut.p99;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  if (cores >= 12) {
    console.log(`target: 4 processes at least 3.5x the draws/s of 1: ${throughputRatio.toFixed(2)}x, ${verdict(throughputRatio >= 3.5)}`);
  } else {
    console.log(`4 processes reach ${throughputRatio.toFixed(2)}x the draws/s of 1 on ${cores} cores (the 3.5x target is for 12 or more cores)`);
  }
  console.log(
    `target: p99 at 4 processes at most 2x the p99 of 1 at ${RATE_PER_PROCESS} draws/s per process: ${latencyRatio.toFixed(2)}x, ${verdict(latencyRatio <= 2)}`,
  );
  const refused = rows.reduce((sum, row) => sum + row.refused, 0);
  if (refused > 0) console.log(`(${refused} closed-loop draws were refused; each game draws alone, so none should be)`);
}

if (process.argv[2] === '--drive') {
  drive(JSON.parse(process.argv[3]) as DriveSpec).then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
