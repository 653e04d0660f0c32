/*
 * Covers how an AppService comes up: init restores language, rules and options from storage, and
 * initTertiary then refreshes the standard rules from the game server and goes on to analytics,
 * push and the app list. The language settled in init decides the text counts, the standard rules
 * and the language asked of the server, so one wrong choice would show in several places. Server
 * replies are scripted per test, including failures, after which the rules already loaded must
 * remain. A rule marked IsCustom is the player's own and outlives a refresh.
 */
import { describe, expect, it } from 'vitest';
import type { RulesTable } from '../../../protocol/cards';
import type { HttpRequest } from '../ports';
import { decodeForm } from '../../../protocol/formCodec';
import { makeTestApp, text } from '../testing/testApp';
import { settle } from '../testing/settle';
import { standardRuleKey } from './rules';

const ranks = Array.from({ length: 13 }, (_, i) => i + 1);
const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
/**
 * Keeps the same order as the expected arrays below: bombs, buddies, never-have-I-ever,
 * categories, rhymes.
 */
const counts = (app: ReturnType<typeof makeTestApp>['app']) => [
  app.countBombCard,
  app.countBuddyCard,
  app.countNeverHaveIEverSuggestion,
  app.countCategorySuggestion,
  app.countRhymeSuggestion,
];

describe('init', () => {
  it('configures the services from the settings before reading storage', async () => {
    const t = makeTestApp();
    await t.app.init();
    const { config } = t.app.kelvoService;
    const { settings } = t.services.fakes;
    expect(config).toMatchObject({
      UniversalAppLink: settings.universalAppLink,
      iOSAppStoreLink: settings.iosAppStoreLink,
      AndroidAppStoreLink: settings.androidAppStoreLink,
      BaseUrl: settings.gameServerBaseUrl,
    });
  });

  // Numbers are an older form of the stored language: 1, 2, 3 and 6 map to languages with texts,
  // while 4 and 5 fall back to English. The type matters, as '6' stored as text is not taken for
  // the number 6 and gives English too.
  it.each([
    [1, 'en', [21, 11, 106, 73, 64]],
    [2, 'de', [7, 5, 9, 7, 32]],
    [3, 'es', [7, 5, 8, 8, 32]],
    [6, 'pt', [7, 5, 9, 7, 31]],
    [4, 'en', [21, 11, 106, 73, 64]],
    [5, 'en', [21, 11, 106, 73, 64]],
    ['6', 'en', [21, 11, 106, 73, 64]],
    ['fr', 'en', [21, 11, 106, 73, 64]],
    ['es', 'es', [7, 5, 8, 8, 32]],
  ])('restores the stored language %j as %s and stores it as text', async (stored, language, expected) => {
    const t = makeTestApp({ stored: { settings_language: stored } });
    await t.app.init();
    expect(t.app.language).toBe(language);
    expect(counts(t.app)).toEqual(expected);
    // The resolved code replaces the stored value, so a stored 2 is 'de' from then on and the
    // number needs no mapping at the next start.
    expect(await t.stored('settings_language')).toBe(language);
  });

  it('a French phone with nothing stored plays in English, with the English texts to count', async () => {
    const t = makeTestApp({ phoneLanguages: ['fr-FR'] });
    await t.app.init();
    expect([t.app.language, ...counts(t.app)]).toEqual(['en', 21, 11, 106, 73, 64]);
  });

  // The two times lie on either side of the change of year. They carry no offset and are read as
  // local time, and noon keeps them on the intended day in whatever time zone the tests run.
  it.each([
    ['2020-12-31T12:00:00', false],
    ['2021-01-01T12:00:00', true],
  ])('at %s the special cards are on: %s, whatever was stored for them', async (now, on) => {
    // Both flags are stored as false, so the row that expects true shows that the clock decides
    // and not the storage.
    const t = makeTestApp({ now, stored: { settings_bombs: false, settings_buddies: false } });
    await t.app.init();
    expect([t.app.bombcards, t.app.buddycards]).toEqual([on, on]);
    expect(t.log.lines.some((line) => line[0] === 'Launching in January 2021')).toBe(!on);
  });

  // A flag that is not stored counts as on; only a stored false turns an option off. Each flag is
  // read on its own, as rows two and three show.
  it.each([
    [{}, true, true],
    [{ settings_unlimited: false }, false, true],
    [{ settings_trivia: false }, true, false],
    [{ settings_unlimited: true, settings_trivia: true }, true, true],
  ])('reads the option flags %j', async (stored, unlimitedMode, triviacards) => {
    const t = makeTestApp({ stored });
    await t.app.init();
    expect([t.app.unlimitedMode, t.app.triviacards]).toEqual([unlimitedMode, triviacards]);
  });
});

