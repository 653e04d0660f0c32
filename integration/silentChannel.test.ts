// @vitest-environment node
/**
 * A phone whose network dies without a close, as one that roams to another access point: the
 * real server with its own heartbeat, a host on loopback and a joiner behind a link of the
 * browser tests' network (e2e/support/proxy.ts), both real AppServices over real HTTP and pusher-js.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../app/src/platform/http';
import { createPusherClient } from '../app/src/platform/pusherClient';
import { ScriptedHttpClient } from '../app/src/testing/fakePorts';
import { boardStandIn, makeTestPhone, type TestPhone } from '../app/src/testing/testPhone';
import { LINK_PROFILES, startProxy, type PhoneLink } from '../e2e/support/proxy';
import { startTestServer, type TestServer } from '../server/test/support';

/** The longest a phone may follow a dead channel before it knows. */
const NOTICED_WITHIN_MS = 6000;
/** The longest the server may keep a silent socket. */
const DROPPED_WITHIN_MS = 30_000;

let server: TestServer;
let link: PhoneLink;
const phones: TestPhone[] = [];

beforeAll(async () => {
  // The server's own heartbeat, as `npm start` has it.
  server = await startTestServer();
  link = await startProxy(server.port, { profile: LINK_PROFILES.goodWifi });
});

afterAll(async () => {
  for (const phone of phones) phone.pusher.connection?.disconnect();
  await link?.close();
  await server?.stop();
});

async function phoneAt(port: number, deviceId: string): Promise<TestPhone> {
  const fetchClient = new FetchHttpClient();
  const phone = await makeTestPhone({
    http: new ScriptedHttpClient((request) => fetchClient.send(request)),
    realtime: createPusherClient({ pusherHost: '127.0.0.1', pusherPort: port, pusherTls: 'off' }, null),
    settings: { gameServerBaseUrl: `http://127.0.0.1:${port}/game?`, pusherHost: '127.0.0.1', pusherPort: port },
    deviceId,
    boardAnimation: boardStandIn,
  });
  phones.push(phone);
  return phone;
}

describe('a channel that goes silent', () => {
  it('is noticed by the phone within 6 s and dropped by the server within 30 s; once the network is back the phone is on the current card', async () => {
    const host = await phoneAt(server.port, 'device-host');
    const joiner = await phoneAt(Number(new URL(link.url).port), 'device-joiner');
    expect((await host.app.initMultiplePhoneGame('Ann')).status).toBe('success');
    const code = host.app.gameCode;
    expect((await joiner.app.joinRemoteGame(code, 'Bea')).status).toBe('success');
    const channel = joiner.pusher.channelName;
    const subscribers = () => server.probe.channel!.subscriberCount(channel);
    await expect.poll(subscribers, { timeout: 10_000 }).toBe(2);
    await host.app.launchGameBoard();
    await expect.poll(() => joiner.app.deckPointer, { timeout: 10_000 }).toBe(-1);

    const cutAt = Date.now();
    link.blackhole();
    await expect.poll(() => joiner.pusher.connectionLost, { timeout: NOTICED_WITHIN_MS, interval: 50 }).toBe(true);
    const noticedMs = Date.now() - cutAt;
    // Draws go on without it.
    await host.app.drawCardRemote();
    await expect.poll(() => host.app.deckPointer, { timeout: 10_000 }).toBe(0);
    await expect.poll(subscribers, { timeout: DROPPED_WITHIN_MS - (Date.now() - cutAt), interval: 100 }).toBe(1);
    const droppedMs = Date.now() - cutAt;

    link.restore();
    await expect.poll(() => joiner.pusher.connectionLost, { timeout: 10_000 }).toBe(false);
    await expect.poll(() => [joiner.app.deckPointer, String(joiner.app.cardPKey)], { timeout: 10_000 }).toEqual([0, String(host.app.cardPKey)]);
    expect(noticedMs).toBeLessThanOrEqual(NOTICED_WITHIN_MS);
    expect(droppedMs).toBeLessThanOrEqual(DROPPED_WITHIN_MS);
  }, 60_000);
});
