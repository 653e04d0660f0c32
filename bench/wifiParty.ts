/**
 * A party on bad Wi-Fi, as a player feels it: eight phones, each through a link of its own
 * (e2e/support/proxy.ts) with one profile's delay, jitter, stalls and silent cuts, seeded so that
 * every run, and both servers, get the same links.
 * - tap to every other phone: from a draw sent through the tapper's link to its "deckPointer"
 *   frame on each other phone through that phone's link (stalls included, cuts left out: a bare
 *   socket does not come back), p50/p95/p99, Brimloop beside the bare `ws` server
 *   (bench/baselines/bareWsServer.ts) through the same links and the same draws;
 * - back on the current card: phones of the app's own channel client (KelvoPusherService over
 *   pusher-js, as the app configures it) taking each pushed card and, at each resync, the game's
 *   state, as the table flow does, while the profile cuts them off silently and a host draws on:
 *   from each link's return until the phone holds the server's card, and from each cut until the
 *   phone knows of it;
 * - the reconnecting cue: how often those phones reported the connection lost, and how often
 *   while their link was up (a stall taken for a loss).
 *
 * Settings (environment): BENCH_WIFI_DRAWS (50 per run), BENCH_WIFI_SECONDS (120 of silent cuts per profile).
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createPusherClient } from '../app/src/platform/pusherClient';
import { KelvoPusherService, type ChannelStatus } from '../app/src/remote/KelvoPusherService';
import { EVENT_DECK_POINTER, gameChannel } from '../protocol/events';
import { DEFAULT_PUSHER_KEY } from '../server/src/config';
import { LINK_PROFILES, seededRandom, startProxy, type LinkProfile, type PhoneLink } from '../e2e/support/proxy';
import { atMost, ratioAtMost, type Figure } from './support/figures';
import { createGame, drawFields, gameClient, type BenchGame, type GameClient } from './support/http';
import { connectPhone, percentile, setting, startServer, type Server } from './serverLoad';
import { buildAppForWake, wokenPageBack } from './wifiWake';

const DRAWS = setting('BENCH_WIFI_DRAWS', 50);
const CUT_SECONDS = setting('BENCH_WIFI_SECONDS', 120);
/** The longest a phone may take to notice a silent channel. */
const SILENCE_NOTICED_MS = 6000;
const PHONES = 8;
const SEED = 2607;
/** Between one draw's last frame and the next tap: players look at the card. */
const BETWEEN_DRAWS_MS = 300;
/** A draw's frame that has not come by then is counted missing. */
const FRAME_WAIT_MS = 15_000;
/** The host draws on meanwhile: slowly enough that a deck lasts the run. */
const CUT_DRAW_EVERY_MS = 2500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const portOf = (link: PhoneLink) => Number(new URL(link.url).port);

/**
 * A draw through a link. A kept-alive socket that the server closed while the request was on its
 * way (its close held up by the link) fails the request: it is sent again, and the
 * compare-and-set makes sure that a draw the server did take is not drawn twice.
 */
async function drawOnce(client: GameClient, game: BenchGame, position: number, kind: Server): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const reply = await client.post<{ status: string; currentCardPKey?: number }>('/drawCard', drawFields(game, position));
      if (reply.status === 'success' || (attempt > 1 && reply.currentCardPKey === game.deck[position + 1])) return;
      throw new Error(`${kind}: draw ${position + 1} refused: ${JSON.stringify(reply)}`);
    } catch (error) {
      if (attempt >= 3 || (error as { code?: string }).code !== 'ECONNRESET') throw error;
    }
  }
}

/** Milliseconds from each tap to its frame on each other phone, every phone tapping in turn. */
async function tapToEveryPhone(kind: Server, profile: LinkProfile): Promise<number[]> {
  const server = await startServer(kind);
  const phoneLinks = await Promise.all(
    Array.from({ length: PHONES }, (_, i) => startProxy(server.port, { profile: { ...profile, cuts: undefined }, random: seededRandom(SEED + i) })),
  );
  const direct = gameClient(server.port, 4);
  const tappers: GameClient[] = phoneLinks.map((link) => gameClient(portOf(link), 2));
  const sockets: WebSocket[] = [];
  try {
    const game = await createGame(direct, `wifi-${kind}`);
    const arrived = new Map<number, Map<number, number>>();
    for (const [i, link] of phoneLinks.entries()) {
      const phone = await connectPhone(portOf(link), game.code, (_channel, position) => {
        if (!arrived.has(position)) arrived.set(position, new Map());
        arrived.get(position)!.set(i, performance.now());
      });
      sockets.push(phone.socket);
    }
    for (const link of phoneLinks) link.startFaults();
    const latencies: number[] = [];
    let missing = 0;
    for (let position = -1; position < Math.min(DRAWS, game.deck.length - 2) - 1; position++) {
      const tapper = (position + 1) % PHONES;
      const sentAt = performance.now();
      await drawOnce(tappers[tapper]!, game, position, kind);
      const others = () => [...(arrived.get(position + 1)?.keys() ?? [])].filter((phone) => phone !== tapper).length;
      const deadline = performance.now() + FRAME_WAIT_MS;
      while (others() < PHONES - 1 && performance.now() < deadline) await sleep(5);
      for (const [phone, at] of arrived.get(position + 1) ?? []) if (phone !== tapper) latencies.push(at - sentAt);
      missing += PHONES - 1 - others();
      await sleep(BETWEEN_DRAWS_MS);
    }
    if (missing > 0) console.warn(`${kind} on ${profile.name}: ${missing} frames missing`);
    return latencies.sort((a, b) => a - b);
  } finally {
    for (const socket of sockets) socket.terminate();
    for (const tapper of tappers) tapper.close();
    direct.close();
    await Promise.all(phoneLinks.map((link) => link.close()));
    await server.cleanUp();
  }
}

