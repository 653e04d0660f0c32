/*
 * Runs one server over a temporary folder laid out like a built app and checks the responses over
 * real HTTP. The folder is filled from a table of file texts before the server starts, and the
 * tests compare replies with that same table, so a text changed there changes both sides. Checks
 * on encodings and cache headers use a plain Node request that shows the raw reply, while the
 * address tests use fetch because they need redirects followed. The server and folder are shared
 * by all the tests and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support';

/** A built app as the build leaves it: text files with their brotli and gzip copies. */
const FILES: Record<string, { text: string; compressed: boolean }> = {
  'index.html': { text: '<!doctype html><title>Brimloop</title>'.padEnd(2000, ' '), compressed: true },
  'assets/index-AbC_12-x.js': { text: 'console.log("app")'.padEnd(3000, ';'), compressed: true },
  'assets/index-AbC_12-x.css': { text: 'body{}'.padEnd(3000, ' '), compressed: true },
  'assets/i18n/en.json': { text: JSON.stringify({ COMMON: { 'start-game': 'Start Game' } }), compressed: false },
  'assets/img/logo2021.webp': { text: 'RIFF....WEBP', compressed: false },
  'sw.js': { text: 'self.addEventListener("fetch", () => {})'.padEnd(2000, ' '), compressed: true },
};

/**
 * Both are assigned once in beforeAll and shared from then on, so a test that changed the folder
 * or stopped the server would affect those after it.
 */
let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'brimloop-static-'));
  for (const [file, { text, compressed }] of Object.entries(FILES)) {
    // Needed for nested names: for assets/i18n/en.json this creates assets/i18n first, and
    // recursive also makes it harmless when the folder exists already.
    mkdirSync(dirname(join(appDir, file)), { recursive: true });
    writeFileSync(join(appDir, file), text);
    // The copies sit beside the original under its full name plus a suffix, such as sw.js.br and
    // sw.js.gz. Files marked false get none, which the test of a file without copies relies on.
    if (compressed) {
      writeFileSync(join(appDir, file + '.br'), brotliCompressSync(text));
      writeFileSync(join(appDir, file + '.gz'), gzipSync(text));
    }
  }
  // Started after the loop, so the folder is complete before the server is given it.
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A GET without the automatic decompression of fetch, so the encoding on the wire shows. */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for any status, so 304 and 404 can be asserted on, and rejects when the request
  // itself fails. Redirects are not followed.
  return new Promise((resolve, reject) => {
    request(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes whichever encoding the reply names and takes the body as plain text when it names
 * neither, so one comparison with the original text covers all three cases.
 */
const decoded = (reply: { headers: Record<string, unknown>; body: Buffer }) =>
  (reply.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(reply.body)
    : reply.headers['content-encoding'] === 'gzip'
      ? gunzipSync(reply.body)
      : reply.body
  ).toString();

describe('compressed copies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('a phone that accepts %s gets %s', async (accepted, encoding) => {
    // A script, the page under its file name, and a screen address that has no file of its own but
    // must return the same page with the same choice of encoding.
    for (const path of ['/assets/index-AbC_12-x.js', '/index.html', '/gameboard']) {
      const reply = await get(path, { 'accept-encoding': accepted });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected for identity too: a shared cache that stored the plain reply must also know that
      // the answer depends on this header.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(reply)).toBe(FILES[path === '/assets/index-AbC_12-x.js' ? 'assets/index-AbC_12-x.js' : 'index.html'].text);
    }
  });

  it('sends a file without copies as it is, with its own type', async () => {
    const reply = await get('/assets/i18n/en.json', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body.toString())).toEqual({ COMMON: { 'start-game': 'Start Game' } });
  });

  it('names the original type for a compressed copy', async () => {
    const reply = await get('/assets/index-AbC_12-x.css', { 'accept-encoding': 'br' });
    expect(reply.headers['content-type']).toMatch(/^text\/css/);
  });
});

