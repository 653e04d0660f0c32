/**
 * Losing Redis or PostgreSQL for a few seconds: the requests made meanwhile get a clear 503
 * and change nothing; once the service is back, the server goes on by itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFields, startTestServer, type Phone, type Reply, type TestServer } from '../test/support';
import { freshDatabase, redisUrl, type FreshDatabase } from './support';
import { TcpProxy } from './tcpProxy';

let database: FreshDatabase;
let postgres: TcpProxy;
let redis: TcpProxy;
let server: TestServer;
let appDir: string;

/** `url` with its port replaced by the proxy's. */
function through(url: string, proxy: TcpProxy): string {
  // Only the port changes, so the credentials, database name and host of the original URL still
  // apply.
  const parsed = new URL(url);
  parsed.port = String(proxy.port);
  return parsed.toString();
}

beforeAll(async () => {
  database = await freshDatabase();
  postgres = await TcpProxy.start(Number(new URL(database.url).port));
  redis = await TcpProxy.start(Number(new URL(redisUrl()).port));
  // A built app of one page, to see that it is served throughout.
  appDir = mkdtempSync(join(tmpdir(), 'brimloop-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brimloop</title>');
  server = await startTestServer(
    {},
    { DATABASE_URL: through(database.url, postgres), REDIS_URL: through(redisUrl(), redis), DATABASE_POOL_SIZE: '4', APP_DIR: appDir },
  );
});
afterAll(async () => {
  await server.stop();
  await Promise.all([postgres.close(), redis.close()]);
  await database.drop();
  rmSync(appDir, { recursive: true, force: true });
});

async function eventually<T>(attempt: () => Promise<T>, done: (result: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = await attempt();
    // At the deadline the last result is returned rather than an error thrown, so the caller's own
    // expectation shows what the reply was. The check follows the attempt, so there is at least
    // one attempt, and a rejected one ends the loop.
    if (done(result) || Date.now() > deadline) return result;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a service lost for a few seconds', () => {
  let host: Reply['json'];
  let phone: Phone;
  // Count of draws that succeeded, moved on by hand after each one. `draw` leaves it alone, so a
  // refused draw can be sent again with the same `currentCard`: with `drawn` at 2, that is the key
  // of `deck()[1]`.
  let drawn = 0;
  const deck = () => host.playingCards as Array<{ PKey: number }>;
  const draw = () =>
    server.game('/drawCard', {
      gamecode: host.gamecode,
      partypkey: host.partyPKey,
      playerpkey: host.playerPKey,
      playername: 'Host',
      currentCard: drawn === 0 ? 0 : deck()[drawn - 1].PKey,
    });
  const join = (name: string) => server.game('/joinRemoteGame', { gamecode: host.gamecode, name, devid: name });
  const unavailable = { status: 503, json: { status: 'error', msg: 'unavailable' } };

  beforeAll(async () => {
    host = (await server.game('/startRemoteGame', startFields('Host'))).json;
    phone = await server.phone(host);
    expect((await draw()).json.status).toBe('success');
    drawn = 1;
    await phone.received('deckPointer', 1);
  });

  it('Redis: changes are refused while it is away, and the channel carries draws again once it is back', async () => {
    redis.cut();
    // The relay notices the lost connections within moments; from then on changes are refused before anything is written.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await draw()).toMatchObject(unavailable);
    expect(await join('During')).toMatchObject(unavailable);
    // `toMatchObject` also compares the length of arrays, so a player left behind by the refused
    // join would fail this.
    expect((await server.probe.describeGame(host.gamecode))!).toMatchObject({ position: 0, players: [{ PlayerName: 'Host' }] });

    redis.restore();
    const reply = await eventually(draw, (result) => result.status === 200);
    expect(reply.json).toEqual({ status: 'success' });
    drawn = 2;
    expect((await phone.latest('deckPointer', 2)).data).toMatchObject({ deckPointer: 1, cardPKey: deck()[1].PKey });
  });

  it('/healthz names what is away and answers 503 while a draw cannot be taken, the app still served', async () => {
    const health = async () => {
      const response = await fetch(server.url + '/healthz');
      return { status: response.status, body: await response.json() };
    };
    const up = { status: 200, body: { status: 'ok', database: { ok: true, store: 'postgres' }, redis: { ok: true }, storage: { ok: true } } };
    expect(await health()).toMatchObject(up);
    for (const [part, proxy] of [
      ['redis', redis],
      ['database', postgres],
    ] as const) {
      proxy.cut();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const down = await eventually(health, (result) => result.status === 503);
      expect([part, down.status, down.body.msg, down.body[part].ok]).toEqual([part, 503, 'unavailable', false]);
      const page = await fetch(server.url + '/joingame');
      expect([part, page.status, await page.text()]).toEqual([part, 200, expect.stringContaining('<title>Brimloop</title>')]);
      proxy.restore();
      expect(await eventually(health, (result) => result.status === 200)).toMatchObject(up);
    }
  });

  it('Redis: a phone that subscribes while it is away hears its game once it is back', async () => {
    // Games with no phone on this process yet, so that each subscription has the relay subscribe anew.
    const games = await Promise.all(
      ['First', 'Second', 'Third'].map(async (name) => (await server.game('/startRemoteGame', startFields(name))).json),
    );
    redis.cut();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Subscribed during the outage: the relay's first try fails while Redis is away.
    const subscribing = games.map((game) => server.phone(game));
    await new Promise((resolve) => setTimeout(resolve, 2500));
    redis.restore();
    const phones = await Promise.all(subscribing);
    for (const game of games) {
      const reply = await eventually(
        () =>
          server.game('/drawCard', {
            gamecode: game.gamecode,
            partypkey: game.partyPKey,
            playerpkey: game.playerPKey,
            playername: game.playerName,
            currentCard: 0,
          }),
        (result) => result.status === 200,
      );
      expect(reply.json).toEqual({ status: 'success' });
    }
    const heard = await Promise.all(phones.map((subscribed) => subscribed.latest('deckPointer', 1)));
    expect(heard.map((event) => event.data)).toEqual(
      games.map((game) => expect.objectContaining({ deckPointer: 0, cardPKey: game.playingCards[0].PKey })),
    );
    for (const subscribed of phones) subscribed.leave();
  });

  // Continues the game of the Redis test, which must have run first and left `drawn` at 2 and the
  // stored position at 1.
  it('PostgreSQL: requests are refused while it is away and nothing of them is kept; then the game goes on where it was', async () => {
    postgres.cut();
    // Sent straight after the cut, with no pause as in the Redis test, and covering a draw, a join
    // and a new game.
    const during = await Promise.all([draw(), join('During'), server.game('/startRemoteGame', startFields('Other'))]);
    expect(during).toEqual([unavailable, unavailable, unavailable].map((refused) => expect.objectContaining(refused)));

    postgres.restore();
    const reply = await eventually(draw, (result) => result.status === 200);
    expect(reply.json).toEqual({ status: 'success' });
    drawn = 3;
    // Pointers count from 0, so the third draw has pointer 2. A refused draw that had been kept
    // would have moved it further.
    expect((await phone.latest('deckPointer', 3)).data).toMatchObject({ deckPointer: 2, cardPKey: deck()[2].PKey });
    const stored = (await server.probe.describeGame(host.gamecode))!;
    expect(stored.position).toBe(2);
    expect(stored.players.map((player) => player.PlayerName)).toEqual(['Host']);
  });
});