interface CutPhone {
  link: PhoneLink;
  service: KelvoPusherService;
  /** The position this phone holds, and since when. */
  shown: Array<{ at: number; position: number }>;
  cues: number[];
  lostAt: number[];
}

/** One of the app's channel clients in the game as a player of its own, reaching the server only through `link`. */
async function cutPhone(link: PhoneLink, game: BenchGame, direct: GameClient, name: string): Promise<CutPhone> {
  const joined = await direct.post<{ status: string; partyPKey: number; playerPKey: number }>('/joinRemoteGame', {
    gamecode: game.code,
    name,
    devid: `bench-${name}`,
    onesignalid: '',
  });
  if (joined.status !== 'success') throw new Error('could not join: ' + JSON.stringify(joined));
  const port = portOf(link);
  const requests = gameClient(port, 2);
  let lost = false;
  const phone: CutPhone = { link, service: null as unknown as KelvoPusherService, shown: [{ at: Date.now(), position: -1 }], cues: [], lostAt: [] };
  const status: ChannelStatus = {
    get connectionLost() {
      return lost;
    },
    set connectionLost(on: boolean) {
      if (on && !lost) phone.cues.push(Date.now());
      lost = on;
    },
  };
  const take = (position: number) => {
    if (position > phone.shown.at(-1)!.position) phone.shown.push({ at: Date.now(), position });
  };
  const service = new KelvoPusherService({
    client: createPusherClient({ pusherHost: '127.0.0.1', pusherPort: port, pusherTls: 'off' }, null),
    status,
    log: { log: () => undefined },
  });
  phone.service = service;
  // Each subscription signed by the game server with this player's key, as the app's are.
  service.init(DEFAULT_PUSHER_KEY, 'mt1', async (socketid, channel) => {
    const signed = await requests.post<{ status: string; auth?: string }>('/authorizeChannel', {
      gamecode: game.code,
      partypkey: joined.partyPKey,
      socketid,
      channel,
    });
    if (signed.status !== 'success' || !signed.auth) throw new Error('not signed: ' + JSON.stringify(signed));
    return signed.auth;
  });
  service.subscribeToChannel(gameChannel(game.code));
  service.bindEvent(EVENT_DECK_POINTER, (data) => take((data as { deckPointer: number }).deckPointer));
  service.onResync(() => {
    requests
      .post<{ status: string; deckPointer?: number }>('/rejoinRemoteGame', {
        gamecode: game.code,
        partypkey: joined.partyPKey,
        playerpkey: joined.playerPKey,
      })
      .then((reply) => reply.deckPointer !== undefined && take(reply.deckPointer))
      .catch(() => undefined);
  });
  return phone;
}

interface CutFigures {
  backOnCard: number[];
  noticed: number[];
  cuesPerPhoneMinute: number;
  cuesWithLinkUp: number;
}

