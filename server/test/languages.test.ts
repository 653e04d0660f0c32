/*
 * Checks which language the server answers in and which texts come with it. One test server,
 * started before the first case and stopped after the last, serves both groups. Expected
 * translations are read from the language files through `file`, picked by the language that should
 * be served, so `fr` is compared with the `en` file. The second group starts a new game for each
 * case and inspects the deck in the reply, so its cases don't depend on each other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { I18N_DIR, startFields, startTestServer, type TestServer } from './support';

const file = (lang: string) => JSON.parse(readFileSync(join(I18N_DIR, `${lang}.json`), 'utf8'));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('/getStandardRules', () => {
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['es', 'es'],
    ['pt', 'pt'],
    ['fr', 'en'],
    ['zh-tr', 'en'],
    [null, 'en'],
  ])('for %s answers the 13 rules of %s', async (lang, served) => {
    const reply = (await server.game('/getStandardRules', { lang })).json;
    const texts = file(served).BRIMLOOP;
    expect(reply.status).toBe('success');
    expect(reply.lang).toBe(served);
    // Index 0 holds null so that a rule's number is its index: 13 rules make 14 entries, and the
    // last one is `rules[13]`.
    expect(reply.rules).toHaveLength(14);
    expect(reply.rules[0]).toBeNull();
    expect(reply.rules[1]).toEqual({ Name: texts['challenge-waterfall'], Description: texts['challenge-waterfall-desc'] });
    expect(reply.rules[4]).toEqual({ Name: texts['challenge-thumbmaster'], Description: texts['challenge-thumbmaster-desc'] });
    expect(reply.rules[13]).toEqual({ Name: texts['challenge-makerule'], Description: texts['challenge-makerule-desc'] });
  });

  it('gives English the names the app expects', async () => {
    // `slice(1)` drops the leading null, on which reading `Name` would throw. It also shifts the
    // indexes by one: `names[3]` is rule 4 and `names[10]` is rule 11.
    const names = (await server.game('/getStandardRules', { lang: 'en' })).json.rules.slice(1).map((rule: { Name: string }) => rule.Name);
    expect([names[0], names[3], names[10]]).toEqual(['Truth or Dare', 'Thumb Master', 'Never Have I Ever']);
  });
});

describe('special cards of a new game', () => {
  it.each([
    ['de', 'de'],
    ['es', 'es'],
    ['pt', 'pt'],
    ['fr', 'en'],
  ])('in %s carry %s texts under the fixed English titles', async (lang, served) => {
    const reply = (await server.game('/startRemoteGame', startFields('Host', { lang }))).json;
    const special = reply.playingCards.filter((card: { Suit: string }) => card.Suit === 'custom');
    const bombs = special.filter((card: { Number: number }) => card.Number === 14);
    const buddies = special.filter((card: { Number: number }) => card.Number === 15);
    expect(reply.lang).toBe(served);
    // Titles are compared with English literals in every language; only the descriptions below are
    // looked up in the served file.
    expect(bombs.map((card: { Name: string }) => card.Name)).toEqual(["You're Bombed!", "You're Bombed!"]);
    expect(buddies.map((card: { Name: string }) => card.Name)).toEqual(['Drinking Buddies', 'Drinking Buddies']);
    for (const [cards, space] of [
      [bombs, 'BOMBCARDS'],
      [buddies, 'BUDDYCARDS'],
    ] as const) {
      const descriptions = cards.map((card: { Description: string }) => card.Description);
      // The two cards of a kind must carry different texts, so picking the same one twice fails
      // here.
      expect(new Set(descriptions).size).toBe(2);
      for (const description of descriptions) expect(Object.values(file(served)[space])).toContain(description);
    }
  });

  // Each enabled kind adds two cards to the 52, so one kind gives 54.
  it.each([
    [{ bombcards: false, buddycards: false }, 52],
    [{ bombcards: true, buddycards: false }, 54],
    [{ bombcards: false, buddycards: true }, 54],
  ])('with options %o the deck has %i cards', async (options, length) => {
    const reply = (await server.game('/startRemoteGame', startFields('Host', { options }))).json;
    expect(reply.playingCards).toHaveLength(length);
    // Only bombs are counted. In the buddy case, 54 cards with no bombs leaves the two extra cards
    // to the other kind.
    expect(reply.playingCards.filter((card: { Number: number }) => card.Number === 14).length).toBe(options.bombcards ? 2 : 0);
  });
});
