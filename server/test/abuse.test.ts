/**
 * Abuse cases against the real server on 127.0.0.1. Each case sends what an attacker would,
 * checks what must be refused, and checks that the game of another party (the bystander: three
 * phones on the channel) is unchanged and still gets its draws at once. Attacks come from other
 * loopback addresses (127.0.0.2, ...) or, behind a trusted proxy, other forwarded addresses.
 */
import Database from 'better-sqlite3';
import { join as pathJoin } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CardRule } from '../../protocol/cards';
import { encodeForm, type FormRecord } from '../../protocol/formCodec';
import { GAME_CODE_ALPHABET } from '../src/shared/random';
import { DATABASE_FILE } from '../src/store/database';
import { as, drawAndTime, held, newParty, type Party } from './party';
import { channelSocket, closeClients, rawSocket, until } from './rawClients';
import { rulesTable, startFields, startTestServer, type TestServer } from './support';

/** Far above a draw's usual few milliseconds, far below the seconds a stalled server took. */
const DRAW_LATENCY_BOUND_MS = 1500;

interface Context {
  server: TestServer;
  bystander: Party;
  /** A draw of the bystander party, its time checked against the bound; call it while the attack is on. */
  bystanderDraws(): Promise<void>;
  /** A form POST to /game?<route> from another address. */
  gameFrom(address: string, route: string, fields: FormRecord, headers?: Record<string, string>): ReturnType<TestServer['postFrom']>;
}

interface AbuseCase {
  name: string;
  /** Server settings for the case, over the test defaults. */
  env?: Record<string, string>;
  overrides?: Partial<TestServer['config']>;
  attack(context: Context): Promise<void>;
}

const join = (code: string, name: string): FormRecord => ({ gamecode: code, name, devid: 'd-' + name, onesignalid: '' });

