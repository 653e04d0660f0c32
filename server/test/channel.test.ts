/*
 * Drives the push channel over real WebSockets and checks the frames, close codes and handshake
 * statuses it answers with. Most tests open a bare client that records what arrives, send it
 * protocol messages and poll until the expected frame or close is there, while the server's probe
 * tells how many sockets follow a channel. One server is shared by most of the tests; the address
 * limit and the trusted proxy each get their own, since they depend on start options.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { gameChannel } from '../../protocol/events';
import { PUSHER_KEY, signedSubscription, startFields, startTestServer, type TestServer } from './support';

let server: TestServer;
/**
 * Each client adds its socket here, whichever server it connects to, so that one cleanup reaches
 * them all.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // The short interval lets the test of a silent socket see it dropped well within the three
  // seconds that polling allows.
  server = await startTestServer({ pingIntervalMs: 150 });
});
afterAll(async () => {
  // Terminating ends the connections at once, without a closing handshake, before the server is
  // stopped.
  for (const socket of sockets) socket.terminate();
  await server.stop();
});

/** A frame as the server wrote it: `data` is an object in the protocol's own events and JSON text in a game's events. */
interface Frame {
  event: string;
  channel?: string;
  data: unknown;
}

/** A bare protocol client: every frame it receives, parsed, and how its socket closed. */
class RawClient {
  readonly frames: Frame[] = [];
  /**
   * Stays null while the socket is open, which is how closed() tells that there is no code yet.
   */
  closeCode: number | null = null;
  readonly socket: WebSocket;

  constructor(path: string, options: { autoPong?: boolean; headers?: Record<string, string>; port?: number } = {}) {
    // The port is read when a client is made, inside a test, because the shared server exists only
    // after beforeAll.
    this.socket = new WebSocket(`ws://127.0.0.1:${options.port ?? server.port}${path}`, {
      autoPong: options.autoPong ?? true,
      headers: options.headers,
    });
    sockets.push(this.socket);
    // The listener is attached in the constructor, before the connection can open, so even the
    // first frame is kept.
    this.socket.on('message', (data) => this.frames.push(JSON.parse(data.toString())));
    this.socket.on('close', (code) => (this.closeCode = code));
    // An 'error' event without a listener is thrown by Node; a refused handshake would then fail
    // the run instead of the one expectation that looks for it.
    this.socket.on('error', () => {});
  }

  send(message: unknown): void {
    // Text goes out untouched, so a test can send something that is not JSON.
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /**
   * Counts from the first frame ever received and removes nothing: frame('pusher:error', 4) waits
   * for the fourth error and returns it, and a frame that came before the call also satisfies it.
   */
  async frame(event: string, count = 1): Promise<Frame> {
    await until(() => this.frames.filter((frame) => frame.event === event).length >= count, `${count} ${event}`);
    return this.frames.filter((frame) => frame.event === event)[count - 1];
  }

  /** The id the channel gave this socket, once it is open. */
  async socketId(): Promise<string> {
    const established = await this.frame('pusher:connection_established');
    return (JSON.parse(established.data as string) as { socket_id: string }).socket_id;
  }

  async closed(): Promise<number> {
    await until(() => this.closeCode !== null, 'close');
    return this.closeCode!;
  }
}

/**
 * Polls every 10 ms and checks before it sleeps, so a condition that already holds costs no wait.
 * On timeout it throws with the name of what was missing.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A query passed in replaces the default one whole, so 'client=js' leaves the protocol version
 * out.
 */
const appPath = (query = 'protocol=7&client=js&version=8.6.0') => `/app/${PUSHER_KEY}?${query}`;

describe('the channel', () => {
  it('opens with the socket id and activity timeout as JSON text', async () => {
    const client = new RawClient(appPath());
    const established = await client.frame('pusher:connection_established');
    expect(typeof established.data).toBe('string');
    expect(JSON.parse(established.data as string)).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 });
  });

  // The second path ends in a cut-off percent escape, which cannot be decoded, and must still get
  // a proper refusal. Each refusal comes after the socket has opened, because only then can the
  // client receive an error frame and a close code.
  it.each([
    ['an unknown key', '/app/0000000000?protocol=7', 4001],
    ['a key that is not even text', '/app/%E0%A4%A?protocol=7', 4001],
    ['no protocol version', appPath('client=js'), 4008],
    ['a malformed protocol version', appPath('protocol=seven'), 4006],
    ['an old protocol version', appPath('protocol=3'), 4007],
  ])('refuses %s with pusher:error and closes with its code', async (_, path, code) => {
    const client = new RawClient(path);
    expect((await client.frame('pusher:error')).data).toMatchObject({ code });
    expect(await client.closed()).toBe(code);
  });

