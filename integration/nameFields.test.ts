// @vitest-environment node
/**
 * The setup and join screens send the player's name as typed, and the real game server on
 * 127.0.0.1 trims the spaces around it; a name of only spaces, which the server would refuse,
 * is no name: the screen asks for one and sends nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJoingame } from '../app/src/pages/joingame/joingame';
import { createSetupgame } from '../app/src/pages/setupgame/setupgame';
import { FetchHttpClient } from '../app/src/platform/http';
import { makeTestAppContext, routeOf, formOf } from '../app/src/testing/appContext';
import { ScriptedHttpClient } from '../app/src/testing/fakePorts';
import { readConfig } from '../server/src/config';
import { buildServer } from '../server/src/http/buildServer';

/**
 * One real server, started before the tests and shared by all of them, answers freshly built
 * phones. Each phone passes its requests through a recording client, so a test can compare what
 * was sent with the alerts, the navigation and the app state that followed. Hosting through the
 * setup screen comes first in the join tests, because the joiner needs the code the server gave
 * that game. Nothing clears games between tests, so each test hosts its own instead of relying on
 * an earlier one.
 */
type Server = Awaited<ReturnType<typeof buildServer>>;

let server: Server;
/**
 * Stays empty until beforeAll knows the port, so phones can only be built inside tests or helpers
 * called from them.
 */
let baseUrl = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brimloop-names-'));
  server = await buildServer(readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '0' }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing comes first so that the data folder does not vanish under a running server.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A phone whose requests go to the real server. */
async function phone() {
  const fetchClient = new FetchHttpClient();
  const ctx = makeTestAppContext({
    http: new ScriptedHttpClient((request) => fetchClient.send(request)),
    settings: { gameServerBaseUrl: baseUrl + '/game?', backendUrl: baseUrl + '/backend' },
  });
  await ctx.appService.init();
  // Reads the name out of the recorded form body, as it was before the server handled it; an empty
  // array means the route was never called.
  const sentNames = (route: string) => ctx.fakes.http.requests.filter((r) => routeOf(r) === route).map((r) => formOf(r).name);
  const alerts = () => ctx.fakes.dialogs.alerts.map((a) => a.message);
  return { ctx, sentNames, alerts };
}

/**
 * Returns the phone whether or not a game came about: a name of only spaces ends in an alert, not
 * an exception, so callers check the alerts or the game code.
 */
async function hostGame(name: string) {
  const host = await phone();
  const setup = createSetupgame({ ...host.ctx.context, shell: host.ctx.shell });
  host.ctx.appService.gameStyle = 'multiplePhones';
  setup.fields.userName = name;
  await setup.startGame();
  return host;
}

describe('names against the real server', () => {
  it('creating: a name with spaces around goes as typed and the server keeps it trimmed', async () => {
    const { ctx, sentNames, alerts } = await hostGame('  Ana ');
    // All three surrounding spaces are still in the request; the trimmed name shows up only in the
    // player list afterwards.
    expect(sentNames('/startRemoteGame')).toEqual(['  Ana ']);
    expect(alerts()).toEqual([]);
    expect(ctx.appService.gameCode).toMatch(/^[A-Z0-9]{5}$/);
    expect(ctx.appService.players.map((player) => player.PlayerName)).toEqual(['Ana']);
    expect(ctx.navigation.paths).toEqual(['/waitingroom']);
  });

  it('creating: a name of only spaces asks for a name, and nothing is sent', async () => {
    const { ctx, sentNames, alerts } = await hostGame('   ');
    expect(sentNames('/startRemoteGame')).toEqual([]);
    expect(alerts()).toEqual(["Don't forget to add your name!"]);
    expect([ctx.appService.gameCode, ctx.navigation.calls]).toEqual(['', []]);
  });

  // The last column is the joiner's expected player list, newest player first, or null when the
  // screen must refuse the name.
  it.each([
    ['a name with spaces around joins under the trimmed name', ' Ben ', ['Ben', 'Ana']],
    ['a name of only spaces asks for a name, and nothing is sent', '   ', null],
  ])('joining: %s', async (_, name, players) => {
    const host = await hostGame('Ana');
    const joiner = await phone();
    const screen = createJoingame(joiner.ctx.context);
    // The code is typed in lower case on purpose: the joiner must still end up holding the host's
    // upper-case spelling.
    Object.assign(screen.fields, { gameCode: host.ctx.appService.gameCode.toLowerCase(), userName: name });

    await screen.joinGame();

    expect(joiner.sentNames('/joinRemoteGame')).toEqual(players ? [name] : []);
    if (players) {
      expect(joiner.alerts()).toEqual([]);
      expect(joiner.ctx.appService.gameCode).toBe(host.ctx.appService.gameCode);
      expect(joiner.ctx.appService.players.map((player) => player.PlayerName)).toEqual(players);
      expect(joiner.ctx.navigation.paths).toEqual(['/waitingroom']);
    } else {
      expect(joiner.alerts()).toEqual(["Don't forget to add your name"]);
      expect([joiner.ctx.appService.gameCode, joiner.ctx.appService.inRemoteGame, joiner.ctx.navigation.calls]).toEqual(['', false, []]);
    }
  });
});

describe('join refusals against the real server', () => {
  it.each([
    ['a code that no game has', 'no game'],
    ['the code of a full game', 'full game'],
  ])('%s: the screen says so, and nothing changes', async (_case, which) => {
    const host = await hostGame('Ana');
    // Has the five-character shape of a real code, so the refusal is about an unknown game.
    let code = 'CCCCC';
    if (which === 'full game') {
      code = host.ctx.appService.gameCode;
      // The host is player 1 and n runs from 2 to 20, so 19 direct joins bring the game to 20
      // players. Each has its own name and device id, and the responses are not checked here; the
      // alert below shows whether the game filled up.
      for (let n = 2; n <= 20; n++) {
        const form = new URLSearchParams({ gamecode: code, name: `Player ${n}`, devid: `d${n}`, onesignalid: '' });
        await fetch(baseUrl + '/game?/joinRemoteGame', { method: 'POST', body: form });
      }
    }
    const joiner = await phone();
    const screen = createJoingame(joiner.ctx.context);
    Object.assign(screen.fields, { gameCode: code, userName: 'Late' });

    await screen.joinGame();

    expect(joiner.alerts()).toEqual([
      which === 'no game' ? 'No game has this code. Check the code with the host and try again.' : 'This game is full: no more players can join.',
    ]);
    // An empty call list means no navigation of any kind, so the joiner is still on the join
    // screen.
    expect([joiner.ctx.appService.inRemoteGame, joiner.ctx.navigation.calls]).toEqual([false, []]);
  });
});
