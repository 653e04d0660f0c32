// @vitest-environment node
/**
 * The standard-rules refresh of start-up against the real game server on 127.0.0.1, over real
 * HTTP: the server's texts replace the standard rules in the phone's language, a rule the
 * player wrote stays, and the table is stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../server/src/config';
import { buildServer } from '../server/src/http/buildServer';
import { FetchHttpClient } from '../app/src/platform/http';
import { ScriptedHttpClient } from '../app/src/testing/fakePorts';
import { makeTestPhone } from '../app/src/testing/testPhone';

type Server = Awaited<ReturnType<typeof buildServer>>;

let server: Server;
let baseUrl = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brimloop-rules-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number
  // exists only once `listen` has resolved, which is why `baseUrl` is put together after it.
  server = await buildServer(readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server is still undefined when its start-up failed; the optional call then lets the
  // temporary directory be removed all the same. Otherwise the server closes first, before its
  // data directory goes.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The scripted client passes each request on to a real fetch client, so the replies come from the
 * running server while `fakes.http.requests` still records what was sent.
 */
async function phoneIn(language: string) {
  const fetchClient = new FetchHttpClient();
  const phone = await makeTestPhone({
    http: new ScriptedHttpClient((request) => fetchClient.send(request)),
    realtime: {
      connect: () => {
        throw new Error('no channel in this test');
      },
    },
    settings: { gameServerBaseUrl: baseUrl + '/game?', backendUrl: baseUrl + '/backend' },
  });
  phone.app.setLanguage(language);
  return phone;
}

describe('refreshing the standard rules from the game server', () => {
  // A null in the last column skips the check of rank 4, which only the English row names.
  it.each([
    ['en', 'Truth or Dare', 'Thumb Master'],
    ['de', 'Wasserfall', null],
    ['es', 'Cascada', null],
    ['pt', 'Cascata', null],
  ])('in %s takes the server texts for every standard rank', async (language, rank1Name, rank4Name) => {
    const { app, fakes } = await phoneIn(language);
    // A standard rule with a text no server sends: rank 1 can only pass below if the refresh
    // really replaced it.
    app.rules[1] = { Name: 'stale', Explanation: 'stale', IsCustom: false };

    await app.refreshStandardCardRules();

    expect(app.rules[1].Name).toBe(rank1Name);
    if (rank4Name) expect(app.rules[4].Name).toBe(rank4Name);
    const stored = (await fakes.store.get('cardrules')) as string;
    expect(JSON.parse(stored)[1].Name).toBe(rank1Name);
    // The route is appended to the configured base as it stands, so it lands behind the question
    // mark, in the query.
    expect(fakes.http.requests.at(-1)?.url).toBe(baseUrl + '/game?/getStandardRules');
  });

  it('keeps a rule the player wrote', async () => {
    const { app } = await phoneIn('en');
    // The rank to edit has to be chosen before saving, as `saveNewCardRule` is given only the
    // texts.
    app.editCardValue = 4;
    app.saveNewCardRule('Our Thumb', 'Our own words');

    await app.refreshStandardCardRules();

    expect(app.rules[4]).toMatchObject({ Name: 'Our Thumb', Explanation: 'Our own words', IsCustom: true });
    // Rank 3 was not edited and still carries a standard text: the player's rule at rank 4
    // displaces no neighbour.
    expect(app.rules[3].Name).toBe('Me');
  });
});