  it('answers paths other than /app/<key> with 404', async () => {
    const client = new RawClient('/socket');
    // No other listener takes the refused response here, so ws reports it as an error whose
    // message holds the status.
    const error = await new Promise<Error>((resolve) => client.socket.once('error', resolve));
    expect(error.message).toContain('404');
  });

  it("subscribes with its socket's signature, answers pings, refuses what it does not offer, and unsubscribes", async () => {
    const client = new RawClient(appPath());
    const socketId = await client.socketId();
    // The signature covers the socket id as well as the channel, so the id has to be known before
    // subscribing.
    client.send({ event: 'pusher:subscribe', data: signedSubscription(socketId, 'private-ABCDE') });
    expect(await client.frame('pusher_internal:subscription_succeeded')).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'private-ABCDE',
      data: '{}',
    });

    client.send({ event: 'pusher:ping', data: {} });
    await client.frame('pusher:pong');

    client.send({ event: 'pusher:subscribe', data: { auth: 'x:y', channel: 'presence-game' } });
    client.send({ event: 'client-draw', channel: 'private-ABCDE', data: '{}' });
    client.send('not json');
    client.send({ event: 'pusher:subscribe', data: { channel: 'bad name!' } });
    // The four messages above each earn one error, so waiting for the fourth means the list below
    // is complete and in the order sent: two with code 4009, then two with null.
    expect((await client.frame('pusher:error', 4)).data).toMatchObject({ message: 'Invalid channel name' });
    expect(client.frames.filter((frame) => frame.event === 'pusher:error').map((frame) => (frame.data as { code: unknown }).code)).toEqual([
      4009,
      4009,
      null,
      null,
    ]);
    expect(server.probe.channel!.subscriberCount('presence-game')).toBe(0);

    await server.probe.publish('private-ABCDE', 'deckPointer', { deckPointer: 3, cardPKey: 7, cardDrawnBy: 'Ann' });
    const event = await client.frame('deckPointer');
    // A game event carries its data as JSON text, so the comparison is exact down to the order of
    // the keys.
    expect(event).toEqual({
      event: 'deckPointer',
      channel: 'private-ABCDE',
      data: JSON.stringify({ deckPointer: 3, cardPKey: 7, cardDrawnBy: 'Ann' }),
    });

    client.send({ event: 'pusher:unsubscribe', data: { channel: 'private-ABCDE' } });
    // The test waits for no reply to an unsubscribe; the server's own count shows when it has
    // taken effect.
    await until(() => server.probe.channel!.subscriberCount('private-ABCDE') === 0, 'unsubscribe');
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  // Each row builds its data from the socket id the server has just given out. The rows with a
  // signature are wrong in one respect each: made for socket 1.2, made for another channel, or
  // with the part before the colon exchanged while the signature after it stays.
  it.each([
    ['a public channel, as apps did before private channels', () => ({ auth: '', channel: 'ABCDE' }), 'ABCDE', 426],
    ['no signature', () => ({ channel: 'private-ABCDE' }), 'private-ABCDE', 403],
    ['the signature of another socket', () => signedSubscription('1.2', 'private-ABCDE'), 'private-ABCDE', 403],
    [
      'the signature of another channel',
      (id: string) => ({ ...signedSubscription(id, 'private-OTHER'), channel: 'private-ABCDE' }),
      'private-ABCDE',
      403,
    ],
    [
      'a signature under another key',
      (id: string) => ({
        ...signedSubscription(id, 'private-ABCDE'),
        auth: signedSubscription(id, 'private-ABCDE').auth.replace(/^[^:]+/, 'otherkey'),
      }),
      'private-ABCDE',
      403,
    ],
  ])('refuses a subscription with %s on that channel, follows nothing and keeps the socket', async (_case, data, channel, status) => {
    const client = new RawClient(appPath());
    client.send({ event: 'pusher:subscribe', data: data(await client.socketId()) });
    const refused = await client.frame('pusher:subscription_error');
    expect(refused.channel).toBe(channel);
    // The data of this event is JSON text and has to be parsed, unlike that of pusher:error, which
    // arrives as an object.
    expect(JSON.parse(refused.data as string)).toMatchObject({ type: 'AuthError', status });
    expect(server.probe.channel!.subscriberCount(channel)).toBe(0);
    // An answered ping proves that the refusal left the connection usable.
    client.send({ event: 'pusher:ping', data: {} });
    await client.frame('pusher:pong');
  });

