/*
 * Checks the HTTP side of the server: which paths get the app page, a redirect or a 404, which
 * security headers go with which kind of file, the health check, cross-origin access and the
 * request limit. The app is a handful of tiny files written to a temporary folder, which the
 * server is pointed at when it starts. Groups that need other settings start their own server, so
 * that a lowered limit or a different app folder does not affect the rest. Header checks compare
 * the full set that is left after removing those for content, caching, limits and connection, so
 * an added header fails as surely as a lost one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE } from '../../protocol/formCodec';
import { startTestServer, type TestServer } from './support';

/** Headers of a reply that are not the security headers: its content, caching, limits and connection. */
const IGNORED_HEADERS = new Set([
  'accept-ranges',
  'cache-control',
  'connection',
  'content-encoding',
  'content-length',
  'content-type',
  'date',
  'etag',
  'keep-alive',
  'last-modified',
  'vary',
  'x-ratelimit-limit',
  'x-ratelimit-remaining',
  'x-ratelimit-reset',
]);

describe('serving the app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    // A unique folder for each run keeps parallel runs apart.
    appDir = mkdtempSync(join(tmpdir(), 'brimloop-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brimloop</title>');
    writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'assets', 'index-abcdefgh.css'), 'body{color:red}');
    // The compressed copy lies beside the original under the same name plus .br and holds the same
    // text.
    writeFileSync(join(appDir, 'assets', 'index-abcdefgh.css.br'), brotliCompressSync('body{color:red}'));
    mkdirSync(join(appDir, 'assets', 'i18n'));
    writeFileSync(join(appDir, 'assets', 'i18n', 'en.json'), '{"HOME":"Home"}');
    mkdirSync(join(appDir, 'assets', 'img'));
    writeFileSync(join(appDir, 'assets', 'img', 'card.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(appDir, 'assets', 'img', 'card.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.stop();
    // The folder is removed after the server has stopped, so no file is taken away while it may
    // still be served.
    rmSync(appDir, { recursive: true, force: true });
  });

  // None of these paths is a file. The app resolves them itself, so a reload or a shared link on
  // one of its screens must still get the page.
  it.each(['/', '/home', '/gameboard', '/waitingroom?code=ABCDE'])('answers %s with the app page', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Brimloop</title>');
  });

  // The target is relative, so it also holds when the app sits below a path prefix. The code is
  // passed on as it came: its case is kept, escaped characters stay escaped, and other parameters
  // such as utm are dropped.
  it.each([
    ['/join/DFG34', '../joingame?code=DFG34'],
    ['/join/dfg34?utm=x', '../joingame?code=dfg34'],
    ['/join/%3Cscript%3E%20x', '../joingame?code=%3Cscript%3E%20x'],
  ])('sends the join link %s on to the join screen at %s', async (path, location) => {
    // Without manual redirects fetch would follow the 302 and show only the page at its end.
    const response = await fetch(server.url + path, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(location);
    // Resolves the target as a browser does: from /join/DFG34 the ../ leads to the root, which
    // gives /joingame?code=DFG34.
    const landed = await fetch(new URL(location, server.url + path));
    expect(await landed.text()).toContain('<title>Brimloop</title>');
  });

  // A missing script answered with the page would reach the browser as HTML with status 200 and
  // hide the real error. The server's own paths must not fall through to the page either.
  it.each(['/assets/missing.js', '/game', '/backend', '/healthz/x'])('answers %s with 404, not the app page', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ status: 'error', msg: 'notfound' });
  });

  it('sends a content security policy that lets the app and its channel work, and nothing looser', async () => {
    const response = await fetch(server.url + '/gameboard');
    // Turns the header into a map from directive to its values, so "script-src 'self'" becomes the
    // entry script-src with the one value 'self'.
    const policy = Object.fromEntries(
      response.headers
        .get('content-security-policy')!
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // The channel's WebSocket needs ws: and wss: here. For this directive and the pictures further
    // sources are allowed, whereas the three above must match exactly.
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws:', 'wss:']));
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(JSON.stringify(policy)).not.toContain('unsafe-eval');
    // This directive, like the strict transport header below, would make browsers switch to https,
    // and a server reached over plain http would then stop working for them.
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  /** The security headers of a reply to `path` (a form posted when given), without those of its content and caching. */
  async function securityHeadersOf(path: string, form?: string, headers: Record<string, string> = {}) {
    // A form makes the request a POST; without one it is a plain GET with the given headers.
    const response = await fetch(
      server.url + path,
      form ? { method: 'POST', headers: { 'content-type': FORM_CONTENT_TYPE, ...headers }, body: form } : { headers },
    );
    // Guards the comparison: a mistyped path would otherwise have the headers of a 404 checked in
    // place of the file's. Only paths with 'missing' in them are meant to fail.
    expect(response.status).toBe(path.includes('missing') ? 404 : 200);
    return Object.fromEntries([...response.headers].filter(([name]) => !IGNORED_HEADERS.has(name)));
  }

  /** What every reply carries, whatever it is. */
  const EVERY_REPLY = {
    'cross-origin-resource-policy': 'cross-origin',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };

  // An SVG belongs in this group because, opened by itself, it is a document that can run scripts.
  // The game request sends only a code, and its reply still has status 200, as the helper
  // requires.
  it.each([
    ['the app page', '/gameboard', undefined],
    ['the service worker', '/sw.js', undefined],
    ['a picture drawn as SVG', '/assets/img/card.svg', undefined],
    ['a game reply', '/game?/drawCard', 'gamecode=ABCDE'],
    ['a not-found answer', '/assets/missing.js', undefined],
  ])('sends every security header with %s', async (_what, path, form) => {
    expect(await securityHeadersOf(path, form)).toEqual({
      ...EVERY_REPLY,
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'cross-origin-opener-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
  });

  // A page at a nested address can ask for its modules relative to that address; the second row
  // shows that such a request gets the file and the same short set of headers.
  it.each([
    ['a module the page imports', '/assets/index-abc.js', {}],
    ['the same module asked for from a screen address', '/joingame/assets/index-abc.js', {}],
    ['a style sheet', '/assets/index-abcdefgh.css', {}],
    ['the compressed copy of a style sheet', '/assets/index-abcdefgh.css', { 'accept-encoding': 'br' }],
    ['a translation file', '/assets/i18n/en.json', {}],
    ['a raster picture', '/assets/img/card.png', {}],
  ])('sends %s only the security headers that take effect on it', async (_what, path, headers) => {
    expect(await securityHeadersOf(path, undefined, headers)).toEqual(EVERY_REPLY);
  });

  it('answers /healthz with each thing a draw needs', async () => {
    const response = await fetch(server.url + '/healthz');
    expect(response.status).toBe(200);
    // The free space depends on the machine, so any number will do, while the reserve is fixed at
    // 100 MiB, or 104,857,600 bytes.
    expect(await response.json()).toEqual({
      status: 'ok',
      database: { ok: true, store: 'sqlite' },
      storage: { ok: true, freeBytes: expect.any(Number), reserveBytes: 100 * 1024 * 1024, backendStores: true },
    });
  });
});

describe('the store origins the app links to, in the policy', () => {
  /** The connect-src of a server whose built app lists `storeOrigins` (written as is; nothing when undefined), and its log. */
  async function connectSources(storeOrigins: string | undefined) {
    // Each case has its own folder and server, since the list is part of the built app.
    const appDir = mkdtempSync(join(tmpdir(), 'brimloop-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brimloop</title>');
    // Undefined means that the file is absent, which differs from a file with broken content: the
    // first gives no warning, the second does.
    if (storeOrigins !== undefined) writeFileSync(join(appDir, 'store-origins.json'), storeOrigins);
    // At level 'warn' the log leaves out routine messages, so a mention of the store origins in it
    // is a warning.
    const server = await startTestServer({ appDir }, { LOG_LEVEL: 'warn' });
    try {
      const policy = (await fetch(server.url + '/home')).headers.get('content-security-policy')!;
      const directive = policy.split(';').find((part) => part.startsWith('connect-src '))!;
      // The first word of the directive is its name; what follows are the sources.
      return {
        sources: directive.split(' ').slice(1),
        scripts: policy.split(';').find((part) => part.startsWith('script-src ')),
        log: JSON.stringify(server.logs()),
      };
    } finally {
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  }

  // The sources that must remain whatever the list holds, even when it cannot be read.
  const OWN = ["'self'", 'ws:', 'wss:'];

  // A row gives the file's text, the expected sources in order and whether a warning is logged. In
  // the third row seven entries shrink to one: the semicolon, the path, the script address, the
  // star and the number are each dropped, and the repeat counts once.
  it.each([
    ['no list (an app built before it)', undefined, OWN, false],
    [
      'the list of a build',
      '{"origins":["https://apps.apple.com","https://play.google.com","https://brimloop.kelvo.games"]}',
      [...OWN, 'https://apps.apple.com', 'https://play.google.com', 'https://brimloop.kelvo.games'],
      false,
    ],
    [
      'entries that are more or less than an origin, and a repeat',
      JSON.stringify({
        origins: [
          'https://apps.apple.com',
          'https://evil.example; script-src *',
          'https://x.example/path',
          'javascript:alert(1)',
          '*',
          42,
          'https://apps.apple.com',
        ],
      }),
      [...OWN, 'https://apps.apple.com'],
      true,
    ],
    ['a list that is no JSON', '{"origins": [', OWN, true],
  ])('%s', async (_case, file, expected, warned) => {
    const { sources, scripts, log } = await connectSources(file);
    expect(sources).toEqual(expected);
    // An entry with a semicolon could start a directive of its own if it were copied in unchecked,
    // so the script sources are compared in each case.
    expect(scripts).toBe("script-src 'self'");
    expect(log.includes('store origins')).toBe(warned);
  });
});

describe('cross-origin access', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // The first three are origins of app web views, which load the app from the device and so call
  // the server across origins. Null stands for a reply without the header, on which a browser
  // withholds the answer.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['ionic://localhost', 'ionic://localhost'],
    ['https://evil.example', null],
  ])('from %s is allowed to %s', async (origin, allowed) => {
    // Node's fetch does not enforce cross-origin rules, so the reply arrives for each origin and
    // its header can be read.
    const response = await fetch(server.url + '/game?/getStandardRules', {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'lang=en',
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('rate limiting', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit of 5 would soon stop the other groups, so it applies to this server alone.
    server = await startTestServer({ rateLimitPerMinute: 5 });
  });
  afterAll(() => server.stop());

  it('answers 429 once an address has sent more than its share', async () => {
    const statuses: number[] = [];
    // The requests go out one after another: numbers 1 to 5 use up the share, and 6 and 7 are
    // refused.
    for (let i = 0; i < 7; i++) statuses.push((await server.game('/getStandardRules', { lang: 'en' })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const limited = await server.game('/getStandardRules', { lang: 'en' });
    // A refusal has the same JSON form as the game's other errors and names the limit that was
    // reached.
    expect(limited.json).toEqual({ status: 'error', msg: 'ratelimited', limit: 'requests' });
    // Files of the app and the health check are not counted.
    for (let i = 0; i < 3; i++) expect((await fetch(server.url + '/healthz')).status).toBe(200);
  });
});
