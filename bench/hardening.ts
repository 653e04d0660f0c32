/**
 * Hardening figures: each measurement of the server's limits and failure handling, printed beside
 * its baseline from the same command. The baseline is this server with every limit off (each
 * setting 0), or, with BENCH_BASELINE_DIR, another checkout of the server (an earlier version,
 * with node_modules) run the same way. Every server runs as its own process on 127.0.0.1, as
 * `npm run serve` starts it; attacks come from other loopback addresses (127.0.0.2, ...).
 *
 *   npx tsx bench/hardening.ts
 *   BENCH_BASELINE_DIR=/tmp/brimloop-before npx tsx bench/hardening.ts
 *   BENCH_ONLY=spam,guessing npx tsx bench/hardening.ts
 *
 * Measurements: fuzz, races, kill, stranger, guessing, sockets, crowd, slowbody, spam, analytics, origins,
 * storage, flood, relay, addresses, trustproxy, fulldisk, damaged. The flood and full-disk ones need
 * a tmpfs mount (root) and are skipped where mounting fails; the relay one runs PostgreSQL and Redis
 * from the machine's packages, as the scale-out tests do; the addresses one reads the built app.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, statfsSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { encodeForm, FORM_CONTENT_TYPE, type FormRecord } from '../protocol/formCodec';
import { DEFAULT_PUSHER_KEY } from '../server/src/config';
import { BENCH_CHANNEL_ENV, subscribeFrame } from './support/channel';
import { createDatabase, startLocalServices, type LocalServices } from '../server/scaleout/localServices';
import { TcpProxy } from '../server/scaleout/tcpProxy';
import { freePort, startServerProcess } from '../server/test/serverProcess';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const I18N_DIR = join(repoRoot, 'app/public/assets/i18n');
/**
 * Both targets are expected to keep their data under this name, because the analytics and damaged
 * measurements open the file directly with better-sqlite3 instead of going through the server.
 */
const DATABASE_FILE = 'brimloop.sqlite';

/** Every limit of the server off: the baseline run of this checkout. */
const LIMITS_OFF: Record<string, string> = Object.fromEntries(
  [
    'FAILED_JOINS_PER_HOUR',
    'JOINS_PER_GAME_PER_MINUTE',
    'GAMES_PER_HOUR',
    'MAX_CONNECTIONS',
    'CONNECTIONS_PER_ADDRESS',
    'CHANNEL_CONNECTIONS_PER_ADDRESS',
    'CHANNEL_SUBSCRIPTIONS_PER_SOCKET',
    'CHANNEL_MESSAGES_PER_SECOND',
    'HEADERS_TIMEOUT_SECONDS',
    'REQUEST_TIMEOUT_SECONDS',
    'IDLE_TIMEOUT_SECONDS',
    'RETENTION_DAYS',
    'ANALYTICS_FIELD_CHARS',
  ].map((name) => [name, '0']),
);

/**
 * One side of the comparison: the checkout to start and the settings that make it that side. `env`
 * is laid over the defaults in `serve` but gives way to the settings a measurement passes itself.
 */
interface Target {
  label: string;
  root: string;
  env: Record<string, string>;
}

/**
 * With BENCH_BASELINE_DIR the other checkout gets no extra settings, so it runs with its own
 * defaults; without it, the same code as `current` runs with LIMITS_OFF.
 */
const baseline: Target = process.env.BENCH_BASELINE_DIR
  ? { label: 'baseline (' + process.env.BENCH_BASELINE_DIR + ')', root: process.env.BENCH_BASELINE_DIR, env: {} }
  : { label: 'baseline (limits off)', root: repoRoot, env: LIMITS_OFF };
const current: Target = { label: 'this server (defaults)', root: repoRoot, env: {} };

/**
 * A `status` of 0 means that no HTTP answer came (refused, reset or timed out), which keeps such
 * cases countable beside real status codes.
 */
interface Reply {
  status: number;
  // Any JSON the server sends; each measurement reads what it counts.
  json: Record<string, unknown> & { status?: string; msg?: string };
}

interface Running {
  port: number;
  dataDir: string;
  child: ChildProcess;
  post(path: string, fields: FormRecord, from?: string, headers?: Record<string, string>): Promise<Reply>;
  game(route: string, fields: FormRecord, from?: string, headers?: Record<string, string>): Promise<Reply>;
  stop(): Promise<void>;
}

function post(
  port: number,
  path: string,
  body: string,
  from = '127.0.0.1',
  timeoutMs = 10_000,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout: timeoutMs,
        headers: { 'content-type': FORM_CONTENT_TYPE, 'content-length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          let json: Reply['json'] = {};
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve({ status: 0, json: {} }));
    request.end(body);
  });
}

/** A GET from `from` on a socket of its own; status 0 when it was not answered. */
function get(port: number, path: string, from = '127.0.0.1', timeoutMs = 10_000): Promise<{ status: number }> {
  return new Promise((resolve) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, localAddress: from, agent: false, timeout: timeoutMs }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve({ status: 0 }));
    request.end();
  });
}

