// @vitest-environment node
/**
 * Rules stored longer than the game server takes, from before the editor knew its limit, never
 * keep a host from creating a game: the requests carry them cut to the limit, the real server
 * on 127.0.0.1 accepts them, and the host is told.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RULE_TEXT_MAX } from '../protocol/cards';
import { createSetupgame } from '../app/src/pages/setupgame/setupgame';
import { FetchHttpClient } from '../app/src/platform/http';
import { makeTestAppContext, routeOf } from '../app/src/testing/appContext';
import { ScriptedHttpClient } from '../app/src/testing/fakePorts';
import { startTestServer, type TestServer } from '../server/test/support';

let server: TestServer;
let baseUrl = '';

beforeAll(async () => {
  server = await startTestServer();
  baseUrl = server.url;
});

afterAll(async () => {
  await server?.stop();
});

const long = (text: string) => text.repeat(Math.ceil((RULE_TEXT_MAX + 80) / text.length));

describe('over-long stored rules against the real server', () => {
  it('creating: the game is created with the rules cut to the limit, and the host is told', async () => {
    const fetchClient = new FetchHttpClient();
    const ctx = makeTestAppContext({
      http: new ScriptedHttpClient((request) => fetchClient.send(request)),
      settings: { gameServerBaseUrl: baseUrl + '/game?', backendUrl: baseUrl + '/backend' },
    });
    const app = ctx.appService;
    await app.init();
    app.rules[4] = { Name: long('Thumbs '), Explanation: long('The last thumb on the table drinks. '), IsCustom: true };
    const setup = createSetupgame({ ...ctx.context, shell: ctx.shell });
    app.gameStyle = 'multiplePhones';
    setup.fields.userName = 'Ana';

    await setup.startGame();

    expect(ctx.navigation.paths).toEqual(['/waitingroom']);
    expect(ctx.fakes.dialogs.alerts.map((alert) => alert.message)).toEqual([
      'Some of your card rules are longer than 500 characters. This game uses them shortened.',
    ]);
    const fours = app.cardDeck!.filter((card) => card.Number === 4);
    expect(fours.map((card) => [card.Name.length, card.Description.length])).toEqual(Array(4).fill([RULE_TEXT_MAX, RULE_TEXT_MAX]));
    expect(fours[0]!.Description).toBe(app.rules[4]!.Explanation!.slice(0, RULE_TEXT_MAX));

    // A rule change in the game goes cut to the limit too, and the server takes it.
    app.editCardValue = 9;
    app.saveNewCardRule('Rhymes', long('Say a word that rhymes. '));
    await vi.waitFor(() => expect(ctx.fakes.http.requests.filter((r) => routeOf(r) === '/updateRule')).toHaveLength(1));
    const reply = await app.updateRuleForMultiplePhones();
    expect(reply).toEqual(expect.objectContaining({ status: 'success' }));
  });
});
