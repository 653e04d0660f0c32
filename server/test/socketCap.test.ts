/**
 * The server at its socket cap (MAX_CONNECTIONS lowered), filled from many loopback addresses
 * (127.0.3.x) with sockets that send nothing: a new phone from another address (its page, a
 * request, a channel socket that subscribes) and /healthz are still served, the sockets that have
 * sent something stay open (the party's subscribed phones, a channel socket that pinged, an HTTP
 * socket kept alive after its request), and only silent sockets are closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gameChannel } from '../../protocol/events';
import { encodeForm } from '../../protocol/formCodec';
import { certificateFor127 } from './certificate';
import { drawAndTime, newParty } from './party';
import { channelSocket, closeClients, rawSocket, subscribe, until } from './rawClients';
import { startTestServer, type TestServer } from './support';

const CAP = 200;
/** The channel's share of the cap: 90%. */
const CHANNEL_SHARE = 180;
const PER_ADDRESS = 8;
const CHANNEL_PER_ADDRESS = 4;

/** A GET from `from` on a socket of its own (https with `tls`): its status and body, or status 0 when the socket was closed unanswered. */
function getFrom(port: number, from: string, path: string, tls = false): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const options = { host: '127.0.0.1', port, path, localAddress: from, agent: false, timeout: 3000, rejectUnauthorized: false };
    const request = (tls ? httpsRequest : httpRequest)(options, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: '' }));
    request.end();
  });
}

/** Waits until `count()` has not changed for half a second: the server has dealt with the sockets sent its way. */
async function settled(count: () => number): Promise<void> {
  let last = -1;
  let steady = 0;
  while (steady < 10) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = count();
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
}

interface Flood {
  name: string;
  addresses: number;
  /** Per address: raw TCP sockets that never send a byte, and channel sockets silent after their handshake. */
  raw: number;
  channel: number;
}

const floods: Flood[] = [
  { name: 'raw sockets from 30 addresses x 8, over the cap', addresses: 30, raw: 8, channel: 0 },
  { name: "channel sockets from 46 addresses x 4, over the channel's share", addresses: 46, raw: 0, channel: 4 },
  { name: '100 addresses each at both of its maxima (4 raw and 4 channel sockets)', addresses: 100, raw: 4, channel: 4 },
];