/** The app's channel clients through the profile's silent cuts while the host draws on. */
async function throughCuts(profile: LinkProfile): Promise<CutFigures> {
  const server = await startServer('brimloop');
  const direct = gameClient(server.port, 4);
  const phoneLinks = await Promise.all(
    Array.from({ length: PHONES }, (_, i) => startProxy(server.port, { profile, random: seededRandom(SEED + 100 + i) })),
  );
  const phones: CutPhone[] = [];
  try {
    const game = await createGame(direct, 'wifi-cuts');
    for (const [i, link] of phoneLinks.entries()) phones.push(await cutPhone(link, game, direct, `P${i}`));
    await sleep(2000);
    const serverSteps: Array<{ at: number; position: number }> = [{ at: Date.now(), position: -1 }];
    for (const link of phoneLinks) link.startFaults();
    const started = Date.now();
    for (let position = -1; Date.now() - started < CUT_SECONDS * 1000; position++) {
      if (position + 2 >= game.deck.length) break;
      const reply = await direct.post('/drawCard', drawFields(game, position));
      if (reply.status !== 'success') throw new Error('host draw refused: ' + JSON.stringify(reply));
      serverSteps.push({ at: Date.now(), position: position + 1 });
      await sleep(CUT_DRAW_EVERY_MS);
    }
    for (const link of phoneLinks) link.stopFaults();
    await sleep(5000);
    const positionAt = (at: number) => serverSteps.filter((step) => step.at <= at).at(-1)!.position;
    const heldAt = (phone: CutPhone, at: number) => phone.shown.filter((step) => step.at <= at).at(-1)!.position;
    const figures: CutFigures = { backOnCard: [], noticed: [], cuesPerPhoneMinute: 0, cuesWithLinkUp: 0 };
    for (const phone of phones) {
      const windows: Array<{ from: number; to: number }> = [];
      phone.link.events.forEach((event, i) => {
        if (event.kind !== 'blackhole') return;
        const to = phone.link.events.slice(i + 1).find((later) => later.kind === 'restore')?.at ?? Date.now();
        windows.push({ from: event.at, to });
      });
      for (const window of windows) {
        const cue = phone.cues.find((at) => at >= window.from);
        if (cue !== undefined && cue <= window.to) figures.noticed.push(cue - window.from);
        const times = [window.to, ...phone.shown.map((step) => step.at), ...serverSteps.map((step) => step.at)]
          .filter((at) => at >= window.to)
          .sort((a, b) => a - b);
        const back = times.find((at) => heldAt(phone, at) >= positionAt(at));
        figures.backOnCard.push(back === undefined ? Infinity : back - window.to);
      }
      // A cue for a cut is one that came while the link was down, or in the second its reconnect takes after; a cut
      // shorter than the time a silent channel takes to be noticed (the run's last one, ended by the run) is noticed
      // after the link is back, when the next ping meets the socket the cut left dead: that cue is the cut's too.
      const cutsCue = (at: number, window: { from: number; to: number }) =>
        at >= window.from && at <= Math.max(window.to, window.from + SILENCE_NOTICED_MS) + 1000;
      figures.cuesWithLinkUp += phone.cues.filter((at) => !windows.some((window) => cutsCue(at, window))).length;
      figures.cuesPerPhoneMinute += phone.cues.length;
    }
    figures.cuesPerPhoneMinute /= PHONES * ((Date.now() - started) / 60_000);
    return figures;
  } finally {
    for (const phone of phones) phone.service.connection?.disconnect();
    direct.close();
    await Promise.all(phoneLinks.map((link) => link.close()));
    await server.cleanUp();
  }
}

const max = (values: number[]) => (values.length === 0 ? NaN : Math.max(...values));

export async function wifiFigures(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const app = await buildAppForWake();
  try {
    for (const profile of Object.values(LINK_PROFILES) as LinkProfile[]) figures.push(...(await profileFigures(profile, app.dir)));
  } finally {
    app.cleanUp();
  }
  return figures;
}

async function profileFigures(profile: LinkProfile, appDir: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  console.log(`wifi: ${profile.name}, tap to every other phone, each server...`);
  const brimloop = await tapToEveryPhone('brimloop', profile);
  const bare = await tapToEveryPhone('bare', profile);
  const busy = profile === LINK_PROFILES.busyParty;
  for (const p of [50, 95, 99]) {
    figures.push({
      name: `${profile.name}: tap to every other phone p${p}`,
      unit: 'ms',
      value: percentile(brimloop, p),
      baseline: percentile(bare, p),
      ...(busy && p === 95 ? { target: ratioAtMost(1.5) } : { note: 'reported' }),
    });
  }
  console.log(`wifi: ${profile.name}, a page frozen and woken...`);
  figures.push({
    name: `${profile.name}: back on the current card after a page woken`,
    unit: 'ms',
    value: await wokenPageBack(profile, appDir, SEED),
    baseline: null,
    ...(busy ? { target: atMost(3000, 'ms') } : { note: 'reported' }),
  });
  if (!profile.cuts) return figures;
  console.log(`wifi: ${profile.name}, ${CUT_SECONDS} s of silent cuts...`);
  const cuts = await throughCuts(profile);
  figures.push(
    {
      name: `${profile.name}: back on the current card after a cut (max of ${cuts.backOnCard.length})`,
      unit: 'ms',
      value: max(cuts.backOnCard),
      baseline: null,
      ...(busy ? { target: atMost(3000, 'ms') } : { note: 'reported' }),
    },
    {
      name: `${profile.name}: a silent channel noticed (max of ${cuts.noticed.length})`,
      unit: 'ms',
      value: max(cuts.noticed),
      baseline: null,
      ...(busy ? { target: atMost(SILENCE_NOTICED_MS, 'ms') } : { note: 'reported' }),
    },
    { name: `${profile.name}: reconnecting cue per phone and minute`, unit: '', value: cuts.cuesPerPhoneMinute, baseline: null, note: 'reported' },
    {
      name: `${profile.name}: reconnecting cue with the link up (stalls)`,
      unit: '',
      value: cuts.cuesWithLinkUp,
      baseline: null,
      ...(busy ? { target: atMost(0, '') } : { note: 'reported' }),
    },
  );
  return figures;
}
