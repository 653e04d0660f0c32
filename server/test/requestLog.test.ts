/*
 * Checks what the server logs about its requests. The app is built with a log stream that parses
 * each line into `lines`, and requests are injected without opening a port. The single test
 * depends on its order: answered requests first, while the log must stay empty, then three that
 * are turned down, then closing the app and reading the summary that counts them all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeForm, FORM_CONTENT_TYPE } from '../../protocol/formCodec';
import { buildServer } from '../src/http/buildServer';
import { startFields, testConfig } from './support';

let dataDir: string;
let app: FastifyInstance;
type LogLine = { msg?: string; [field: string]: unknown };
const lines: LogLine[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brimloop-log-'));
  app = await buildServer(testConfig(dataDir, { LOG_LEVEL: 'info' }), {
    logStream: { write: (line) => void lines.push(JSON.parse(line) as LogLine) },
  });
});
afterAll(async () => {
  // The test closes the app itself; this second call covers a test that failed earlier, and an
  // error from it must not keep the folder from being removed.
  await app.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (route: string, body: string, contentType = FORM_CONTENT_TYPE) =>
  app.inject({ method: 'POST', url: `/game?${route}`, headers: { 'content-type': contentType }, payload: body });
const messages = () => lines.map((line) => line.msg);

it('writes no line per answered request, one per refusal or failure, and a summary of them all', async () => {
  // Drops whatever was logged while the app was being built, so that the empty log expected below
  // concerns these requests alone.
  lines.length = 0;
  const host = (await post('/startRemoteGame', encodeForm(startFields('Host')))).json();
  for (let i = 0; i < 3; i++) expect((await post('/getStandardRules', encodeForm({ lang: 'en' }))).statusCode).toBe(200);
  expect(messages()).toEqual([]);

  // Before the first draw the current card is 0, so 12345 is refused as out of step.
  const draw = { gamecode: host.gamecode, partypkey: host.partyPKey, playerpkey: host.playerPKey, playername: 'Host', currentCard: 12345 };
  expect((await post('/drawCard', encodeForm(draw))).json().msg).toBe('outofsync');
  expect((await post('/drawCard', '{"gamecode":', 'application/json')).statusCode).toBe(400);
  // 70 × 1024 is 71,680 characters, enough to be answered with 413.
  expect((await post('/drawCard', 'x='.padEnd(70 * 1024, 'y'))).statusCode).toBe(413);

  // Only two of the three refusals have this message; the broken JSON is logged as `unreadable
  // request` instead.
  expect(lines.filter((line) => line.msg === 'request refused')).toEqual([
    expect.objectContaining({ level: 30, route: '/game?/drawCard', status: 200, reason: 'outofsync' }),
    expect.objectContaining({ level: 30, route: '/game?/drawCard', status: 413, reason: 'toolarge' }),
  ]);
  expect(lines.find((line) => line.msg === 'unreadable request')).toBeDefined();
  expect(messages().filter((msg) => msg === 'unreadable request')).toHaveLength(1);

  // The summary is looked up only after closing, so this must come before the search.
  await app.close();
  const summary = lines.find((line) => line.msg === 'requests since the last summary');
  // Seven requests are one start, three rule requests and three draws. All three draws count as
  // refused, including the one with unreadable JSON, and none as failed.
  expect(summary).toMatchObject({
    level: 30,
    requests: 7,
    refused: 3,
    failed: 0,
    byRoute: { '/game?/startRemoteGame': 1, '/game?/getStandardRules': 3, '/game?/drawCard': 3 },
  });
  expect(summary?.slowestMs).toBeGreaterThan(0);
});
