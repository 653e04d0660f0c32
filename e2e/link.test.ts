/**
 * The phones' network of the browser tests (support/proxy.ts), on its own: a TCP echo server
 * on 127.0.0.1 behind it, and raw sockets as the phone.
 */
import { once } from 'node:events';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LINK_PROFILES, seededRandom, startProxy, type LinkProfile, type PhoneLink } from './support/proxy';

/**
 * One echo server serves the whole run, while links and sockets are made afresh by each test.
 */
let echo: Server;
let echoPort: number;
/** The server's ends of the connections, as they arrive. */
const serverSides: Socket[] = [];
/**
 * Links opened by the running test. afterEach closes whatever is listed here, so a test that calls
 * startProxy itself has to push its link too.
 */
const links: PhoneLink[] = [];

beforeAll(async () => {
  // Piping a socket into itself sends back whatever arrives. The empty error listener is needed
  // because Node throws an 'error' event that nobody listens for, and a reset connection would
  // then end the test process.
  echo = createServer((socket) => {
    serverSides.push(socket);
    socket.on('error', () => undefined);
    socket.pipe(socket);
  });
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // after listening has begun.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as { port: number }).port;
});

afterEach(async () => {
  // splice(0) hands over the items and empties the list in one step. The next test therefore
  // starts with no server sides, which its `serverSides[0]` and its checks for a length of 1
  // depend on.
  await Promise.all(links.splice(0).map((link) => link.close()));
  for (const socket of serverSides.splice(0)) socket.destroy();
});

// The callback of close() waits for open connections to end, so it relies on afterEach having
// destroyed the server's sockets.
afterAll(() => new Promise((resolve) => echo.close(resolve)));

async function link(profile?: LinkProfile): Promise<PhoneLink> {
  const started = await startProxy(echoPort, profile ? { profile } : {});
  links.push(started);
  return started;
}

/** A phone's socket through `through`, with everything it receives and whether it was closed. */
async function phoneSocket(through: PhoneLink) {
  const socket = createConnection({ host: '127.0.0.1', port: Number(new URL(through.url).port) });
  // The listeners below change this one object in place, so a test can poll `seen` and find new
  // text or a close as it happens.
  const seen = { text: '', closed: false, error: false };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (seen.text += chunk));
  socket.on('error', () => (seen.error = true));
  socket.on('close', () => (seen.closed = true));
  // Connected means only that the proxy took the connection. The server's end may arrive later,
  // which is why tests poll `serverSides` or an echo before using it.
  await once(socket, 'connect');
  return { socket, seen };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a link with a profile', () => {
  it('delays each direction and keeps the bytes in order through heavy jitter', async () => {
    const through = await link({ name: 'slow', delayMs: 60, jitterMs: 55 });
    const { socket, seen } = await phoneSocket(through);
    const sent = Array.from({ length: 200 }, (_, i) => `<${i}>`);
    const started = Date.now();
    await expect.poll(() => serverSides.length).toBe(1);
    socket.write(sent[0]!);
    // The first piece travels alone so that its round trip can be timed: the shortest delay is 60
    // - 55 = 5 ms each way, 10 ms for both.
    await expect.poll(() => seen.text, { timeout: 2000, interval: 1 }).toBe(sent[0]);
    // Out and back: at least the shortest delay each way.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * 5);
    // Pieces leave about 1 ms apart, far less than the 55 ms of jitter, so a link that timed each
    // one independently would let later pieces overtake earlier ones.
    for (const piece of sent.slice(1)) {
      socket.write(piece);
      await sleep(1);
    }
    await expect.poll(() => seen.text, { timeout: 5000 }).toBe(sent.join(''));
  });

  it('holds everything either way during a stall and delivers it, in order, after', async () => {
    const through = await link({ name: 'quick', delayMs: 1, jitterMs: 0 });
    const { socket, seen } = await phoneSocket(through);
    through.stall(400);
    socket.write('a');
    socket.write('b');
    // 300 ms lies inside the 400 ms stall, and without the stall a 1 ms link would have brought
    // the echo back long before.
    await sleep(300);
    expect(seen.text).toBe('');
    await expect.poll(() => seen.text, { timeout: 2000 }).toBe('ab');
    expect(through.events.map((event) => event.kind)).toEqual(['stall']);
  });
});