describe('caching', () => {
  // The year of caching (31536000 seconds is 365 days) is expected just for the two index-AbC_12-x
  // names. The digits in logo2021.webp must not earn it, and neither must sw.js.
  it.each([
    ['/assets/index-AbC_12-x.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC_12-x.css', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/gameboard', 'no-cache'],
    ['/assets/i18n/en.json', 'no-cache'],
    ['/assets/img/logo2021.webp', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    // Asked both ways, so a compressed copy and its original must carry the same caching rule.
    for (const accepted of ['br', 'identity']) {
      expect((await get(path, { 'accept-encoding': accepted })).headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers a page asked again unchanged with "not modified"', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'br' });
    // Sends the first reply's etag back with the same accept-encoding, so both requests concern
    // the same representation.
    const again = await get('/index.html', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(first.headers.etag).toBeTruthy();
    expect(again.status).toBe(304);
  });
});

describe('every address of the app loads it', () => {
  /** The page the browser ends on after the redirects, and whether the page's own script (named relative to it) is there. */
  async function open(address: string): Promise<{ finalUrl: string; page: string; script: number }> {
    const response = await fetch(server.url + address);
    const page = await response.text();
    // Resolved against the address after redirects, as a browser does: from /joingame?code=CDFGH
    // it becomes /assets/index-AbC_12-x.js.
    const script = await fetch(new URL('./assets/index-AbC_12-x.js', response.url));
    return { finalUrl: response.url.slice(server.url.length), page, script: script.status };
  }

  // The app's screens (app/src/routePaths.ts, which the server may not import).
  const screens = [
    '/home',
    '/setupgame',
    '/joingame',
    '/waitingroom',
    '/gameboard',
    '/settings',
    '/cardrules',
    '/editcard',
    '/ruletables',
    '/sharedrules',
  ];
  // Four forms of each screen plus seven single addresses. A trailing slash goes and the query
  // stays, but a join link keeps just its code: /join/CDFGH?from=qr lands on /joingame?code=CDFGH.
  it.each([
    ...screens.flatMap((screen) => [
      [screen, screen],
      [screen + '/', screen],
      [screen + '?x=1', screen + '?x=1'],
      [screen + '/?x=1', screen + '?x=1'],
    ]),
    ['/', '/'],
    ['/?x=1', '/?x=1'],
    ['/join/CDFGH', '/joingame?code=CDFGH'],
    ['/join/CDFGH/', '/joingame?code=CDFGH'],
    ['/join/CDFGH?from=qr', '/joingame?code=CDFGH'],
    ['/join/CDFGH/?from=qr', '/joingame?code=CDFGH'],
    ['/sharedrules/?code=CDF349', '/sharedrules?code=CDF349'],
  ])('%s ends on %s with its files', async (address, landing) => {
    const opened = await open(address);
    expect(opened).toEqual({ finalUrl: landing, page: FILES['index.html'].text, script: 200 });
  });

  it("sends the build's files asked for a level down, as a page that a service worker answered at /joingame/ asks for them", async () => {
    // Works one level down, under a screen's name, and for the assets folder: /game is no screen,
    // /a/b is two levels, and sw.js lies outside assets.
    for (const [path, status] of [
      ['/joingame/assets/index-AbC_12-x.js', 200],
      ['/gameboard/assets/i18n/en.json', 200],
      ['/joingame/assets/missing.js', 404],
      ['/joingame/assets/../sw.js', 404],
      ['/joingame/sw.js', 404],
      ['/game/assets/index-AbC_12-x.js', 404],
      ['/a/b/assets/index-AbC_12-x.js', 404],
    ] as const) {
      const reply = await get(path, { 'accept-encoding': 'identity' });
      expect([path, reply.status]).toEqual([path, status]);
      // Cutting from "assets/" gives the table's key: /gameboard/assets/i18n/en.json becomes
      // assets/i18n/en.json.
      if (status === 200) expect(reply.body.toString()).toBe(FILES[path.slice(path.indexOf('assets/'))].text);
    }
  });

  it('leaves the server addresses as they are', async () => {
    expect((await fetch(server.url + '/healthz')).status).toBe(200);
    for (const path of ['/healthz/', '/game/', '/backend/', '/app/', '/game', '/backend']) {
      // With redirects followed, /healthz/ sent on to /healthz would look like a 200; manual shows
      // the server's own first answer.
      const reply = await fetch(server.url + path, { redirect: 'manual' });
      expect([path, reply.status]).toEqual([path, 404]);
    }
    // A GET of /game is a 404 above, yet a POST to a route under it must still reach the game.
    const route = await fetch(server.url + '/game?/getStandardRules', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'lang=en',
    });
    expect((await route.json()).status).toBe('success');
  });
});