describe('refreshStandardCardRules', () => {
  // The server says Description where the rules table says Explanation, so the refresh has to
  // rename the field.
  const entry = (rank: number) => ({ Name: `Server ${rank}`, Description: `Server says ${rank}` });
  // In the list form the index is the rank, so a skipped rank must stay as null; removing it would
  // shift the ranks after it.
  const asList = (skip: number[] = []) => [null, ...ranks.map((rank) => (skip.includes(rank) ? null : entry(rank)))];
  // In the record form a skipped rank is left out altogether, and the keys are text as in any JSON
  // object.
  const asRecord = (skip: number[] = []) =>
    Object.fromEntries(ranks.filter((rank) => !skip.includes(rank)).map((rank) => [String(rank), entry(rank)]));

  // Sets up one refresh with rank 4 already the player's own. storedBefore is read after that rule
  // is saved, so it differs from the later table only if the refresh itself wrote something.
  async function refreshed(reply: (request: HttpRequest) => { status: number; body: string }) {
    const requests: HttpRequest[] = [];
    const t = makeTestApp({
      gameServer: (request) => {
        // Logged before the reply is made, so a request that ends in a failure is recorded as
        // well.
        requests.push(request);
        return reply(request);
      },
    });
    await t.app.init();
    t.app.editCardValue = 4;
    t.app.saveNewCardRule('My Thumbs', 'Mine');
    const storedBefore = await t.stored('cardrules');
    await t.app.refreshStandardCardRules();
    await settle();
    return { t, requests, storedBefore, stored: JSON.parse(String(await t.stored('cardrules'))) };
  }

  it.each([
    ['a list', asList()],
    ['a record keyed by rank', asRecord()],
  ])('takes every rank from %s except the custom one, and stores the table', async (_form, rules) => {
    const { t, requests, stored } = await refreshed(() => json({ status: 'success', rules }));
    // Comparing the whole list also proves that the refresh is the only request made, with init
    // sending none.
    expect(requests.map((request) => [request.url, decodeForm(request.body ?? '')])).toEqual([
      ['http://game.test/game?/getStandardRules', { lang: 'en' }],
    ]);
    for (const rank of ranks.filter((r) => r !== 4)) {
      expect(t.app.rules[rank]).toEqual({ Name: `Server ${rank}`, Explanation: `Server says ${rank}`, IsCustom: false });
    }
    // The reply did contain an entry for rank 4, so its absence here is the custom flag at work
    // and not a gap in the data.
    expect(t.app.rules[4]).toEqual({ Name: 'My Thumbs', Explanation: 'Mine', IsCustom: true });
    expect(stored).toEqual(t.app.rules);
  });

  it.each([
    ['a list', asList([9])],
    ['a record', asRecord([9])],
  ])('leaves a rank missing from %s as it was', async (_form, rules) => {
    const { t } = await refreshed(() => json({ status: 'success', rules }));
    expect(t.app.rules[9]).toEqual({ Name: 'Rhymes', Explanation: text('en', 'BRIMLOOP.challenge-rhymes-desc'), IsCustom: false });
    // The neighbouring rank was still updated, so a gap skips one rank and does not stop the
    // refresh.
    expect(t.app.rules[8]!.Name).toBe('Server 8');
  });

  it('a refusal changes and stores nothing', async () => {
    // The refusal carries a full set of rules on purpose: the status decides whether they are
    // used, not their presence.
    const { t, storedBefore } = await refreshed(() => json({ status: 'error', rules: asList() }));
    expect(t.app.rules[1]!.Name).toBe('Truth or Dare');
    expect(await t.stored('cardrules')).toBe(storedBefore);
    expect(t.milestones()).toEqual([]);
  });

  // Two ways to fail: the request itself, reported with its HTTP code, and a body that arrives
  // with status 200 but cannot be parsed.
  it.each([
    ['an HTTP failure', () => ({ status: 500, body: 'oops' }), '"code":500'],
    ['a reply that is not JSON', () => ({ status: 200, body: '<html>' }), '"message"'],
  ])('%s is recorded as a milestone and the loaded rules stay', async (_what, reply, detail) => {
    const { t, storedBefore } = await refreshed(reply);
    const milestones = t.milestones();
    expect(milestones).toHaveLength(1);
    expect(milestones[0]!.startsWith('refreshStandardCardRules err:{')).toBe(true);
    expect(milestones[0]).toContain(detail);
    expect(t.app.rules[1]!.Name).toBe('Truth or Dare');
    expect(await t.stored('cardrules')).toBe(storedBefore);
  });
});