let server: TestServer | undefined;
let appDir: string | undefined;
afterEach(async () => {
  closeClients();
  await server?.stop();
  server = undefined;
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

describe('silent sockets from many addresses at the socket cap', () => {
  it.each(floods)('$name', async (flood) => {
    appDir = mkdtempSync(join(tmpdir(), 'brimloop-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brimloop</title>');
    server = await startTestServer(
      {},
      {
        MAX_CONNECTIONS: String(CAP),
        CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
        CHANNEL_CONNECTIONS_PER_ADDRESS: String(CHANNEL_PER_ADDRESS),
        APP_DIR: appDir,
        LOG_LEVEL: 'warn',
      },
    );
    const { port } = server;
    const party = await newParty(server, ['Bea', 'Cy', 'Di']);
    await drawAndTime(server, party);

    // From the first address of the flood, two sockets that have said something: kept whatever it holds.
    const pinged = channelSocket(port, '127.0.3.1');
    expect(await pinged.opened).toBe(true);
    pinged.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await until(() => pinged.frames.some((frame) => frame.event === 'pusher:pong'), 'the pong');
    const keptAlive = rawSocket(port, '127.0.3.1');
    keptAlive.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => keptAlive.received.includes('"status":"ok"'), 'the kept-alive request answered');

    const raw: Array<ReturnType<typeof rawSocket>> = [];
    const channels: Array<ReturnType<typeof channelSocket>> = [];
    for (let a = 1; a <= flood.addresses; a++) {
      const from = `127.0.3.${a}`;
      for (let i = 0; i < flood.raw; i++) raw.push(rawSocket(port, from));
      for (let i = 0; i < flood.channel; i++) channels.push(channelSocket(port, from));
    }
    await Promise.all(channels.map((socket) => socket.opened));
    const closedRaw = () => raw.filter((socket) => socket.closedAfterMs !== null);
    const closedChannels = () => channels.filter((socket) => socket.closeCode !== null);
    await settled(() => closedRaw().length + closedChannels().length);
    // The flood filled what it aimed at: sockets of it had to go.
    expect(closedRaw().length + closedChannels().length).toBeGreaterThan(0);
    const stillOpen = raw.length - closedRaw().length + channels.length - closedChannels().length;
    expect(stillOpen).toBeGreaterThanOrEqual(Math.min(raw.length + channels.length, flood.raw > 0 ? CAP - 20 : CHANNEL_SHARE - 10));

    // A new phone from another address: the page, a join, the channel; and a health check.
    expect(await getFrom(port, '127.0.9.2', '/healthz')).toMatchObject({ status: 200, body: expect.stringContaining('"status":"ok"') });
    const page = await getFrom(port, '127.0.9.1', '/home');
    expect(page).toMatchObject({ status: 200, body: expect.stringContaining('<title>Brimloop</title>') });
    const joined = await server.postFrom(
      '127.0.9.1',
      '/game?/joinRemoteGame',
      encodeForm({ gamecode: party.code, name: 'Eve', devid: 'd-eve', onesignalid: '' }),
    );
    expect(joined.json.status).toBe('success');
    const phone = channelSocket(port, '127.0.9.1');
    expect(await phone.opened).toBe(true);
    await until(() => phone.frames.length > 0, 'the connection to be established');
    expect(phone.frames[0].event).toBe('pusher:connection_established');
    subscribe(phone, gameChannel(party.code));
    await until(() => phone.frames.some((frame) => frame.event === 'pusher_internal:subscription_succeeded'), 'the subscription');

    // The party's subscribed phones were never closed: they and the new phone get the next draw.
    await drawAndTime(server, party);
    await until(() => phone.frames.some((frame) => frame.event === 'deckPointer'), 'the new phone to get the draw');
    expect(server.probe.channel!.subscriberCount(gameChannel(party.code))).toBe(4);
    expect(pinged.closeCode).toBeNull();
    expect(keptAlive.closedAfterMs).toBeNull();

    // What was closed had sent nothing: raw sockets got no answer, channel sockets "over capacity" (or their TCP socket was cut).
    for (const socket of closedRaw()) expect(socket.received).toBe('');
    for (const socket of closedChannels()) expect([4100, 1006]).toContain(socket.closeCode);
    const closedFor = server
      .logs()
      .filter((line) => line.refused === 'silent sockets closed to make room' || line.refused === 'silent channel sockets closed to make room');
    expect(closedFor.length).toBeGreaterThan(0);
    for (const line of closedFor) expect(line.address).toMatch(/^127\.0\.3\.\d+$/);
  });

  it("an address's sockets stop counting once they close, channel sockets too (subscribed or silent)", async () => {
    server = await startTestServer({}, { MAX_CONNECTIONS: '6', CONNECTIONS_PER_ADDRESS: '4', CHANNEL_CONNECTIONS_PER_ADDRESS: '4' });
    const { port } = server;
    for (let round = 0; round < 3; round++) {
      const sockets = Array.from({ length: 4 }, () => channelSocket(port, '127.0.4.1'));
      expect(await Promise.all(sockets.map((socket) => socket.opened))).toEqual([true, true, true, true]);
      await until(() => sockets.every((socket) => socket.frames.length > 0), 'the connections to be established');
      for (const socket of sockets.slice(0, 2)) subscribe(socket, 'private-CDFGH');
      await until(() => server!.probe.channel!.subscriberCount('private-CDFGH') === 2, 'the subscriptions');
      for (const socket of sockets) socket.ws.terminate();
      await until(() => server!.probe.channel!.subscriberCount('private-CDFGH') === 0, 'the sockets to close');
      // Each round the address has its four sockets again, and the server its six.
      const requests = Array.from({ length: 4 }, () => rawSocket(port, '127.0.4.1'));
      const others = Array.from({ length: 2 }, () => rawSocket(port, '127.0.4.2'));
      for (const socket of [...requests, ...others]) socket.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await until(() => [...requests, ...others].every((socket) => socket.received.includes('"status":"ok"')), 'every request answered');
      for (const socket of [...requests, ...others]) socket.socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  it('over TLS, a socket that finished its handshake and sent no request counts as silent', async () => {
    appDir = mkdtempSync(join(tmpdir(), 'brimloop-tls-'));
    const { keyFile, certificateFile } = certificateFor127(appDir);
    server = await startTestServer(
      {},
      { MAX_CONNECTIONS: String(CAP), CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS), TLS_CERT: certificateFile, TLS_KEY: keyFile, LOG_LEVEL: 'warn' },
    );
    const { port } = server;
    const keptAlive = rawSocket(port, '127.0.3.1', { tls: true });
    expect(await keptAlive.connected).toBe(true);
    keptAlive.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => keptAlive.received.includes('"status":"ok"'), 'the kept-alive request answered');

    const flood: Array<ReturnType<typeof rawSocket>> = [];
    for (let a = 1; a <= 30; a++) for (let i = 0; i < PER_ADDRESS; i++) flood.push(rawSocket(port, `127.0.3.${a}`, { tls: true }));
    await Promise.all(flood.map((socket) => socket.connected));
    const closed = () => flood.filter((socket) => socket.closedAfterMs !== null).length;
    await settled(closed);
    expect(closed()).toBeGreaterThan(0);
    expect(flood.length - closed()).toBeGreaterThanOrEqual(CAP - 20);

    expect(await getFrom(port, '127.0.9.2', '/healthz', true)).toMatchObject({ status: 200, body: expect.stringContaining('"status":"ok"') });
    expect(keptAlive.closedAfterMs).toBeNull();
  });
});