async function serve(
  target: Target,
  env: Record<string, string> = {},
  options: { dataDir?: string; openFiles?: number; port?: number } = {},
): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'brimloop-hardening-'));
  const port = options.port ?? (await freePort());
  const child = await startServerProcess({
    port,
    dataDir,
    root: target.root,
    openFiles: options.openFiles,
    env: { I18N_DIR, RATE_LIMIT_PER_MINUTE: '600', LOG_LEVEL: 'silent', ...BENCH_CHANNEL_ENV, ...target.env, ...env },
  });
  return {
    port,
    dataDir,
    child,
    post: (path, fields, from, headers) => post(port, path, encodeForm(fields), from, 10_000, headers),
    game: (route, fields, from, headers) => post(port, '/game?' + route, encodeForm(fields), from, 10_000, headers),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Whether the server of `target` says `pattern` in its output while it starts (read up to its start message). */
function startsWarning(target: Target, env: Record<string, string>, pattern: RegExp): Promise<boolean> {
  return new Promise((resolve) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-hardening-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: target.root,
      env: { ...process.env, I18N_DIR, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...target.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const done = (warned: boolean) => {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      resolve(warned);
    };
    const timer = setTimeout(() => done(pattern.test(output)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Brimloop is running')) {
        clearTimeout(timer);
        done(pattern.test(output));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
}

/**
 * The array has 14 entries with null at index 0, so each rule's number is its index: 'Rule 1' is
 * at 1 and 'Rule 13' at 13. It is sent as JSON text inside one form field.
 */
const rules = JSON.stringify([null, ...Array.from({ length: 13 }, (_, i) => ({ Name: `Rule ${i + 1}`, Explanation: 'Do it.', IsCustom: false }))]);
const startFields = (name: string): FormRecord => ({
  name,
  devid: 'bench-' + name,
  onesignalid: '',
  options: { bombcards: true, buddycards: true },
  cardrules: rules,
  lang: 'en',
});
const joinFields = (gamecode: string, name: string): FormRecord => ({ gamecode, name, devid: 'bench-' + name, onesignalid: '' });
/**
 * The parts of the start and join replies that the measurements read. The casts to this type check
 * nothing, so a refused join yields an object whose fields are undefined.
 */
type Player = { gamecode: string; partyPKey: number; playerPKey: number; playerName: string; playingCards: Array<{ PKey: number }> };
/**
 * Fills in the game's code and key from the player. `fields` is spread last, so it adds to these
 * two and can also replace them.
 */
const as = (player: Player, fields: FormRecord = {}): FormRecord => ({ gamecode: player.gamecode, partypkey: player.partyPKey, ...fields });
/**
 * `currentCard` is the PKey of the card on top before this draw, and 0 before the first draw.
 * Callers move it along themselves from the `playingCards` order.
 */
const drawFields = (player: Player, currentCard: number): FormRecord =>
  as(player, { playerpkey: player.playerPKey, playername: player.playerName, currentCard });

/**
 * Starts a game for the first name and joins the others one after another, waiting for each reply.
 * The result keeps the order of `names`, so index 0 is the host.
 */
async function party(server: Running, names: string[]): Promise<Player[]> {
  const host = (await server.game('/startRemoteGame', startFields(names[0]))).json as unknown as Player;
  const players = [host];
  for (const name of names.slice(1)) players.push((await server.game('/joinRemoteGame', joinFields(host.gamecode, name))).json as unknown as Player);
  return players;
}

/** A bare channel socket subscribed to `channel`; `onEvent` gets every channel event's data. */
function channelSocket(port: number, from: string, channel?: string, onEvent?: (event: string, data: Record<string, unknown>) => void) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${DEFAULT_PUSHER_KEY}?protocol=7&client=bench&version=1`, {
    localAddress: from,
    perMessageDeflate: false,
  });
  const ready = new Promise<boolean>((resolve) => {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.event === 'pusher:connection_established') {
        if (!channel) resolve(true);
        else ws.send(subscribeFrame(frame.data, channel));
      } else if (frame.event === 'pusher_internal:subscription_succeeded') resolve(true);
      else if (onEvent && frame.channel) onEvent(frame.event, JSON.parse(frame.data));
    });
    ws.on('error', () => resolve(false));
    ws.on('close', () => resolve(false));
  });
  return { ws, ready };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const FOUR = '\u{1F600}';
const pushKeys = {
  p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
  auth: Buffer.alloc(16, 9).toString('base64url'),
};
/** `count` characters: `i` in digits, then `width` up to the count. */
const numbered = (i: number, width: string, count: number) => [...(String(i) + width.repeat(count))].slice(0, count).join('');
const ids = (i: number, width: string) => ({ appId: width.repeat(200), deviceId: numbered(i, width, 200) });
const PUSH_ENDPOINT = 'https://push.example/';
/**
 * Each storing route of the backend with every field at its longest: `widest` as the server
 * before these bounds took them (ids of 200 four-byte characters, a milestone of 16,000), and
 * `capped` at the bounds in bytes; a server is measured with the widest that it takes. `i` makes a new row.
 */
const backendAtCaps: Array<{ route: string; widest: (i: number) => FormRecord; capped: (i: number) => FormRecord }> = [
  {
    route: 'recordMilestone',
    widest: (i) => ({ ...ids(i, FOUR), milestone: 'm'.repeat(16_000), userPKey: '9'.repeat(16) }),
    capped: (i) => ({ ...ids(i, 'a'), milestone: FOUR.repeat(4000), userPKey: '9'.repeat(16) }),
  },
  {
    route: 'registerWebPushSubscription',
    widest: (i) => ({
      ...ids(i, FOUR),
      subscription: JSON.stringify({ endpoint: PUSH_ENDPOINT + FOUR.repeat((1000 - PUSH_ENDPOINT.length) / 2 - 1), keys: pushKeys }),
      deviceOS: FOUR.repeat(40),
      userPKey: '9'.repeat(16),
    }),
    capped: (i) => ({
      ...ids(i, 'a'),
      subscription: JSON.stringify({ endpoint: PUSH_ENDPOINT.padEnd(1000, 'e'), keys: pushKeys }),
      deviceOS: 'x'.repeat(40),
      userPKey: '9'.repeat(16),
    }),
  },
  {
    route: 'collectAnalytics',
    widest: (i) => analyticsHit(i, 200),
    capped: (i) => analyticsHit(i, 100),
  },
  {
    route: 'registerOneSignalPushNotifications',
    widest: (i) => ({ ...ids(i, FOUR), oneSignalId: FOUR.repeat(200), deviceOS: FOUR.repeat(40), userPKey: '9'.repeat(16) }),
    capped: (i) => ({ ...ids(i, 'a'), oneSignalId: 'o'.repeat(200), deviceOS: 'x'.repeat(40), userPKey: '9'.repeat(16) }),
  },
];

/** An analytics hit whose every field holds `count` four-byte characters. */
function analyticsHit(i: number, count: number): FormRecord {
  const names = ['hitType', 'appId', 'page', 'eventCategory', 'eventAction', 'eventLabel', 'appName', 'appVersion', 'propertyId', 'screenName'];
  return { ...Object.fromEntries(names.map((name) => [name, FOUR.repeat(count)])), deviceId: numbered(i, FOUR, count) };
}

/** Stores one request of `route` at the widest the server takes; whether it was stored. */
async function storeAtCaps(server: Running, entry: (typeof backendAtCaps)[number], i: number, from: string): Promise<boolean> {
  const wide = await server.post('/backend?/' + entry.route, entry.widest(i), from);
  if (wide.json.status === 'success') return true;
  if (wide.json.msg !== 'invalid') return false;
  return (await server.post('/backend?/' + entry.route, entry.capped(i), from)).json.status === 'success';
}

/** One figure of a measurement: what it counts, and its value. */
type Figures = Array<[string, string]>;

/**
 * `run` is called once per target and starts its own servers. The labels it returns matter: `main`
 * puts two values on one row when their labels are equal.
 */
interface Measurement {
  name: string;
  title: string;
  run(target: Target): Promise<Figures>;
}

const measurements: Measurement[] = [
  {
    name: 'fuzz',
    title: '10,500 fuzzed requests (request limits off, so that every one reaches a route)',
    async run(target) {
      const server = await serve(target, { RATE_LIMIT_PER_MINUTE: '0', FAILED_JOINS_PER_HOUR: '0', GAMES_PER_HOUR: '0' });
      try {
        // A real game is created first so that its code and party key can go into `values`; some
        // fuzzed requests then get past a lookup that random text would fail.
        const [host] = await party(server, ['Host']);
        const routes = [
          '/startRemoteGame',
          '/joinRemoteGame',
          '/launchGameBoard',
          '/drawCard',
          '/removePlayer',
          '/updateRule',
          '/getStandardRules',
          '/endRemoteGame',
          '/nope',
        ];
        const values = [
          '',
          '0',
          '-1',
          '9007199254740993',
          'null',
          '[]',
          '{}',
          'é'.repeat(300),
          'x'.repeat(5000),
          host.gamecode,
          String(host.partyPKey),
          '%00',
          '\u0000',
          "' OR 1=1 --",
        ];
        const names = [
          'gamecode',
          'partypkey',
          'playerpkey',
          'playername',
          'currentCard',
          'name',
          'devid',
          'onesignalid',
          'cardrules',
          'options[bombcards]',
          'options[buddycards]',
          'ruleValue',
          'ruleName',
          'ruleExplanation',
          'lang',
          '__proto__',
        ];
        // A fixed seed makes the sequence repeatable, so both targets get the same requests apart
        // from the game code and party key. Each `pick` advances the shared seed: 12345 becomes
        // 1406932606 after the first one.
        let seed = 12345;
        const pick = <T>(list: readonly T[]) => list[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % list.length];
        const statuses = new Map<number, number>();
        const requests = Array.from({ length: 10_500 }, () => {
          const fields: string[] = [];
          // `n` is fixed before the first `pick` changes the seed and lies between 1 and 7. For
          // the first request 12345 % 7 is 4, so it gets 5 fields. A name can be picked twice, so
          // repeated fields are covered too.
          for (let i = 0, n = 1 + (seed % 7); i < n; i++) fields.push(encodeURIComponent(pick(names)) + '=' + encodeURIComponent(pick(values)));
          return { path: '/' + (pick([0, 1, 2]) === 0 ? 'backend?/recordMilestone' : 'game?' + pick(routes)), body: fields.join('&') };
        });
        // Batches of 50 make 210 rounds for the 10,500 requests and bound how many connections are
        // open at once.
        for (let i = 0; i < requests.length; i += 50) {
          const replies = await Promise.all(requests.slice(i, i + 50).map((request) => post(server.port, request.path, request.body)));
          for (const reply of replies) statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        }
        const fivexx = [...statuses].filter(([status]) => status >= 500).reduce((sum, [, count]) => sum + count, 0);
        return [
          ['answers 5xx', String(fivexx)],
          ['no answer', String(statuses.get(0) ?? 0)],
        ];
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'races',
    title: '8 phones drawing at the same moment, a whole deck',
    async run(target) {
      const server = await serve(target);
      try {
        const players = await party(server, ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8']);
        const deck = players[0].playingCards;
        let exact = 0;
        let held = 0;
        let lastLosers = '';
        // In each round all players claim the same top card, so exactly one should win. Round 0
        // sends 0, round 1 sends the PKey of `deck[0]`, and so on; `held` follows the deck
        // whatever the replies were.
        for (let round = 0; round < deck.length; round++) {
          const replies = await Promise.all(players.map((player) => server.game('/drawCard', drawFields(player, held))));
          const accepted = replies.filter((reply) => reply.json.status === 'success').length;
          if (accepted === 1) exact++;
          // Refusals are read in the last round alone, and the Set folds equal messages into one,
          // so seven identical answers print as a single text.
          if (round === deck.length - 1)
            lastLosers = [...new Set(replies.filter((reply) => reply.json.status !== 'success').map((reply) => reply.json.msg))].join(', ');
          held = deck[round].PKey;
        }
        return [
          ['positions drawn exactly once', `${exact} of ${deck.length}`],
          ['losers of the last card told', lastLosers],
        ];
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'kill',
    title: 'kill -9 of 100 live games, then a restart',
    async run(target) {
      // Port and data directory are chosen here rather than in `serve`, so that the second server
      // opens the database the killed one left behind.
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-hardening-'));
      let server = await serve(target, { GAMES_PER_HOUR: '0', RATE_LIMIT_PER_MINUTE: '0' }, { dataDir, port });
      try {
        const games: Array<{ players: Player[]; held: number; position: number }> = [];
        for (let i = 0; i < 100; i++) {
          const players = await party(server, [`H${i}`, `A${i}`, `B${i}`]);
          let held = 0;
          // Players take turns by `d % 3`, that is 0, 1, 2, 0, 1. After the fifth draw `held` is
          // the PKey of `playingCards[4]`, which is why the game is recorded at position 4.
          for (let d = 0; d < 5; d++) {
            await server.game('/drawCard', drawFields(players[d % 3], held));
            held = players[0].playingCards[d].PKey;
          }
          games.push({ players, held, position: 4 });
        }
        // SIGKILL cannot be handled, so the server gets no chance to save or close anything. The
        // wait for 'exit' makes sure the port and the database are released before the restart.
        server.child.kill('SIGKILL');
        await new Promise((resolve) => server.child.once('exit', resolve));
        server = await serve(target, { GAMES_PER_HOUR: '0', RATE_LIMIT_PER_MINUTE: '0' }, { dataDir, port });
        let lost = 0;
        for (const game of games) {
          // The draw names the card that was on top before the kill. A game whose draws were lost
          // would be at another card, and a refused draw is counted as lost.
          const reply = await server.game('/drawCard', drawFields(game.players[1], game.held));
          if (reply.json.status !== 'success') lost++;
        }
        return [['games not continuing at their position', `${lost} of 100`]];
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'stranger',
    title: 'a stranger who joins with the code',
    async run(target) {
      const server = await serve(target);
      try {
        const [host, ann] = await party(server, ['Host', 'Ann']);
        const stranger = (await server.game('/joinRemoteGame', joinFields(host.gamecode, 'Mallory'), '127.0.0.2')).json as unknown as Player;
        // The stranger uses what the join reply gave out, together with the keys of other players.
        // The order matters: Ann's draw names the first card, which is on top only if the draw as
        // Host went through, and the removals come last so that both players are still there for
        // the draws.
        const attempts: Array<[string, FormRecord]> = [
          ['/launchGameBoard', as(stranger)],
          ['/updateRule', as(stranger, { ruleValue: 5, ruleName: 'Pwned', ruleExplanation: 'x' })],
          ['/drawCard', as(stranger, { playerpkey: host.playerPKey, playername: 'Host', currentCard: 0 })],
          ['/drawCard', as(stranger, { playerpkey: ann.playerPKey, playername: 'Ann', currentCard: host.playingCards[0].PKey })],
          ['/removePlayer', as(stranger, { playerpkey: ann.playerPKey })],
          ['/removePlayer', as(stranger, { playerpkey: host.playerPKey })],
        ];
        let done = 0;
        for (const [route, fields] of attempts) if ((await server.game(route, fields, '127.0.0.2')).json.status === 'success') done++;
        return [['host actions carried out', `${done} of ${attempts.length}`]];
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'guessing',
    title: 'guessing game codes',
    async run(target) {
      const server = await serve(target);
      try {
        let seed = 7;
        const guess = () =>
          'CDFGHJKMNPRTVWX34679'
            .split('')
            .sort(() => ((seed = (seed * 48271) % 2147483647) % 3) - 1)
            .slice(0, 5)
            .join('');
        // One address, as fast as it can, a new device id for every guess: how many are answered before the first 429.
        let answered = 0;
        for (let i = 0; i < 700; i++) {
          const reply = await server.game('/joinRemoteGame', joinFields(guess(), `G${i}`), '127.0.0.2');
          if (reply.status !== 200) break;
          answered++;
        }
        // A guest's typos from one phone behind another router: then does a second phone there still join?
        const [host] = await party(server, ['Host']);
        let typos = 0;
        for (let i = 0; i < 30; i++) {
          if ((await server.game('/joinRemoteGame', joinFields(guess(), 'Typo'), '127.0.0.3')).status !== 200) break;
          typos++;
        }
        const friend = await server.game('/joinRemoteGame', joinFields(host.gamecode, 'Friend'), '127.0.0.3');
        // 200 addresses, 25 guesses each.
        let answeredMany = 0;
        for (let a = 0; a < 200; a++) {
          const from = `127.0.1.${a + 1}`;
          const replies = await Promise.all(
            Array.from({ length: 25 }, (_, i) => server.game('/joinRemoteGame', joinFields(guess(), `G${a}-${i}`), from)),
          );
          answeredMany += replies.filter((reply) => reply.status === 200).length;
        }
        return [
          ['guesses one address gets answered (then 429)', String(answered)],
          ["a guest's wrong codes answered, then", String(typos)],
          ['another phone behind that router joins', friend.json.status === 'success' ? 'yes' : `no (${friend.status})`],
          ['guesses answered, 200 addresses x 25', `${answeredMany} of 5000`],
        ];
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'sockets',
    title: 'idle sockets from one address (server limited to 4,096 open files)',
    async run(target) {
      const server = await serve(target, {}, { openFiles: 4096 });
      const sockets: Socket[] = [];
      const channels: WebSocket[] = [];
      try {
        let open = 0;
        // 42 batches of 100 make 4,200 connections, more than the 4,096 files the server may open,
        // so without a limit per address this one client could use them all up.
        for (let i = 0; i < 4200; i += 100) {
          const batch = Array.from({ length: 100 }, () => connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.2' }));
          for (const socket of batch) {
            // A socket without an 'error' listener would throw on a refused or reset connection
            // and end the whole benchmark.
            socket.on('error', () => {});
            socket.on('close', () => open--);
            socket.on('connect', () => open++);
            sockets.push(socket);
          }
          await wait(20);
        }
        await wait(1000);
        // The count is copied now because `open` keeps changing, and falls when the sockets are
        // destroyed below.
        const held = open;
        // Another address: a request, and a phone's channel connection.
        const other = await post(server.port, '/game?/getStandardRules', 'lang=en', '127.0.0.1', 3000);
        const phone = channelSocket(server.port, '127.0.0.1');
        channels.push(phone.ws);
        // A connection that is neither accepted nor closed would leave `ready` pending, so three
        // seconds of silence count as not connected.
        const phoneIn = await Promise.race([phone.ready, wait(3000).then(() => false)]);
        // The idle sockets are released before the next part, so that the channel count is not
        // held down by files they still occupy.
        for (const socket of sockets) socket.destroy();
        await wait(500);
        // Channel connections from one address.
        const flood = Array.from({ length: 300 }, () => channelSocket(server.port, '127.0.0.3'));
        channels.push(...flood.map((socket) => socket.ws));
        const established = (await Promise.all(flood.map((socket) => Promise.race([socket.ready, wait(5000).then(() => false)])))).filter(
          Boolean,
        ).length;
        return [
          ['sockets one address holds open', String(held)],
          ['another address: request answered', other.status === 200 ? 'yes' : `no (${other.status || 'no answer'})`],
          ['another address: channel connects', phoneIn ? 'yes' : 'no'],
          ['channel connections one address holds (of 300)', String(established)],
        ];
      } finally {
        // Destroying a socket again does nothing, so this repeats the release above for the case
        // where an earlier step threw.
        for (const socket of sockets) socket.destroy();
        for (const ws of channels) ws.terminate();
        await server.stop();
      }
    },
  },
  {
    name: 'crowd',
    title: 'silent sockets from many addresses at a 2,000-socket cap (256 sockets and 128 channel connections an address)',
    async run(target) {
      const appDir = mkdtempSync(join(tmpdir(), 'brimloop-hardening-app-'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brimloop</title>');
      const env = { MAX_CONNECTIONS: '2000', CONNECTIONS_PER_ADDRESS: '256', CHANNEL_CONNECTIONS_PER_ADDRESS: '128', APP_DIR: appDir };
      const opened: Array<{ destroy(): void }> = [];
      /** From each address, `raw` TCP sockets that never send a byte and `channel` channel sockets silent after their handshake. */
      const flood = async (port: number, addresses: number, raw: number, channel: number) => {
        for (let a = 0; a < addresses; a++) {
          const from = `127.0.${10 + Math.floor(a / 250)}.${(a % 250) + 1}`;
          const connected: Array<Promise<unknown>> = [];
          for (let i = 0; i < raw; i++) {
            const socket = connect({ host: '127.0.0.1', port, localAddress: from });
            socket.on('error', () => {});
            opened.push(socket);
            connected.push(new Promise((resolve) => (socket.once('connect', resolve), socket.once('close', resolve))));
          }
          for (let i = 0; i < channel; i++) {
            const socket = channelSocket(port, from);
            opened.push({ destroy: () => socket.ws.terminate() });
            connected.push(Promise.race([socket.ready, wait(5000)]));
          }
          await Promise.all(connected);
        }
        await wait(500);
      };
      const subscribes = async (port: number, from: string, channel: string) => {
        const phone = channelSocket(port, from, channel);
        opened.push({ destroy: () => phone.ws.terminate() });
        return (await Promise.race([phone.ready, wait(5000).then(() => false)])) ? 'subscribes' : 'refused';
      };
      const healthy = async (port: number, from: string) => (await get(port, '/healthz', from, 3000)).status === 200;
      const servers: Running[] = [];
      const start = async () => {
        const server = await serve(target, env);
        servers.push(server);
        return server;
      };
      try {
        // 9 addresses x 256 idle sockets, then 58 health checks from another address, one after another.
        let server = await start();
        await flood(server.port, 9, 256, 0);
        let checks = 0;
        for (let i = 0; i < 58; i++) if (await healthy(server.port, '127.0.0.2')) checks++;
        // 15 addresses x 128 idle channel connections fill the channel's share (1,800): a new phone's channel.
        server = await start();
        const [lone] = await party(server, ['Host']);
        await flood(server.port, 15, 0, 128);
        const newPhone = await subscribes(server.port, '127.0.0.3', lone.gamecode);
        // 100 addresses, each at both maxima (128 channel connections and 128 more sockets), while a party of 20 plays.
        server = await start();
        const players = await party(
          server,
          Array.from({ length: 20 }, (_, i) => `P${i + 1}`),
        );
        // The game the new phone joins (the party's is full).
        const [other] = await party(server, ['Other']);
        const heard = new Set<number>();
        const phones = players.map((_, i) => {
          const phone = channelSocket(server.port, '127.0.0.1', players[0].gamecode, (event) => event === 'deckPointer' && heard.add(i));
          opened.push({ destroy: () => phone.ws.terminate() });
          return phone;
        });
        await Promise.all(phones.map((phone) => phone.ready));
        await flood(server.port, 100, 128, 128);
        const page = await get(server.port, '/home', '127.0.0.4', 3000);
        const join = await server.game('/joinRemoteGame', joinFields(other.gamecode, 'Late'), '127.0.0.4');
        const channel = await subscribes(server.port, '127.0.0.4', other.gamecode);
        const health = await get(server.port, '/healthz', '127.0.0.5', 3000);
        await server.game('/drawCard', drawFields(players[0], 0));
        await wait(1000);
        const kept = phones.filter((phone) => phone.ws.readyState === WebSocket.OPEN).length;
        const status = (reply: { status: number }) => (reply.status === 0 ? 'no answer' : String(reply.status));
        return [
          ['9 x 256 idle sockets: health checks from another address answered', `${checks} of 58`],
          ["15 x 128 idle channel connections: another address's new phone", newPhone],
          [
            "100 addresses at both maxima: another address's page, join, channel, /healthz",
            `${status(page)}, ${join.json.status ?? status(join)}, ${channel}, ${status(health)}`,
          ],
          ["the party's 20 subscribed phones: open, and heard the next draw", `${kept}, ${heard.size}`],
        ];
      } finally {
        for (const socket of opened) socket.destroy();
        for (const server of servers) await server.stop();
        rmSync(appDir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'slowbody',
    title: 'a request body that trickles in, one byte a second (watched for 35 s)',
    async run(target) {
      const server = await serve(target);
      try {
        const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.2' });
        socket.on('error', () => {});
        const started = performance.now();
        let closedAfter: number | null = null;
        socket.on('close', () => (closedAfter = performance.now() - started));
        // The headers are complete and announce 1,000 body bytes. At one byte a second the body
        // would need over 16 minutes, so a close within the 35 seconds watched comes from the
        // server's side.
        socket.write(
          'POST /game?/joinRemoteGame HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
        );
        const trickle = setInterval(() => !socket.destroyed && socket.write('a'), 1000);
        while (closedAfter === null && performance.now() - started < 35_000) await wait(100);
        clearInterval(trickle);
        // This also triggers 'close', but the event arrives after the synchronous return below has
        // read `closedAfter`, so a socket that was open until now is still reported as open. An
        // await in between would break that.
        socket.destroy();
        return [['closed by the server after', closedAfter === null ? 'still open' : `${(closedAfter / 1000).toFixed(1)} s`]];
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'spam',
    title: '200,000 frames on one socket while another game draws',
    async run(target) {
      const server = await serve(target);
      const sockets: WebSocket[] = [];
      try {
        const [host] = await party(server, ['Host']);
        // Holds the resolver of the draw being timed. The phone's event handler calls it when
        // 'deckPointer' arrives, and each draw puts its own resolver here.
        let arrived: (() => void) | null = null;
        const phone = channelSocket(server.port, '127.0.0.1', host.gamecode, (event) => event === 'deckPointer' && arrived?.());
        sockets.push(phone.ws);
        await phone.ready;
        const spammer = channelSocket(server.port, '127.0.0.2');
        sockets.push(spammer.ws);
        await spammer.ready;
        let closedWith: number | null = null;
        spammer.ws.on('close', (code) => (closedWith = code));
        const ping = JSON.stringify({ event: 'pusher:ping', data: {} });
        // The sends are not awaited, so the frames queue up in this process and `bufferedAmount`
        // falls as they leave. That is how the loop below knows whether the flood is still going
        // on.
        for (let i = 0; i < 200_000; i++) spammer.ws.send(ping);
        // The other game draws, one draw after another, until the spammer's frames are all sent and a second has passed.
        const latencies: number[] = [];
        let held = 0;
        const until = performance.now() + 1000;
        for (let d = 0; (spammer.ws.bufferedAmount > 0 && closedWith === null) || performance.now() < until; d++) {
          if (d >= host.playingCards.length) break;
          const started = performance.now();
          // The promise is set up before the request, since the channel event may arrive before
          // the HTTP reply. The time covers both, and an event that never comes counts as about 30
          // seconds instead of hanging the run.
          const got = new Promise<void>((resolve) => (arrived = resolve));
          await server.game('/drawCard', drawFields(host, held));
          await Promise.race([got, wait(30_000)]);
          latencies.push(performance.now() - started);
          held = host.playingCards[d].PKey;
        }
        // The server closes a refused socket's connection a second after its closing frame.
        for (let waited = 0; closedWith === null && waited < 3000; waited += 100) await wait(100);
        // The first pass starts before `until`, so a deck with cards gives at least one latency.
        // For an even count the median printed is the upper of the two middle values: index 2 of
        // 4.
        latencies.sort((a, b) => a - b);
        return [
          ["other game's slowest draw", `${latencies.at(-1)!.toFixed(0)} ms`],
          ["other game's median draw", `${latencies[Math.floor(latencies.length / 2)].toFixed(1)} ms`],
          ['spamming socket closed with', closedWith === null ? 'still open' : String(closedWith)],
        ];
      } finally {
        for (const ws of sockets) ws.terminate();
        await server.stop();
      }
    },
  },
  {
    name: 'analytics',
    title: 'analytics hits with 60 KB of extra fields; reports older than 30 days',
    async run(target) {
      const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-hardening-'));
      let server = await serve(target, {}, { dataDir });
      try {
        const junk = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`junk${i}`, 'x'.repeat(1000)]));
        for (let i = 0; i < 10; i++) {
          await server.post('/backend?/collectAnalytics', {
            appId: 'games.kelvo.brimloop',
            deviceId: 'd',
            hitType: 'event',
            eventCategory: 'Game Loaded',
            ...junk,
          });
        }
        const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
        // `coalesce` is needed because in SQL adding a null makes the whole sum null, and `avg`
        // would then skip that row.
        const perHit = db
          .prepare(
            "SELECT avg(length(coalesce(extra,'')) + length(coalesce(page,'')) + length(coalesce(event_category,'')) + length(coalesce(app_id,'')) + length(coalesce(device_id,''))) AS bytes FROM analytics_hits",
          )
          .get() as { bytes: number };
        db.close();
        // The server is stopped before the old rows are written, so they are first met by the next
        // start. The data directory survives because it was passed in.
        await server.stop();
        // 100 milestones and 100 hits from 31 days ago, then a restart.
        const writer = new Database(join(dataDir, DATABASE_FILE));
        // 31 days are 2,678,400,000 ms, one day past the 30 that the title speaks of.
        const old = Date.now() - 31 * 86_400_000;
        for (let i = 0; i < 100; i++) {
          writer.prepare("INSERT INTO milestones (received_at, app_id, device_id, user_pkey, milestone) VALUES (?, 'a', 'd', '0', 'old')").run(old);
          writer.prepare("INSERT INTO analytics_hits (received_at, hit_type) VALUES (?, 'event')").run(old);
        }
        writer.close();
        server = await serve(target, {}, { dataDir });
        // Gives the restarted server half a second to remove old rows before they are counted.
        await wait(500);
        const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
        // The bound `old + 1` takes in the rows stamped exactly `old` and leaves out the ten hits
        // sent earlier in this run, so the count is out of the 200 inserted.
        const left = reader
          .prepare(
            'SELECT (SELECT count(*) FROM milestones WHERE received_at < ?) + (SELECT count(*) FROM analytics_hits WHERE received_at < ?) AS n',
          )
          .get(old + 1, old + 1) as { n: number };
        reader.close();
        return [
          ['bytes stored per hit', Math.round(perHit.bytes).toLocaleString('en')],
          ['reports older than 30 days kept after a restart', `${left.n} of 200`],
        ];
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'origins',
    title: "a page elsewhere fires 25 joins with made-up codes and 30 creations from a guest's browser",
    async run(target) {
      const server = await serve(target);
      try {
        const [host] = await party(server, ['Host']);
        const page = { origin: 'https://elsewhere.example' };
        const guessed = ['CCCCC', 'CCCCD', 'CCCCF', 'CCCCG', 'CCCCH'];
        for (let i = 0; i < 25; i++) await server.game('/joinRemoteGame', joinFields(guessed[i % 5], `Guest${i}`), '127.0.0.2', page);
        let created = 0;
        for (let i = 0; i < 30; i++)
          if ((await server.game('/startRemoteGame', startFields(`M${i}`), '127.0.0.2', page)).json.status === 'success') created++;
        // Then the party's own phones behind that router, on the app's page.
        const own = { origin: `http://127.0.0.1:${server.port}` };
        const joined = await server.game('/joinRemoteGame', joinFields(host.gamecode, 'Guest'), '127.0.0.2', own);
        const started = await server.game('/startRemoteGame', startFields('Next'), '127.0.0.2', own);
        const answer = (reply: Reply) => (reply.status === 200 ? String(reply.json.status) : `HTTP ${reply.status}`);
        return [
          ['games the page created', `${created} of 30`],
          ['then the right code from that router', answer(joined)],
          ['then a new game from that router', answer(started)],
        ];
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'storage',
    title: 'what an anonymous caller has the backend store: each route at its caps, and 1,200 such requests from one address',
    async run(target) {
      const server = await serve(target, { RATE_LIMIT_PER_MINUTE: '0', WEB_PUSH_ORIGINS: 'https://push.example' });
      try {
        const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
        const bytes = () =>
          (
            db
              .prepare(
                "SELECT coalesce(sum(payload), 0) AS n FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE tbl_name IN ('milestones', 'push_registrations', 'web_push_subscriptions', 'analytics_hits'))",
              )
              .get() as { n: number }
          ).n;
        const figures: Figures = [];
        // Each route from an address of its own, 50 requests.
        for (const [r, entry] of backendAtCaps.entries()) {
          const start = bytes();
          let ok = 0;
          for (let i = 0; i < 50; i++) if (await storeAtCaps(server, entry, i, `127.0.3.${r + 1}`)) ok++;
          figures.push([`${entry.route}: bytes a request at its caps`, ok > 0 ? Math.round((bytes() - start) / ok).toLocaleString('en') : '-']);
        }
        // One address, 1,200 of them (the four routes in turn): what it has stored.
        const before = bytes();
        let stored = 0;
        for (let i = 0; i < 1200; i++) if (await storeAtCaps(server, backendAtCaps[i % 4], 1000 + i, '127.0.0.2')) stored++;
        figures.push(['of 1,200 such requests from one address, stored', String(stored)]);
        figures.push(['bytes they take', (bytes() - before).toLocaleString('en')]);
        db.close();
        return figures;
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'flood',
    title: 'milestones at their caps from 10 addresses for 5 s on a 24 MB data folder (tmpfs), then a live party plays on',
    async run(target) {
      const mountPoint = mkdtempSync(join(tmpdir(), 'brimloop-disk-'));
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountPoint], { stdio: 'ignore' });
      } catch {
        rmSync(mountPoint, { recursive: true, force: true });
        return [['skipped', 'no tmpfs could be mounted']];
      }
      const server = await serve(target, { RATE_LIMIT_PER_MINUTE: '0' }, { dataDir: mountPoint });
      try {
        const [host] = await party(server, ['Host']);
        const until = performance.now() + 5000;
        let sent = 0;
        await Promise.all(
          Array.from({ length: 10 }, async (_, a) => {
            for (let i = 0; performance.now() < until; i++) {
              await Promise.all(Array.from({ length: 10 }, (_, j) => storeAtCaps(server, backendAtCaps[0], i * 10 + j, `127.0.2.${a + 1}`)));
              sent += 10;
            }
          }),
        );
        const free = statfsSync(mountPoint);
        const answer = (reply: Reply) => (reply.status === 200 ? String(reply.json.msg ?? reply.json.status) : `HTTP ${reply.status}`);
        const draw = await server.game('/drawCard', drawFields(host, 0));
        const joined = await server.game('/joinRemoteGame', joinFields(host.gamecode, 'Late'));
        const created = await server.game('/startRemoteGame', startFields('Next'));
        return [
          ['milestones sent', sent.toLocaleString('en')],
          ['free space left', `${((free.bavail * free.bsize) / 1024 / 1024).toFixed(1)} MB`],
          ["then the party's draw, a join, a new game", [draw, joined, created].map(answer).join(', ')],
        ];
      } finally {
        await server.stop();
        execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
        rmSync(mountPoint, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'relay',
    title: '12 phones subscribe during a 10 s Redis outage (PostgreSQL and Redis), then each game draws',
    async run(target) {
      let services: LocalServices;
      try {
        services = await startLocalServices();
      } catch (error) {
        return [['skipped', (error as Error).message.slice(0, 80)]];
      }
      const redisPort = Number(new URL(services.redisUrl).port);
      const proxy = await TcpProxy.start(redisPort);
      const redisUrl = new URL(services.redisUrl);
      redisUrl.port = String(proxy.port);
      const database = await createDatabase(services.postgresAdminUrl);
      const server = await serve(target, { DATABASE_URL: database.url, REDIS_URL: redisUrl.toString() });
      const sockets: WebSocket[] = [];
      try {
        const hosts: Player[] = [];
        for (let i = 0; i < 12; i++) hosts.push((await party(server, [`Host${i}`]))[0]);
        proxy.cut();
        await wait(500);
        const health = async () => (await fetch(`http://127.0.0.1:${server.port}/healthz`)).status;
        const healthDuring = await health();
        const heard = new Set<number>();
        const confirmed = new Set<number>();
        hosts.forEach((host, i) => {
          const phone = channelSocket(server.port, '127.0.0.1', host.gamecode, (event) => event === 'deckPointer' && heard.add(i));
          sockets.push(phone.ws);
          void phone.ready.then((ok) => ok && confirmed.add(i));
        });
        await wait(10_000);
        const confirmedDuring = confirmed.size;
        proxy.restore();
        for (let waited = 0; waited < 10_000 && (await health()) !== 200; waited += 200) await wait(200);
        let drawn = 0;
        for (const host of hosts) {
          for (let tries = 0; tries < 50; tries++) {
            const reply = await server.game('/drawCard', drawFields(host, 0));
            if (reply.status === 200) {
              if (reply.json.status === 'success') drawn++;
              break;
            }
            await wait(200);
          }
        }
        await wait(2000);
        return [
          ['/healthz during the outage', String(healthDuring)],
          ['phones told they are subscribed during the outage', `${confirmedDuring} of 12`],
          ['phones that heard their draw after it', `${heard.size} of ${drawn}`],
        ];
      } finally {
        for (const ws of sockets) ws.terminate();
        await server.stop();
        await proxy.close();
        await database.drop().catch(() => {});
        services.stop();
      }
    },
  },
  {
    name: 'addresses',
    title: 'screen addresses and join links with a trailing slash or a query (built app)',
    async run(target) {
      const appDir = join(repoRoot, 'dist/app');
      if (!existsSync(join(appDir, 'index.html'))) return [['skipped', 'no built app: run npm run build']];
      const server = await serve(target, { APP_DIR: appDir });
      try {
        const [host] = await party(server, ['Host']);
        const addresses = [
          '/joingame',
          '/joingame/',
          '/joingame/?code=' + host.gamecode,
          '/gameboard/',
          `/join/${host.gamecode}`,
          `/join/${host.gamecode}/`,
        ];
        let loads = 0;
        for (const address of addresses) {
          const response = await fetch(`http://127.0.0.1:${server.port}${address}`);
          const page = await response.text();
          const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
          if (response.ok && script && (await fetch(new URL(script, response.url))).ok) loads++;
        }
        // A phone whose service worker answers /joingame/ with the page: its script, named relative to that address.
        const page = await (await fetch(`http://127.0.0.1:${server.port}/`)).text();
        const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1] ?? '';
        const underScreen = await fetch(new URL(script, `http://127.0.0.1:${server.port}/joingame/`));
        return [
          [`addresses whose page finds its script (of ${addresses.length})`, String(loads)],
          ["the worker's page at /joingame/: its script", String(underScreen.status)],
        ];
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'trustproxy',
    title: 'TRUST_PROXY=true, and 500 code guesses from one client, each with a made-up X-Forwarded-For',
    async run(target) {
      const warned = await startsWarning(target, { TRUST_PROXY: 'true' }, /TRUST_PROXY=true/);
      const server = await serve(target, { TRUST_PROXY: 'true' });
      try {
        let answered = 0;
        for (let i = 0; i < 500; i++) {
          const reply = await server.game('/joinRemoteGame', joinFields('CCCCC', `G${i}`), '127.0.0.2', {
            'x-forwarded-for': `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`,
          });
          if (reply.status === 200) answered++;
        }
        return [
          ['guesses answered', `${answered} of 500`],
          ['warned at start', warned ? 'yes' : 'no'],
        ];
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'fulldisk',
    title: 'a full disk (tmpfs of 8 MB)',
    async run(target) {
      const mountPoint = mkdtempSync(join(tmpdir(), 'brimloop-disk-'));
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' });
      } catch {
        rmSync(mountPoint, { recursive: true, force: true });
        return [['skipped', 'no tmpfs could be mounted']];
      }
      const server = await serve(target, {}, { dataDir: mountPoint });
      const filler = join(mountPoint, 'filler');
      try {
        const [host] = await party(server, ['Host']);
        const fd = openSync(filler, 'w');
        try {
          for (;;) writeSync(fd, Buffer.alloc(64 * 1024, 1));
        } catch {
          try {
            for (;;) writeSync(fd, Buffer.alloc(512, 1));
          } catch {
            // full
          }
        } finally {
          closeSync(fd);
        }
        const healthBefore = (await fetch(`http://127.0.0.1:${server.port}/healthz`)).status;
        const answers = new Map<string, number>();
        for (let i = 0; i < 20; i++) {
          const reply = await server.game('/startRemoteGame', startFields('Full' + i));
          const key = reply.status === 200 ? String(reply.json.msg ?? reply.json.status) : `HTTP ${reply.status}`;
          answers.set(key, (answers.get(key) ?? 0) + 1);
        }
        const health = (await fetch(`http://127.0.0.1:${server.port}/healthz`)).status;
        unlinkSync(filler);
        const healthAfter = (await fetch(`http://127.0.0.1:${server.port}/healthz`)).status;
        const drawAfter = (await server.game('/drawCard', drawFields(host, 0))).json.status;
        return [
          ['/healthz once full, before any write', String(healthBefore)],
          ['20 game creations answered', [...answers].map(([key, count]) => `${key} x${count}`).join(', ')],
          ['/healthz while full', String(health)],
          ['/healthz and a draw once there is room', `${healthAfter}, ${drawAfter}`],
        ];
      } finally {
        await server.stop();
        execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
        rmSync(mountPoint, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'damaged',
    title: 'a database file with damaged inner pages',
    async run(target) {
      const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-hardening-'));
      try {
        const first = await serve(target, {}, { dataDir });
        for (let i = 0; i < 5; i++) await party(first, ['H' + i]);
        // SIGTERM instead of `stop()`, which kills outright: the process can react to it and shut
        // down before its file is edited.
        first.child.kill('SIGTERM');
        await new Promise((resolve) => first.child.once('exit', resolve));
        const file = join(dataDir, DATABASE_FILE);
        const db = new Database(file, { readonly: true });
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        // `sqlite_master` names the page where the tree of the `cards` table starts. Page size and
        // page number are read first, since the file is overwritten as raw bytes afterwards.
        const page = (db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'cards'").get() as { rootpage: number }).rootpage;
        db.close();
        const fd = openSync(file, 'r+');
        // SQLite numbers pages from 1, so page p starts at (p - 1) * pageSize: with 4,096-byte
        // pages, page 5 starts at byte 16,384. Page 1, with the file header, stays intact, so the
        // file still looks like a database.
        writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page - 1) * pageSize);
        closeSync(fd);
        try {
          const second = await serve(target, {}, { dataDir });
          const health = (await fetch(`http://127.0.0.1:${second.port}/healthz`)).status;
          const create = await second.game('/startRemoteGame', startFields('After'));
          await second.stop();
          return [
            ['starts', 'yes'],
            ['/healthz, then a new game', `${health}, HTTP ${create.status}`],
          ];
        } catch (error) {
          // Takes the first line of the error that contains 'cannot' and replaces the temporary
          // path with DATA_DIR, so the text does not differ between runs. Without such a line it
          // reports 'exited'.
          const line =
            String((error as Error).message)
              .split('\n')
              .find((text) => text.includes('cannot'))
              ?.replace(dataDir, 'DATA_DIR') ?? 'exited';
          return [
            ['starts', 'no'],
            ['says', line.length > 110 ? line.slice(0, 110) + '…' : line],
          ];
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
];

async function main(): Promise<void> {
  // Without BENCH_ONLY all measurements run. The chosen ones keep the order of the list above, not
  // that of the variable, and a name that matches nothing is passed over.
  const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
  const chosen = measurements.filter((measurement) => !only || only.includes(measurement.name));
  console.log(`Hardening figures: ${baseline.label} beside ${current.label}\n`);
  for (const measurement of chosen) {
    process.stdout.write(`${measurement.title} ...`);
    const started = performance.now();
    // The targets run one after the other, so the two servers do not compete for the machine while
    // latencies are taken.
    const before = await measurement.run(baseline);
    const after = await measurement.run(current);
    console.log(` (${((performance.now() - started) / 1000).toFixed(0)} s)`);
    const width = Math.max(...before.map(([label]) => label.length), ...after.map(([label]) => label.length));
    // Joins both results by label, baseline rows first, with '-' where one side has no such row.
    // If the baseline fails to start in 'damaged', for example, its 'says' row has '-' under now.
    const rows = new Map<string, [string, string]>();
    for (const [label, value] of before) rows.set(label, [value, '-']);
    for (const [label, value] of after) rows.set(label, [rows.get(label)?.[0] ?? '-', value]);
    for (const [label, [was, now]] of rows) console.log(`  ${label.padEnd(width)}  baseline: ${was.padEnd(14)}  now: ${now}`);
    console.log('');
  }
}

// Exits explicitly because timers that lost a race, such as the 30-second wait in spam, could keep
// the process alive after the last figure. A failure prints the error and gives exit code 1.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