describe('losing the network', () => {
  it('a blackhole closes nothing and carries nothing; when it ends, the phone side is reset and the server side stays open and silent', async () => {
    const through = await link(LINK_PROFILES.goodWifi);
    const { socket, seen } = await phoneSocket(through);
    socket.write('before ');
    await expect.poll(() => seen.text).toBe('before ');
    // The echo just received proves that the server's end exists, so index 0 is filled.
    const serverSide = serverSides[0]!;
    let serverHeard = '';
    // Added next to the pipe and only after 'before ' came back, so this collects just what
    // arrives from here on.
    serverSide.on('data', (chunk: Buffer) => (serverHeard += chunk.toString()));
    let serverClosed = false;
    serverSide.on('close', () => (serverClosed = true));

    through.blackhole();
    expect(through.down).toBe(true);
    socket.write('lost');
    serverSide.write(' unheard');
    // A new connection is taken and never answered: nothing reaches the server.
    const late = await phoneSocket(through);
    late.socket.write('also lost');
    await sleep(200);
    expect(seen).toEqual({ text: 'before ', closed: false, error: false });
    expect(late.seen.closed).toBe(false);
    expect(serverHeard).toBe('');
    expect(serverSides).toHaveLength(1);

    through.restore();
    await expect.poll(() => seen.closed && late.seen.closed).toBe(true);
    // Leaves time for a close wrongly passed on to the server to show up before the checks that
    // there was none.
    await sleep(100);
    expect(serverClosed).toBe(false);
    expect(serverSide.destroyed).toBe(false);

    // The network is back for new connections.
    const after = await phoneSocket(through);
    after.socket.write('back');
    await expect.poll(() => after.seen.text).toBe('back');
  });

  it('a cut closes both ends at once and refuses new connections until it ends', async () => {
    const through = await link();
    const { seen } = await phoneSocket(through);
    await expect.poll(() => serverSides.length).toBe(1);
    through.cut();
    await expect.poll(() => seen.closed).toBe(true);
    // The server's end counts as closed whether it was destroyed or only read the end of the
    // stream.
    await expect.poll(() => serverSides[0]!.destroyed || serverSides[0]!.readableEnded).toBe(true);
    // phoneSocket resolves on 'connect', so a refused connection is one that is accepted first and
    // then closed.
    const refused = await phoneSocket(through);
    await expect.poll(() => refused.seen.closed).toBe(true);
    through.restore();
    const after = await phoneSocket(through);
    after.socket.write('back');
    await expect.poll(() => after.seen.text).toBe('back');
  });
});

describe("a profile's own faults", () => {
  const quickFaults: LinkProfile = {
    name: 'quick faults',
    delayMs: 1,
    jitterMs: 0,
    stalls: { everyMs: 60, minMs: 10, maxMs: 30 },
    cuts: { everyMs: 150, minMs: 20, maxMs: 40 },
  };

  it('come as the seed says: the same seed gives the same faults, another seed others', async () => {
    const run = async (seed: number) => {
      const through = await startProxy(echoPort, { profile: quickFaults, random: seededRandom(seed) });
      links.push(through);
      through.startFaults();
      await sleep(700);
      through.stopFaults();
      // Gives strings such as 'stall:12.345', so comparing two runs compares the drawn lengths as
      // well as the kinds. An event without a length is its kind alone.
      return through.events.map((event) => `${event.kind}${event.ms === undefined ? '' : ':' + event.ms.toFixed(3)}`);
    };
    // The awaits inside the array run one after another, so the three runs never share the
    // machine's time.
    const [first, again, other] = [await run(7), await run(7), await run(8)];
    // More than two stalls also means that the slices of three below are full, not equal merely
    // for being empty.
    expect(first.filter((kind) => kind.startsWith('stall')).length).toBeGreaterThan(2);
    expect(first).toContain('blackhole');
    // Stalls and cuts run on timers of their own that draw from the one seeded source, so two faults that
    // fall close together may swap their draws from run to run on a busy machine: compare the first few.
    expect(again.slice(0, 3)).toEqual(first.slice(0, 3));
    expect(other.slice(0, 3)).not.toEqual(first.slice(0, 3));
  });
});