const cases: AbuseCase[] = [
  {
    name: 'a stranger with the code tries every host action',
    async attack({ server, bystanderDraws }) {
      const target = await newParty(server, ['Hanna', 'Ann'], false);
      const [host, ann] = target.players;
      const before = (await server.probe.describeGame(target.code))!;
      const stranger = (await server.game('/joinRemoteGame', join(target.code.toLowerCase(), 'Mallory'))).json;
      expect(stranger.status).toBe('success');
      // The join gives the stranger a key of his own, not the host's or the game's.
      expect([host.partyPKey, ann.partyPKey]).not.toContain(stranger.partyPKey);

      const attempts: Array<[string, FormRecord]> = [
        ['/launchGameBoard', as(stranger)],
        ['/updateRule', as(stranger, { ruleValue: 5, ruleName: 'Pwned', ruleExplanation: 'x' })],
        ['/removePlayer', as(stranger, { playerpkey: host.playerPKey })],
        ['/removePlayer', as(stranger, { playerpkey: ann.playerPKey })],
        ['/drawCard', as(stranger, { playerpkey: host.playerPKey, playername: 'Hanna', currentCard: 0 })],
        ['/drawCard', as(stranger, { playerpkey: ann.playerPKey, playername: 'Ann', currentCard: 0 })],
        ['/endRemoteGame', as(stranger)],
        ['/restartRemoteGame', as(stranger)],
      ];
      for (const [route, fields] of attempts) expect((await server.game(route, fields)).json, route).toEqual({ status: 'error', msg: 'notallowed' });
      // Keys the stranger can see or guess open nothing: player keys are public, the code is no key.
      for (const partypkey of [host.playerPKey, ann.playerPKey, stranger.playerPKey]) {
        expect((await server.game('/launchGameBoard', { gamecode: target.code, partypkey })).json).toEqual({ status: 'error', msg: 'nogame' });
      }
      await bystanderDraws();

      const after = (await server.probe.describeGame(target.code))!;
      expect(held(after)).toEqual({ ...held(before), players: [{ PKey: stranger.playerPKey, PlayerName: 'Mallory' }, ...before.players] });
      // He may leave, and everyone sees him go; the host's key still does what only the host does.
      expect((await server.game('/removePlayer', as(stranger, { playerpkey: stranger.playerPKey }))).json.status).toBe('success');
      expect((await server.probe.describeGame(target.code))!.players).toEqual(before.players);
      expect((await server.game('/launchGameBoard', as(host))).json).toEqual({ status: 'success' });
      expect((await server.game('/removePlayer', as(host, { playerpkey: host.playerPKey }))).json).toEqual({ status: 'error', msg: 'hostplayer' });
    },
  },
  {
    name: "a joiner's key used for another player",
    async attack({ server, bystander, bystanderDraws }) {
      const target = await newParty(server, ['Hanna', 'Ann', 'Bo'], false);
      const [host, ann, bo] = target.players;
      const before = (await server.probe.describeGame(target.code))!;
      const attempts: Array<[string, FormRecord, string]> = [
        ['/drawCard', as(ann, { playerpkey: host.playerPKey, playername: 'Hanna', currentCard: 0 }), 'notallowed'],
        ['/drawCard', as(ann, { playerpkey: bo.playerPKey, playername: 'Bo', currentCard: 0 }), 'notallowed'],
        ['/removePlayer', as(ann, { playerpkey: bo.playerPKey }), 'notallowed'],
        ['/launchGameBoard', as(ann), 'notallowed'],
        ['/updateRule', as(ann, { ruleValue: 1, ruleName: 'Mine', ruleExplanation: null }), 'notallowed'],
        ['/endRemoteGame', as(ann), 'notallowed'],
        ['/restartRemoteGame', as(ann), 'notallowed'],
        // Her key belongs to her game alone.
        ['/drawCard', { ...as(ann), gamecode: bystander.code, playerpkey: ann.playerPKey, playername: 'Ann', currentCard: 0 }, 'nogame'],
        ['/launchGameBoard', { ...as(ann), gamecode: bystander.code }, 'nogame'],
      ];
      for (const [route, fields, msg] of attempts) expect((await server.game(route, fields)).json, route).toEqual({ status: 'error', msg });
      await bystanderDraws();
      expect(held(await server.probe.describeGame(target.code))).toEqual(held(before));
      // As herself she draws and leaves.
      expect((await server.game('/drawCard', as(ann, { playerpkey: ann.playerPKey, playername: 'Ann', currentCard: 0 }))).json.status).toBe(
        'success',
      );
      expect((await server.game('/removePlayer', as(ann, { playerpkey: ann.playerPKey }))).json.status).toBe('success');
    },
  },
  {
    name: 'a failed-join flood from one address',
    env: { FAILED_JOINS_PER_HOUR: '5', LOG_LEVEL: 'warn' },
    async attack({ server, bystander, bystanderDraws, gameFrom }) {
      for (const code of ['CCCCC', 'CCCCD', 'CCCCF', 'not a code', 'CCCCG']) {
        expect((await gameFrom('127.0.0.2', '/joinRemoteGame', join(code, 'Guess'))).json).toEqual({ status: 'error', msg: 'nogame' });
      }
      await bystanderDraws();
      // Past the limit: 429 with the reason and when to come back, even for the right code.
      for (const code of ['CCCCH', bystander.code]) {
        const refused = await gameFrom('127.0.0.2', '/joinRemoteGame', join(code, 'Guess'));
        expect(refused.status).toBe(429);
        expect(refused.json).toMatchObject({
          status: 'error',
          msg: 'ratelimited',
          limit: 'failedJoins',
          detail: expect.stringMatching(/too many joins with a code of no game/),
        });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
      }
      expect((await server.probe.describeGame(bystander.code))!.players).toHaveLength(3);
      // Another address still joins.
      expect((await gameFrom('127.0.0.3', '/joinRemoteGame', join(bystander.code, 'Dee'))).json.status).toBe('success');
      // Guesses sent all at once get no more through than one after another.
      const burst = await Promise.all(
        ['CCCCC', 'CCCCD', 'CCCCF', 'CCCCG', 'CCCCH', 'CCCCJ', 'CCCCK', 'CCCCM'].map((code) =>
          gameFrom('127.0.0.4', '/joinRemoteGame', join(code, 'G')),
        ),
      );
      expect(burst.map((reply) => reply.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      // Logged once for each address within the minute, however many it sent.
      expect(
        server
          .logs()
          .filter((line) => line.refused === 'failed joins')
          .map((line) => [line.address, line.refusals]),
      ).toEqual([
        ['127.0.0.2', 1],
        ['127.0.0.4', 1],
      ]);
      await removeLast(server, bystander);
    },
  },
  {
    name: "a guest's typos lock out that phone only, and a guesser with made-up device ids stops at the address's ceiling",
    async attack({ server, bystander, bystanderDraws, gameFrom }) {
      const joinAs = (code: string, devid: string) => gameFrom('127.0.0.2', '/joinRemoteGame', { ...join(code, 'Guest'), devid });
      // Twenty tries with wrong codes from one phone: the first ten are answered, then that phone waits.
      const typos = [];
      for (let i = 0; i < 20; i++) typos.push((await joinAs(`CCC${'CDFGH'[i % 5]}${'JKMNP'[Math.floor(i / 5)]}`, 'typo-phone')).status);
      expect(typos).toEqual([...Array(10).fill(200), ...Array(10).fill(429)]);
      const locked = await joinAs(bystander.code, 'typo-phone');
      expect(locked.status).toBe(429);
      expect(locked.json).toMatchObject({ msg: 'ratelimited', limit: 'failedJoins', detail: expect.stringMatching(/from this device/) });
      // The party's other phones behind the same router still join.
      expect((await joinAs(bystander.code, 'friend-phone')).json.status).toBe('success');
      await removeLast(server, bystander);
      await bystanderDraws();

      // A new device id for every guess: the address's hundred are answered (ten of them spent above), then nothing more.
      const guesses = [];
      for (let i = 0; i < 95; i++)
        guesses.push((await joinAs(`CD${GAME_CODE_ALPHABET[i % 20]}${GAME_CODE_ALPHABET[Math.floor(i / 20)]}C`, `made-up-${i}`)).status);
      expect(guesses).toEqual([...Array(90).fill(200), ...Array(5).fill(429)]);
      const refused = await joinAs(bystander.code, 'made-up-last');
      expect(refused.json).toMatchObject({ limit: 'failedJoins', detail: expect.stringMatching(/from this address/) });
      await bystanderDraws();
    },
  },
  {
    name: 'a failed-join flood through a trusted proxy counts each forwarded address',
    env: { FAILED_JOINS_PER_HOUR: '3', TRUST_PROXY: 'loopback' },
    async attack({ server, bystander, bystanderDraws, gameFrom }) {
      const from = (client: string) => ({ 'x-forwarded-for': client });
      for (let i = 0; i < 3; i++) expect((await gameFrom('127.0.0.1', '/joinRemoteGame', join('CCCCC', 'G'), from('203.0.113.7'))).status).toBe(200);
      expect((await gameFrom('127.0.0.1', '/joinRemoteGame', join('CCCCC', 'G'), from('203.0.113.7'))).status).toBe(429);
      // An entry the client wrote itself, left of the proxy's, changes nothing.
      expect((await gameFrom('127.0.0.1', '/joinRemoteGame', join('CCCCC', 'G'), from('198.51.100.1, 203.0.113.7'))).status).toBe(429);
      await bystanderDraws();
      expect((await gameFrom('127.0.0.1', '/joinRemoteGame', join(bystander.code, 'Dee'), from('203.0.113.8'))).json.status).toBe('success');
      await removeLast(server, bystander);
    },
  },
  {
    name: 'many joins of one game and many games from one address',
    env: { JOINS_PER_GAME_PER_MINUTE: '3', GAMES_PER_HOUR: '2' },
    async attack({ server, bystanderDraws, gameFrom }) {
      const target = (await gameFrom('127.0.0.2', '/startRemoteGame', startFields('T'))).json;
      expect((await gameFrom('127.0.0.2', '/startRemoteGame', startFields('T2'))).json.status).toBe('success');
      const third = await gameFrom('127.0.0.2', '/startRemoteGame', startFields('T3'));
      expect(third.status).toBe(429);
      expect(third.json.detail).toMatch(/too many games created from this address/);
      expect((await gameFrom('127.0.0.3', '/startRemoteGame', startFields('U'))).json.status).toBe('success');

      for (const name of ['J1', 'J2', 'J3'])
        expect((await gameFrom(`127.0.0.4`, '/joinRemoteGame', join(target.gamecode, name))).json.status).toBe('success');
      const fourth = await gameFrom('127.0.0.5', '/joinRemoteGame', join(target.gamecode, 'J4'));
      expect(fourth.status).toBe(429);
      expect(fourth.json.detail).toMatch(/too many joins of this game/);
      expect((await server.probe.describeGame(target.gamecode))!.players).toHaveLength(4);
      await bystanderDraws();
    },
  },
  {
    name: 'a connection flood from one address while another address still connects',
    env: { CHANNEL_CONNECTIONS_PER_ADDRESS: '20', CONNECTIONS_PER_ADDRESS: '30', LOG_LEVEL: 'warn' },
    async attack({ server, bystander, bystanderDraws }) {
      const flood = Array.from({ length: 21 }, () => channelSocket(server.port, '127.0.0.2'));
      const opened = await Promise.all(flood.map((socket) => socket.opened));
      expect(opened.filter(Boolean)).toHaveLength(20);
      expect(flood.filter((socket) => socket.refusedWith === 429)).toHaveLength(1);
      // The same address's other sockets stop at its share of all sockets: the 11th beyond its 20 channel sockets is closed at once.
      const raw = Array.from({ length: 11 }, () => rawSocket(server.port, '127.0.0.2'));
      const closed = () => raw.filter((socket) => socket.closedAfterMs !== null);
      await until(() => closed().length >= 1, 'a socket over the share to be closed');
      // The refused 21st channel socket may not have closed yet: then one more raw socket is over the share.
      expect(closed().length).toBeLessThanOrEqual(2);
      for (const socket of closed()) expect(socket.received).toBe('');

      // Another address: a new phone joins the bystander game and follows its draws.
      const late = await server.phone(bystander.players[0]);
      await bystanderDraws();
      expect((await late.received('deckPointer')).map((event) => event.data.deckPointer)).toEqual([bystander.draws - 1]);
      late.leave();
      const refused = server.logs().filter((line) => line.refused !== undefined);
      expect(refused.map((line) => [line.refused, line.address])).toEqual(
        expect.arrayContaining([
          ['channel connections', '127.0.0.2'],
          ['connections', '127.0.0.2'],
        ]),
      );
    },
  },
  {
    name: 'slow headers, a slow body and a silent socket',
    // The idle timeout shortest, so that the silent socket is closed as idle rather than for its missing headers.
    env: { HEADERS_TIMEOUT_SECONDS: '3', REQUEST_TIMEOUT_SECONDS: '4', IDLE_TIMEOUT_SECONDS: '2', LOG_LEVEL: 'warn' },
    async attack({ server, bystanderDraws }) {
      const slowHeaders = rawSocket(server.port, '127.0.0.2');
      slowHeaders.socket.write('POST /game?/joinRemoteGame HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const slowBody = rawSocket(server.port, '127.0.0.3');
      slowBody.socket.write(
        'POST /game?/joinRemoteGame HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      );
      const silent = rawSocket(server.port, '127.0.0.4');
      // A channel socket may stay quiet far longer: its pings are the channel's own business.
      const quietChannel = channelSocket(server.port, '127.0.0.5');
      expect(await quietChannel.opened).toBe(true);

      const trickle = setInterval(() => {
        if (!slowHeaders.socket.destroyed) slowHeaders.socket.write('X-Slow: 1\r\n');
        if (!slowBody.socket.destroyed) slowBody.socket.write('a');
      }, 200);
      try {
        await bystanderDraws();
        await until(() => [slowHeaders, slowBody, silent].every((socket) => socket.closedAfterMs !== null), 'the slow sockets to be closed', 8000);
      } finally {
        clearInterval(trickle);
      }
      expect(slowHeaders.received).toMatch(/^HTTP\/1\.1 408/);
      expect(slowBody.received).toMatch(/^HTTP\/1\.1 408/);
      expect(silent.closedAfterMs).toBeLessThan(3000);
      expect(quietChannel.closeCode).toBeNull();
      await bystanderDraws();
      const refused = server.logs().filter((line) => line.refused !== undefined);
      expect(refused.map((line) => [line.refused, line.address])).toEqual(
        expect.arrayContaining([
          ['slow requests', '127.0.0.2'],
          ['slow requests', '127.0.0.3'],
          ['idle sockets', '127.0.0.4'],
        ]),
      );
    },
  },
  {
    name: 'message spam on one socket while another game draws',
    env: { LOG_LEVEL: 'warn' },
    async attack({ server, bystanderDraws }) {
      const spammer = channelSocket(server.port, '127.0.0.2');
      expect(await spammer.opened).toBe(true);
      await until(() => spammer.frames.length > 0, 'the connection to be established');
      const ping = JSON.stringify({ event: 'pusher:ping', data: {} });
      for (let i = 0; i < 20_000; i++) spammer.ws.send(ping);
      await bystanderDraws();
      await until(() => spammer.closeCode !== null, 'the spamming socket to be closed');
      expect(spammer.closeCode).toBe(4301);
      expect(spammer.frames.filter((frame) => frame.event === 'pusher:pong').length).toBeLessThanOrEqual(20);
      expect(spammer.frames.at(-1)).toMatchObject({ event: 'pusher:error', data: { code: 4301 } });
      await bystanderDraws();
      expect(server.logs().filter((line) => line.refused === 'channel messages')).toEqual([
        expect.objectContaining({ address: '127.0.0.2', limit: 20 }),
      ]);
    },
  },
  {
    name: 'analytics with huge extra fields',
    overrides: { sweepIntervalMs: 50 },
    async attack({ server, bystanderDraws }) {
      const db = new Database(pathJoin(server.dataDir, DATABASE_FILE));
      try {
        const stored = () => db.prepare('SELECT * FROM analytics_hits').all() as Array<Record<string, unknown>>;
        const junk = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`junk${i}`, 'x'.repeat(1000)]));
        const hit = { appId: 'games.kelvo.brimloop', appName: 'Brimloop', deviceId: 'dev', hitType: 'event', eventCategory: 'Game Loaded' };
        expect((await server.backend('collectAnalytics', { ...hit, ...junk })).json).toEqual({ status: 'success' });
        const [row] = stored();
        expect(row).toMatchObject({ hit_type: 'event', event_category: 'Game Loaded', extra: '{"appName":"Brimloop"}' });
        expect(JSON.stringify(row).length).toBeLessThan(500);
        // A field of the app's own longer than its cap is refused, and nothing is stored.
        const long = await server.backend('collectAnalytics', { ...hit, eventLabel: 'y'.repeat(201) });
        expect(long.json).toMatchObject({ status: 'error', msg: 'invalid', detail: 'eventLabel: must be at most 200 characters' });
        expect(stored()).toHaveLength(1);

        // Reports older than the retention (30 days) go; newer ones stay.
        const old = Date.now() - 31 * 86_400_000;
        db.prepare("INSERT INTO analytics_hits (received_at, hit_type) VALUES (?, 'event')").run(old);
        db.prepare("INSERT INTO milestones (received_at, app_id, device_id, user_pkey, milestone) VALUES (?, 'a', 'd', '0', 'old')").run(old);
        await until(() => (db.prepare('SELECT count(*) AS n FROM milestones').get() as { n: number }).n === 0, 'the old milestone to go');
        expect(stored()).toEqual([row]);
      } finally {
        db.close();
      }
      await bystanderDraws();
    },
  },
];

/** Takes the player who joined last out of the party's game again, with that player's own key. */
async function removeLast(server: TestServer, party: Party): Promise<void> {
  const snapshot = (await server.probe.describeGame(party.code))!;
  const newest = snapshot.players[0];
  const host = party.players[0];
  expect((await server.game('/removePlayer', as(host, { playerpkey: newest.PKey }))).json.status).toBe('success');
}

let server: TestServer | undefined;
afterEach(async () => {
  closeClients();
  await server?.stop();
  server = undefined;
});

describe('abuse cases', () => {
  it.each(cases)('$name', async (testCase) => {
    server = await startTestServer(testCase.overrides ?? {}, testCase.env ?? {});
    const running = server;
    const bystander = await newParty(running, ['Bea', 'Cy', 'Di']);
    await drawAndTime(running, bystander);
    const rules = JSON.parse(rulesTable());
    const before = (await running.probe.describeGame(bystander.code))!;

    const latencies: number[] = [];
    await testCase.attack({
      server: running,
      bystander,
      async bystanderDraws() {
        latencies.push(await drawAndTime(running, bystander));
      },
      gameFrom: (address, route, fields, headers) => running.postFrom(address, '/game?' + route, encodeForm(fields), headers),
    });

    // The bystander party: the same players, deck and rules, exactly the draws it made, each at once.
    const after = (await running.probe.describeGame(bystander.code))!;
    expect(held(after)).toEqual({ ...held(before), position: bystander.draws - 1 });
    expect(after.rules.slice(1).map((rule) => rule?.Name)).toEqual(rules.slice(1).map((rule: CardRule) => rule.Name));
    expect(latencies.length).toBeGreaterThan(0);
    for (const latency of latencies) expect(latency).toBeLessThan(DRAW_LATENCY_BOUND_MS);
  });
});

describe('TRUST_PROXY', () => {
  // Requests through one proxy on 127.0.0.1, which appends the address it took the request from
  // (203.0.113.7) to whatever X-Forwarded-For the client sent: here a new made-up address each time.
  it.each([
    ['true', true, 10],
    ['1', false, 3],
    ['127.0.0.1', false, 3],
  ])('TRUST_PROXY=%s: warned at start %s, guesses answered %i of 10', async (setting, warned, answered) => {
    server = await startTestServer({}, { TRUST_PROXY: setting, FAILED_JOINS_PER_HOUR: '3', LOG_LEVEL: 'warn' });
    const running = server;
    const warning = running.logs().some((line) => line.level === 40 && /TRUST_PROXY=true believes every address/.test(line.msg ?? ''));
    let passed = 0;
    for (let i = 0; i < 10; i++) {
      const reply = await running.postFrom('127.0.0.1', '/game?/joinRemoteGame', encodeForm(join('CCCCC', `G${i}`)), {
        'x-forwarded-for': `198.51.100.${i + 1}, 203.0.113.7`,
      });
      if (reply.status === 200) passed++;
    }
    expect({ warning, passed }).toEqual({ warning: warned, passed: answered });
  });
});