describe('initTertiary', () => {
  it('goes on to analytics, push and the app list when the refresh fails', async () => {
    // Answers each request with 503, so the refresh at the start of initTertiary fails and the
    // later steps have to run regardless.
    const t = makeTestApp({ gameServer: () => ({ status: 503, body: '' }) });
    await t.app.init();
    // Awaited without a catch, so a refresh error that escaped would fail the test here.
    await t.app.initTertiary();
    const analytics = t.services.fakes.analytics!;
    // 'create' has to be the first command, with the property id as its first argument, before
    // anything else is sent to analytics.
    expect(analytics.commands[0]).toMatchObject({ name: 'create' });
    expect(analytics.commands[0]!.args[0]).toBe(t.services.fakes.settings.analyticsPropertyId);
    expect(t.push.calls[0]).toMatch(/^startInit:/);
    expect(t.app.kelvoService.kelvoApps.length).toBeGreaterThan(0);
    // Confirms that the refresh really failed; otherwise the steps above would prove nothing about
    // carrying on.
    expect(t.milestones()[0]).toMatch(/^refreshStandardCardRules err:/);
  });
});

describe('a phone or stored language without texts', () => {
  const standardNames = (language: string) => ranks.map((rank) => text(language, standardRuleKey(rank, 'name')!));
  const namesOf = (rules: RulesTable) => rules.slice(1).map((rule) => rule?.Name);
  // A rule whose name and explanation are the lookup keys themselves, not marked custom, so the
  // app is free to replace it.
  const keyRule = (rank: number) => ({ Name: standardRuleKey(rank, 'name'), Explanation: standardRuleKey(rank, 'description'), IsCustom: false });
  /** What an earlier start on a French phone whose first refresh failed left stored: the keys as rule texts. */
  const keysStored = JSON.stringify([
    null,
    ...ranks.map((rank) => (rank === 13 ? { Name: 'Our Rule', Explanation: 'Ours', IsCustom: true } : keyRule(rank))),
  ]);

  // The first phone language that has texts wins, so French then German gives German, and English
  // is used when none has. In the last row the stored number 4 still counts as a choice and gives
  // English on a German phone.
  it.each<[string, { phoneLanguages: string[]; stored?: Record<string, unknown> }, string]>([
    ['a French phone', { phoneLanguages: ['fr-FR'] }, 'en'],
    ['a Japanese phone', { phoneLanguages: ['ja-JP'] }, 'en'],
    ['a phone preferring French, then German', { phoneLanguages: ['fr-FR', 'de-DE'] }, 'de'],
    ['a phone preferring Italian, then Dutch, then Portuguese', { phoneLanguages: ['it-IT', 'nl-NL', 'pt-BR'] }, 'pt'],
    ['"fr" stored by an earlier start', { phoneLanguages: ['fr-FR'], stored: { settings_language: 'fr' } }, 'en'],
    ['the old stored number 4', { phoneLanguages: ['de-DE'], stored: { settings_language: 4 } }, 'en'],
  ])('%s plays in %s: texts, stored choice, standard rules and the rules asked of the server', async (_phone, options, language) => {
    // With the server failing, the rule names can only come from the app's own texts and not from
    // a refresh.
    const t = makeTestApp({ ...options, gameServer: () => ({ status: 503, body: '' }) });
    await t.app.init();
    await t.app.initTertiary();
    await settle();

    expect(t.app.language).toBe(language);
    expect(t.app.kelvoTranslateService.instant('COMMON.start-game')).toBe(text(language, 'COMMON.start-game'));
    expect(await t.stored('settings_language')).toBe(language);
    expect(namesOf(t.app.rules)).toEqual(standardNames(language));
    expect(namesOf(JSON.parse(String(await t.stored('cardrules'))) as RulesTable)).toEqual(standardNames(language));
    // Exactly one request, and it asks for the language that was settled on rather than the
    // phone's own, such as 'en' for a French phone.
    expect(t.gameServerRequests()).toEqual([{ route: '/getStandardRules', form: { lang: language } }]);
  });

  it("stored rules whose texts are keys get the standard texts when the refresh fails, and the player's own rule stays", async () => {
    // Storage holds both the language without texts and the table of keys, so init has to correct
    // the language before it can look up the proper rule texts.
    const t = makeTestApp({
      phoneLanguages: ['fr-FR'],
      stored: { settings_language: 'fr', cardrules: keysStored },
      gameServer: () => ({ status: 503, body: '' }),
    });
    await t.app.init();
    await t.app.initTertiary();
    await settle();

    // Ranks 1 to 12 are indexes 0 to 11 of the names; rank 13 is the player's own and takes the
    // last place.
    const expected = [...standardNames('en').slice(0, 12), 'Our Rule'];
    expect(namesOf(t.app.rules)).toEqual(expected);
    expect(t.app.rules[9]!.Explanation).toBe(text('en', 'BRIMLOOP.challenge-rhymes-desc'));
    expect(t.app.rules[13]).toEqual({ Name: 'Our Rule', Explanation: 'Ours', IsCustom: true });
    // The repaired table is also written back, so the keys do not return at the next start.
    expect(namesOf(JSON.parse(String(await t.stored('cardrules'))) as RulesTable)).toEqual(expected);
    expect(t.milestones()[0]).toMatch(/^refreshStandardCardRules err:/);
  });
});
