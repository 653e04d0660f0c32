// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KelvoService } from '../services/KelvoService';
import { makeKelvoServiceDeps } from '../testing/services';
import { DEFAULT_REQUEST_TIMEOUT_MS, FetchHttpClient, retryAfterSeconds } from './http';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

let server: Server;
let base = '';
/**
 * The server looks this variable up at each request, so a test changes the reply by assigning it,
 * without a new server.
 */
let handler: Handler = (_request, _body, response) => response.end('');

beforeAll(async () => {
  // The body arrives in chunks; the handler runs only at the end of the request, with the whole
  // text.
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => handler(request, body, response));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so those still open are dropped first;
  // otherwise the wait below could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttpClient against a real server', () => {
  it('sends method, headers and body, and resolves with the reply', async () => {
    let seen: { method?: string; url?: string; type?: string; body?: string } = {};
    handler = (request, body, response) => {
      seen = { method: request.method, url: request.url, type: request.headers['content-type'], body };
      response.end('{"status":"success"}');
    };
    const reply = await new FetchHttpClient().send({
      method: 'POST',
      url: base + '/game?/drawCard',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'GameCode=AB12&userPKey=0',
    });
    expect(reply).toEqual({ status: 200, body: '{"status":"success"}' });
    expect(seen).toEqual({
      method: 'POST',
      url: '/game?/drawCard',
      type: 'application/x-www-form-urlencoded',
      body: 'GameCode=AB12&userPKey=0',
    });
  });

  it('fails with the status of a reply that is not a success', async () => {
    handler = (_request, _body, response) => {
      response.statusCode = 404;
      response.end('gone');
    };
    // An exact match: 404 is not one of the statuses whose failure carries the reply's body, so
    // "gone" must not appear in it.
    await expect(new FetchHttpClient().send({ method: 'GET', url: base + '/nothing', headers: {} })).rejects.toEqual({
      message: expect.stringContaining('404'),
      status: 404,
    });
  });

  it('fails with status 0 when a request outlasts the time-out', async () => {
    handler = () => {}; // never answers
    const client = new FetchHttpClient({ timeoutMs: 50 });
    await expect(client.send({ method: 'GET', url: base + '/slow', headers: {} })).rejects.toEqual({
      message: expect.stringContaining('timed out'),
      status: 0,
    });
  });

  it('makes a hung request fail as a RequestError of KelvoService', async () => {
    handler = () => {};
    const kelvo = new KelvoService(makeKelvoServiceDeps({ http: new FetchHttpClient({ timeoutMs: 50 }) }));
    await kelvo.initializeKelvoServices({ BaseUrl: base + '/game?' });
    // The same hang seen through the service: the client's `status` 0 is expected here as `code`
    // 0.
    await expect(kelvo.post('/drawCard', { GameCode: 'AB12' })).rejects.toEqual({
      message: expect.stringContaining('timed out'),
      code: 0,
    });
  });

  it('fails with status 0 when nothing answers at all', async () => {
    // Listening once and closing again yields a port that was free a moment ago and where this
    // test leaves no listener.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new FetchHttpClient().send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} })).rejects.toMatchObject({
      status: 0,
    });
  });
});

describe('default time-out', () => {
  it('gives up after 20 s', async () => {
    // Must come before `send`, which sets its timer as it starts; a timer set earlier would run on
    // the real clock.
    vi.useFakeTimers();
    try {
      // Settles only through the abort signal. Its error has no status: the 0 expected below comes
      // from the client noticing that its own timer fired.
      const hanging: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      // Both outcomes are handled before the clock moves, so the rejection never goes unhandled,
      // and a failure is reduced to its status.
      const outcome = new FetchHttpClient({ fetch: hanging }).send({ method: 'GET', url: 'http://game.test/', headers: {} }).then(
        () => 'answered',
        (failure: { status?: number }) => failure.status,
      );
      // Stops at 19,999 ms, one short of the limit; the last millisecond is added after the check
      // that nothing has settled.
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Lets pending promise callbacks run, so that `settled` would be true by now if the request
      // had ended early.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe(0);
    } finally {
      // Runs after a failed expectation too, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('Retry-After', () => {
  // A fixed moment makes the dates computable: 12:01:30 is 90 s later, while 11:00:00 would be
  // -3600 and is raised to 0.
  const now = Date.parse('2027-01-01T12:00:00Z');
  it.each([
    ['seconds', '120', 120],
    ['a date, as seconds from now', 'Fri, 01 Jan 2027 12:01:30 GMT', 90],
    ['a date gone by', 'Fri, 01 Jan 2027 11:00:00 GMT', 0],
    ['none', null, undefined],
    ['nothing readable', 'soon', undefined],
  ])('%s', (_case, header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });

  it("comes with a refused reply's failure, with its body", async () => {
    const fetch = async () =>
      new Response('{"status":"error","msg":"ratelimited","limit":"requests"}', { status: 429, headers: { 'retry-after': '42' } });
    const client = new FetchHttpClient({ fetch });
    // 429 is a status whose failure carries body and wait. "42" is all digits, so it is taken as
    // seconds and the current time plays no part.
    await expect(client.send({ method: 'POST', url: 'http://game.test/game?/drawCard', headers: {} })).rejects.toMatchObject({
      status: 429,
      retryAfterSeconds: 42,
      body: '{"status":"error","msg":"ratelimited","limit":"requests"}',
    });
  });
});
