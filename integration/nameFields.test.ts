// @vitest-environment node
/**
 * The setup and join screens send the player's name as typed; the real game server on 127.0.0.1
 * decides: it trims the spaces around a name and refuses a name of only spaces, and the screen
 * shows that refusal and changes nothing.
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

type Server = Awaited<ReturnType<typeof buildServer>>;

const ERROR_EN = 'There was an issue creating your game. Please try again. If problem persists, contact support@kelvo.games';

let server: Server;
let baseUrl = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brimloop-names-'));
  server = await buildServer(readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '0' }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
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
  const sentNames = (route: string) => ctx.fakes.http.requests.filter((r) => routeOf(r) === route).map((r) => formOf(r).name);
  const alerts = () => ctx.fakes.dialogs.alerts.map((a) => a.message);
  return { ctx, sentNames, alerts };
}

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
    expect(sentNames('/startRemoteGame')).toEqual(['  Ana ']);
    expect(alerts()).toEqual([]);
    expect(ctx.appService.gameCode).toMatch(/^[A-Z0-9]{5}$/);
    expect(ctx.appService.players.map((player) => player.PlayerName)).toEqual(['Ana']);
    expect(ctx.navigation.paths).toEqual(['/waitingroom']);
  });

  it('creating: a name of only spaces is refused, with the error alert, and nothing changes', async () => {
    const { ctx, sentNames, alerts } = await hostGame('   ');
    expect(sentNames('/startRemoteGame')).toEqual(['   ']);
    expect(alerts()).toEqual([ERROR_EN]);
    expect([ctx.appService.gameCode, ctx.navigation.calls]).toEqual(['', []]);
  });

  it.each([
    ['a name with spaces around joins under the trimmed name', ' Ben ', ['Ben', 'Ana']],
    ['a name of only spaces is refused, with the error alert, and nothing changes', '   ', null],
  ])('joining: %s', async (_, name, players) => {
    const host = await hostGame('Ana');
    const joiner = await phone();
    const screen = createJoingame(joiner.ctx.context);
    Object.assign(screen.fields, { gameCode: host.ctx.appService.gameCode.toLowerCase(), userName: name });

    await screen.joinGame();

    expect(joiner.sentNames('/joinRemoteGame')).toEqual([name]);
    if (players) {
      expect(joiner.alerts()).toEqual([]);
      expect(joiner.ctx.appService.gameCode).toBe(host.ctx.appService.gameCode);
      expect(joiner.ctx.appService.players.map((player) => player.PlayerName)).toEqual(players);
      expect(joiner.ctx.navigation.paths).toEqual(['/waitingroom']);
    } else {
      expect(joiner.alerts()).toEqual([ERROR_EN]);
      expect([joiner.ctx.appService.gameCode, joiner.ctx.appService.inRemoteGame, joiner.ctx.navigation.calls]).toEqual(['', false, []]);
    }
  });
});
