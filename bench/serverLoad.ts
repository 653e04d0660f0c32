/**
 * Server load benchmark: many phones on the channel, a steady rate of draws, and how long each
 * draw takes to reach every phone of its game (from sending "/drawCard" to the "deckPointer"
 * frame arriving). The server runs as its own process, as `npm run serve` starts it.
 *
 *   npm run bench
 *   BENCH_CONNECTIONS=2000 BENCH_DRAWS_PER_SECOND=100 BENCH_SECONDS=10 npm run bench
 *
 * Settings (environment): BENCH_CONNECTIONS (8000), BENCH_PLAYERS_PER_GAME (20),
 * BENCH_DRAWS_PER_SECOND (200), BENCH_SECONDS (15), BENCH_PUSHER_JS (20: how many of the
 * connections are real pusher-js clients; the rest are bare WebSocket clients speaking the protocol).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Pusher from 'pusher-js';
import { WebSocket } from 'ws';
import { encodeForm, FORM_CONTENT_TYPE, type FormRecord } from '../protocol/formCodec';
import type { Key, RefusalReply, RemoteGameInfo } from '../protocol/game';
import { DEFAULT_PUSHER_KEY } from '../server/src/config';
import { freePort, startServerProcess } from '../server/test/serverProcess';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number`);
  return value;
};

const CONNECTIONS = setting('BENCH_CONNECTIONS', 8000);
const PLAYERS_PER_GAME = Math.max(1, Math.min(20, setting('BENCH_PLAYERS_PER_GAME', 20)));
const DRAWS_PER_SECOND = setting('BENCH_DRAWS_PER_SECOND', 200);
const SECONDS = setting('BENCH_SECONDS', 15);
const PUSHER_JS = Math.min(CONNECTIONS, setting('BENCH_PUSHER_JS', 20));

interface Game {
  code: string;
  partyPKey: Key;
  hostPKey: Key;
  deck: Key[];
  position: number;
  busy: boolean;
}

function serverMemoryMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/** Runs `work` over `items` with at most `limit` at a time. */
async function inBatches<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-bench-'));
  const port = await freePort();
  const server = await startServerProcess({ port, dataDir, stderr: 'inherit' });
  // node:http with kept-alive sockets: fetch costs the bench process itself a few milliseconds a request.
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const post = <Reply>(route: string, fields: FormRecord) =>
    new Promise<Reply | RefusalReply>((resolve, reject) => {
      const body = encodeForm(fields);
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: `/game?${route}`,
          method: 'POST',
          agent,
          headers: { 'content-type': FORM_CONTENT_TYPE, 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => {
            try {
              resolve(JSON.parse(text));
            } catch (error) {
              reject(error);
            }
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });

  const sockets: WebSocket[] = [];
  const pushers: Pusher[] = [];
  try {
    const gameCount = Math.max(1, Math.ceil(CONNECTIONS / PLAYERS_PER_GAME));
    console.log(`Setting up ${gameCount} games of ${PLAYERS_PER_GAME} phones (${CONNECTIONS} connections, ${PUSHER_JS} of them pusher-js)...`);
    const rules = JSON.stringify([
      null,
      ...Array.from({ length: 13 }, (_, i) => ({ Name: `Rule ${i + 1}`, Explanation: 'Do what the card says.', IsCustom: false })),
    ]);
    const games: Game[] = [];
    await inBatches(
      Array.from({ length: gameCount }, (_, i) => i),
      32,
      async (i) => {
        const host = await post<RemoteGameInfo>('/startRemoteGame', {
          name: `Host ${i}`,
          devid: `bench-${i}`,
          onesignalid: '',
          options: { bombcards: true, buddycards: true },
          cardrules: rules,
          lang: 'en',
        });
        if (host.status !== 'success') throw new Error('could not create a game: ' + JSON.stringify(host));
        games.push({
          code: host.gamecode,
          partyPKey: host.partyPKey,
          hostPKey: host.playerPKey,
          deck: host.playingCards.map((card) => card.PKey ?? 0),
          position: -1,
          busy: false,
        });
      },
    );

    // When each draw was sent, by channel and position; every phone's frame is measured against it.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let receipts = 0;
    const onDeckPointer = (channel: string, data: { deckPointer: number }) => {
      const started = sentAt.get(`${channel}:${data.deckPointer}`);
      if (started === undefined) return;
      latencies.push(performance.now() - started);
      receipts++;
    };

    const connectStart = performance.now();
    const slots = Array.from({ length: CONNECTIONS }, (_, i) => ({ game: games[i % gameCount], pusherJs: i < PUSHER_JS }));
    await inBatches(slots, 200, async ({ game, pusherJs }) => {
      if (pusherJs) {
        const client = new Pusher(DEFAULT_PUSHER_KEY, {
          cluster: 'mt1',
          wsHost: '127.0.0.1',
          wsPort: port,
          forceTLS: false,
          enabledTransports: ['ws'],
          disableStats: true,
        });
        pushers.push(client);
        const channel = client.subscribe(game.code);
        channel.bind('deckPointer', (data: { deckPointer: number }) => onDeckPointer(game.code, data));
        await new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve()));
        return;
      }
      const socket = new WebSocket(`ws://127.0.0.1:${port}/app/${DEFAULT_PUSHER_KEY}?protocol=7&client=bench&version=1`, {
        perMessageDeflate: false,
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.on('message', (raw) => {
          const frame = JSON.parse(raw.toString());
          if (frame.event === 'pusher:connection_established') {
            socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: game.code } }));
          } else if (frame.event === 'pusher_internal:subscription_succeeded') {
            resolve();
          } else if (frame.event === 'deckPointer') {
            onDeckPointer(frame.channel, JSON.parse(frame.data));
          }
        });
      });
    });
    const connectSeconds = (performance.now() - connectStart) / 1000;
    console.log(`${CONNECTIONS} connections subscribed in ${connectSeconds.toFixed(1)} s; server memory ${serverMemoryMb(server.pid!)} MB`);

    console.log(`Drawing ${DRAWS_PER_SECOND} cards per second for ${SECONDS} s...`);
    const replyTimes: number[] = [];
    let sent = 0;
    let accepted = 0;
    let refused = 0;
    let nextGame = 0;
    const pending = new Set<Promise<void>>();
    const drawOnce = (): boolean => {
      for (let tries = 0; tries < games.length; tries++) {
        const game = games[nextGame++ % games.length];
        if (game.busy || game.position >= game.deck.length - 1) continue;
        game.busy = true;
        const currentCard = game.position < 0 ? 0 : game.deck[game.position];
        const started = performance.now();
        sentAt.set(`${game.code}:${game.position + 1}`, started);
        sent++;
        const request = post<{ status: 'success' }>('/drawCard', {
          gamecode: game.code,
          partypkey: game.partyPKey,
          playerpkey: game.hostPKey,
          playername: 'Host',
          currentCard,
        })
          .then((reply) => {
            replyTimes.push(performance.now() - started);
            if (reply.status === 'success') {
              accepted++;
              game.position++;
            } else refused++;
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

    const runStart = performance.now();
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const elapsed = (performance.now() - runStart) / 1000;
        const due = Math.min(Math.floor(elapsed * DRAWS_PER_SECOND), Math.floor(SECONDS * DRAWS_PER_SECOND));
        while (sent < due && drawOnce());
        if (elapsed >= SECONDS) {
          clearInterval(timer);
          resolve();
        }
      }, 2);
    });
    await Promise.all(pending);
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const expected = accepted * PLAYERS_PER_GAME;
    latencies.sort((a, b) => a - b);
    replyTimes.sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log('');
    console.log(`draws sent ${sent}, accepted ${accepted}, refused ${refused} (${(sent / SECONDS).toFixed(0)} per second)`);
    console.log(`channel frames received ${receipts} of ${expected} expected${receipts < expected ? `  (${expected - receipts} MISSING)` : ''}`);
    console.log(
      `draw to every phone: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? NaN)}`,
    );
    console.log(`draw reply:          p50 ${ms(percentile(replyTimes, 50))}, p99 ${ms(percentile(replyTimes, 99))}`);
    console.log(`server memory ${serverMemoryMb(server.pid!)} MB`);
  } finally {
    for (const socket of sockets) socket.terminate();
    for (const client of pushers) client.disconnect();
    agent.destroy();
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