  it('refuses a subscription beyond the share of one socket, and keeps the socket', async () => {
    const client = new RawClient(appPath());
    const socketId = await client.socketId();
    // The loop runs from 0 to 10, so the eleventh request, for private-GAME10, is the one over the
    // limit of ten.
    for (let i = 0; i < 11; i++) client.send({ event: 'pusher:subscribe', data: signedSubscription(socketId, `private-GAME${i}`) });
    expect((await client.frame('pusher:error')).data).toEqual({ code: null, message: 'At most 10 channels per connection' });
    await client.frame('pusher_internal:subscription_succeeded', 10);
    expect(server.probe.channel!.subscriberCount('private-GAME10')).toBe(0);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('answers ping frames with their data, and counts them against the messages a socket may send', async () => {
    const client = new RawClient(appPath());
    await client.frame('pusher:connection_established');
    // The listener is in place before the ping is sent, so the reply cannot be missed.
    const pong = new Promise<string>((resolve) => client.socket.once('pong', (data) => resolve(data.toString())));
    client.socket.ping('are you there');
    expect(await pong).toBe('are you there');

    // With the ping above this makes 26, and the client has sent nothing else, so the close with
    // 4301 can only come from ping frames being counted.
    for (let i = 0; i < 25; i++) client.socket.ping();
    expect(await client.closed()).toBe(4301);
  });

  // 11 * 1024 is 11264 bytes, just above the limit, and closes with 1009, message too big. The
  // bytes 0xff and 0xfe occur nowhere in valid UTF-8, which gives 1007, invalid data.
  it.each<[string, string | Buffer, number]>([
    ['a frame over 10 KB', 'x'.repeat(11 * 1024), 1009],
    ['a text frame that is not UTF-8', Buffer.from([0xff, 0xfe]), 1007],
  ])('closes a socket that sends %s, and goes on serving the others', async (_case, message, code) => {
    const bystander = new RawClient(appPath());
    await bystander.frame('pusher:connection_established');
    const client = new RawClient(appPath());
    await client.frame('pusher:connection_established');
    // Without binary: false, ws would send the Buffer as a binary frame, to which the UTF-8 rule
    // does not apply.
    client.socket.send(message, { binary: false });
    expect(await client.closed()).toBe(code);
    bystander.send({ event: 'pusher:ping', data: {} });
    await bystander.frame('pusher:pong');
  });

  it('drops a socket that stops answering pings', async () => {
    const client = new RawClient(appPath(), { autoPong: false });
    await client.frame('pusher:connection_established');
    // 1006 is never sent over the wire: the client reports it itself when the connection ends
    // without a close frame.
    expect(await client.closed()).toBe(1006);
  });

  it('drops every phone on disconnectAll, and pusher-js comes back and hears the next draw', async () => {
    const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
    const phone = await server.phone(host);
    // Only a lower bound is checked, because sockets of earlier tests may still be open and are
    // dropped too.
    expect(server.probe.channel!.disconnectAll()).toBeGreaterThanOrEqual(1);
    expect(server.probe.channel!.subscriberCount(gameChannel(host.gamecode))).toBe(0);
    // pusher-js reconnects on its own and subscribes under a new socket id, which takes longer
    // than an ordinary reply, hence five seconds. Drawing only after the count is back to 1 makes
    // the event travel over the new connection.
    await until(() => server.probe.channel!.subscriberCount(gameChannel(host.gamecode)) === 1, 'the phone to subscribe again', 5000);

    await server.game('/drawCard', {
      gamecode: host.gamecode,
      partypkey: host.partyPKey,
      playerpkey: host.playerPKey,
      playername: 'Host',
      currentCard: 0,
    });
    expect((await phone.latest('deckPointer', 1)).data).toMatchObject({ deckPointer: 0, cardDrawnBy: 'Host' });
  });
});

describe("the channel's share of one address", () => {
  let limited: TestServer;
  beforeAll(async () => {
    // With room for two sockets, a single place that is not given back, or is given back twice,
    // changes the outcome of the tests below.
    limited = await startTestServer({ channelConnectionsPerAddress: 2 });
  });
  afterAll(() => limited.stop());

  /** Opens a socket: true once it is open, or the status of the handshake's refusal. */
  function open(path = appPath()): { client: RawClient; opened: Promise<true | number> } {
    const client = new RawClient(path, { port: limited.port });
    // Exactly one of the two events follows: the handshake succeeds, or the server answers it with
    // a plain HTTP status.
    const opened = new Promise<true | number>((resolve) => {
      client.socket.once('open', () => resolve(true));
      client.socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
    return { client, opened };
  }

  /** Opens sockets until one is let in: the server frees a place once it has seen a socket close, a moment after its client did. */
  async function openOnceFree(): Promise<RawClient> {
    const deadline = Date.now() + 3000;
    for (;;) {
      const attempt = open();
      // A refused attempt is simply repeated after 20 ms until the deadline.
      if ((await attempt.opened) === true) return attempt.client;
      if (Date.now() > deadline) throw new Error('no place came free');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** An upgrade request without a WebSocket key, which the handshake refuses; resolves with the reply once the server has closed it. */
  function keylessUpgrade(): Promise<string> {
    // A plain TCP socket is used because the ws client always sends the key that this request has
    // to lack.
    const socket = connect({ host: '127.0.0.1', port: limited.port });
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.write(`GET ${appPath()} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`);
    return new Promise((resolve) => socket.on('close', () => resolve(reply)));
  }

  it('counts a socket the channel refuses once it is open, and one the handshake turns down, only while they are open', async () => {
    const unknownKey = open('/app/0000000000?protocol=7');
    expect(await unknownKey.opened).toBe(true);
    expect(await unknownKey.client.closed()).toBe(4001);
    expect(await keylessUpgrade()).toMatch(/^HTTP\/1\.1 400/);

    // Both attempts before this have held a place for a moment. Had either kept it, only one of
    // these two could open, and the second would run into its deadline.
    const phones = [await openOnceFree(), await openOnceFree()];
    expect(await open().opened).toBe(429);
    for (const phone of phones) phone.socket.close();
    // Leaves no phone open for the next test, which still starts with openOnceFree because the
    // server may notice a close later than the client.
    await Promise.all(phones.map((phone) => phone.closed()));
  });

  it('gives a place back once when a phone closes its socket', async () => {
    const first = await openOnceFree();
    await openOnceFree();
    expect(await open().opened).toBe(429);

    first.socket.close();
    await first.closed();
    await openOnceFree();
    // Shows that the place came back only once. The count goes from 2 to 1 on the close and to 2
    // with the new socket, so this one is refused; freed twice, it would have stood at 1 and let
    // this one in.
    expect(await open().opened).toBe(429);
  });
});

describe("the channel's origins", () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({}, { TRUST_PROXY: 'loopback' });
  });
  afterAll(() => proxied.stop());

  /** Whether a connection with these headers is let in (the connection is established) or refused before it opens. */
  async function admitted(headers: Record<string, string>, port = server.port): Promise<boolean | number> {
    const client = new RawClient(appPath(), { headers, port });
    return new Promise((resolve) => {
      // An opened socket is enough, since the origin is judged during the handshake, before any
      // protocol message.
      client.socket.once('open', () => resolve(true));
      client.socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
  }

  // The table is built before either server runs, so its ports are unknown; HOST marks where the
  // address goes. The same forwarded header appears for both servers, because its effect depends
  // on whether the sender is trusted.
  it.each<[string, Record<string, string>, 'plain' | 'proxied', boolean | number]>([
    ['no Origin (a native client)', {}, 'plain', true],
    ['the page the server sent', { origin: 'http://HOST' }, 'plain', true],
    ['the Capacitor shell', { origin: 'capacitor://localhost' }, 'plain', true],
    ['the Android shell', { origin: 'https://localhost' }, 'plain', true],
    ['a page elsewhere', { origin: 'https://evil.example' }, 'plain', 403],
    ['a page on another port of the host', { origin: 'http://127.0.0.1:1' }, 'plain', 403],
    [
      'a page that names its host in X-Forwarded-Host, not from a trusted proxy',
      { origin: 'https://evil.example', 'x-forwarded-host': 'evil.example' },
      'plain',
      403,
    ],
    ['the public host a trusted proxy forwards', { origin: 'https://party.example', 'x-forwarded-host': 'party.example' }, 'proxied', true],
    ['another host through a trusted proxy', { origin: 'https://evil.example', 'x-forwarded-host': 'party.example' }, 'proxied', 403],
    ['an Origin that is no address', { origin: 'null' }, 'plain', 403],
  ])('%s: %s', async (_case, headers, which, expected) => {
    const target = which === 'plain' ? server : proxied;
    const withHost = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('HOST', `127.0.0.1:${target.port}`)]));
    expect(await admitted(withHost, target.port)).toBe(expected);
  });
});
