// @vitest-environment node
/**
 * The join and setup screens against the real server at its limits: a refusal for too many
 * requests says which limit this network reached and when to try again, from the server's own
 * Retry-After, instead of saying that the server cannot be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJoingame } from '../app/src/pages/joingame/joingame';
import { createSetupgame } from '../app/src/pages/setupgame/setupgame';
import { FetchHttpClient } from '../app/src/platform/http';
import { makeTestAppContext } from '../app/src/testing/appContext';
import { ScriptedHttpClient } from '../app/src/testing/fakePorts';
import { startTestServer, type TestServer } from '../server/test/support';

let server: TestServer;
let baseUrl = '';

beforeAll(async () => {
  // The limits are low enough to cross in a few requests: with two failed joins allowed the third
  // is refused, and with one game allowed the second is. Both tests share this server and what it
  // has counted, so each of them uses up a different limit.
  server = await startTestServer({}, { FAILED_JOINS_PER_HOUR: '2', GAMES_PER_HOUR: '1' });
  baseUrl = server.url;
});

afterAll(() => server?.stop());

/**
 * Gives each test an app context of its own, with requests that really go out through fetch.
 * `alerts` is a function because the dialogs are recorded later: a list taken here would stay
 * empty.
 */
async function phone() {
  const fetchClient = new FetchHttpClient();
  const ctx = makeTestAppContext({
    http: new ScriptedHttpClient((request) => fetchClient.send(request)),
    settings: { gameServerBaseUrl: baseUrl + '/game?', backendUrl: baseUrl + '/backend' },
  });
  await ctx.appService.init();
  const alerts = () => ctx.fakes.dialogs.alerts.map((a) => a.message);
  return { ctx, alerts };
}

describe('a phone at the server limits', () => {
  it('past the failed joins of its network, says so and when to try again, also for a right code', async () => {
    const { ctx, alerts } = await phone();
    for (const code of ['CCCCC', 'CCCCD', 'CCCCF']) {
      const screen = createJoingame({ ...ctx.context, linkedGameCode: code });
      screen.fields.userName = 'Guess';
      await screen.joinGame();
    }
    // The order matters: the first two refusals are about the code, the third about the limit. An
    // hour is 60 min and the clock runs between the requests, so 59 passes too.
    expect(alerts()).toEqual([
      expect.not.stringMatching(/too many/),
      expect.not.stringMatching(/too many/),
      expect.stringMatching(/^This network has tried too many game codes that do not exist\. Try again in (59|60) min\.$/),
    ]);
  });

  it('past the games of its network this hour, says so instead of an unreachable server', async () => {
    const { ctx, alerts } = await phone();
    for (let game = 0; game < 2; game++) {
      // The second round leaves the game of the first before it sets up another.
      ctx.appService.exitGame();
      const setup = createSetupgame({ ...ctx.context, shell: ctx.shell });
      ctx.appService.gameStyle = 'multiplePhones';
      setup.fields.userName = 'Host';
      await setup.startGame();
    }
    // A list of exactly one alert also shows that the first game was created without any.
    expect(alerts()).toEqual([expect.stringMatching(/^This network has started too many games this hour\. Try again in (59|60) min\.$/)]);
  });
});
