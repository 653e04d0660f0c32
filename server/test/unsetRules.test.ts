import { afterAll, beforeAll, expect, it } from 'vitest';
import { as } from './party';
import { startFields, startTestServer, type TestServer } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

it('reads rule members the phone never set as empty text, at create and on a rule change', async () => {
  // As the app stores them: a new rule has no member set, a migrated one may have a null Explanation.
  const table = [
    null,
    {},
    { Explanation: 'only an explanation' },
    { Name: 'only a name' },
    { Name: null, Explanation: null },
    ...Array.from({ length: 9 }, (_, i) => ({ Name: `Rule ${i + 5}`, Explanation: 'x', IsCustom: false })),
  ];
  const host = (await server.game('/startRemoteGame', startFields('Host', { cardrules: JSON.stringify(table) }))).json;
  expect(host.status).toBe('success');
  const texts = (rank: number, cards = host.playingCards) => [
    ...new Set(
      cards
        .filter((card: { Number: number }) => card.Number === rank)
        .map((card: { Name: string; Description: string }) => `${card.Name}|${card.Description}`),
    ),
  ];
  expect([1, 2, 3, 4].map((rank) => texts(rank))).toEqual([['|'], ['|only an explanation'], ['only a name|'], ['|']]);
  expect((await server.probe.describeGame(host.gamecode))!.rules.slice(1, 5)).toEqual([
    { Name: '', Explanation: '' },
    { Name: '', Explanation: 'only an explanation' },
    { Name: 'only a name', Explanation: '' },
    { Name: '', Explanation: null },
  ]);

  // A changed rule whose Name was never set arrives without ruleName.
  expect((await server.game('/updateRule', as(host, { ruleValue: 6, ruleExplanation: 'new' }))).json.status).toBe('success');
  const deck = (await server.probe.describeGame(host.gamecode))!.cards;
  expect(texts(6, deck)).toEqual(['|new']);
});
