/*
 * Follows the rules table of an AppService from loading to editing, resetting and replacing it.
 * The table has 14 slots, with slot 0 null so that a rank is its own index, and it is kept in
 * storage as JSON under "cardrules". The tests put values into a fake store, run init, act on the
 * app and then compare three places that have to agree: the table in memory, the stored text and
 * the cards of a dealt deck. Failures are read from the recorded milestones, and server traffic
 * from a stub or the logged requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { standardRuleKey } from './rules';
import { makeTestApp, text } from '../testing/testApp';
import { settle } from '../testing/settle';

/**
 * In rank order, so index 0 is rank 1. Written out literally, these names also check the mapping
 * from rank to text key, which standardRule below takes from the code under test.
 */
const ENGLISH_NAMES = [
  'Truth or Dare',
  'You',
  'Me',
  'Thumb Master',
  'Guys',
  'Chicks',
  'Game of Sevens',
  'Mate',
  'Rhymes',
  'Categories',
  'Never Have I Ever',
  'Question Master',
  'Make A Rule',
];
const ranks = Array.from({ length: 13 }, (_, i) => i + 1);
const standardRule = (language: string, rank: number) => ({
  Name: text(language, standardRuleKey(rank, 'name')!),
  Explanation: text(language, standardRuleKey(rank, 'description')!),
  IsCustom: false,
});
/**
 * Parses what was really written to the store, so a change made only in memory does not pass.
 */
const storedRules = async (t: ReturnType<typeof makeTestApp>) => JSON.parse(String(await t.stored('cardrules')));

describe('first start with nothing stored', () => {
  // The numbers are the text counts in the order bombs, buddies, never-have-I-ever, categories,
  // rhymes. 'de-AT' shows that the region is ignored when the language is chosen.
  it.each([
    ['an English phone', ['en-US'], 'en', [21, 11, 106, 73, 64]],
    ['a German phone', ['de-AT', 'en-US'], 'de', [7, 5, 9, 7, 32]],
  ])('on %s: standard rules in the phone language, stored as the 14-slot table', async (_phone, phoneLanguages, language, counts) => {
    const t = makeTestApp({ phoneLanguages });
    await t.app.init();
    const { app } = t;
    expect(app.language).toBe(language);
    expect(await t.stored('settings_language')).toBe(language);
    expect([app.countBombCard, app.countBuddyCard, app.countNeverHaveIEverSuggestion, app.countCategorySuggestion, app.countRhymeSuggestion]).toEqual(
      counts,
    );
    expect(app.rules.slice(1)).toEqual(ranks.map((rank) => standardRule(language, rank)));
    // The empty slot has to survive saving as well; without it each rule would move down one rank.
    expect(app.rules[0]).toBeNull();
    expect(await storedRules(t)).toEqual(app.rules);
    expect([app.unlimitedMode, app.triviacards, app.bombcards, app.buddycards]).toEqual([true, true, true, true]);
    expect(t.milestones()).toEqual([]);
  });

  it('in English names the ranks as the rule table does', async () => {
    const t = makeTestApp();
    await t.app.init();
    expect(t.app.rules.slice(1).map((rule) => rule?.Name)).toEqual(ENGLISH_NAMES);
    expect(await t.app.getStandardRuleByNumber(1, 'name')).toBe('Truth or Dare');
    // Ranks outside 1 to 13 resolve to an empty string rather than rejecting.
    expect(await t.app.getStandardRuleByNumber(0, 'name')).toBe('');
    expect(await t.app.getStandardRuleByNumber(14, 'description')).toBe('');
  });
});

describe('migration from the older per-rank keys', () => {
  it("makes rank 3 (name and explanation) and rank 5 (name only) the player's own and keeps the older keys", async () => {
    // In the older keys rule_name_N holds the name and rule_N the explanation of rank N. Rank 5
    // has only a name, so one case covers a half-filled rule.
    const old = { rule_name_3: 'Me Me Me', rule_3: 'The drawer drinks twice', rule_name_5: 'Lads' };
    const t = makeTestApp({ stored: old });
    await t.app.init();
    const { rules } = t.app;
    expect(rules[3]).toEqual({ Name: 'Me Me Me', Explanation: 'The drawer drinks twice', IsCustom: true });
    // A missing explanation becomes null and is not filled with the standard text, which would
    // belong to a different rule.
    expect(rules[5]).toEqual({ Name: 'Lads', Explanation: null, IsCustom: true });
    for (const rank of ranks.filter((r) => r !== 3 && r !== 5)) expect(rules[rank]).toEqual(standardRule('en', rank));
    const stored = String(await t.stored('cardrules'));
    // Looks at the raw text because toEqual treats an undefined property like an absent one, and
    // JSON would drop it. This proves that null is written.
    expect(stored).toContain('{"Name":"Lads","Explanation":null,"IsCustom":true}');
    expect(JSON.parse(stored)).toEqual(rules);
    for (const [key, value] of Object.entries(old)) expect(await t.stored(key)).toBe(value);
  });

  it('does not read the older keys when "cardrules" is stored', async () => {
    const table = [null, ...ranks.map((rank) => ({ Name: `Rule ${rank}`, Explanation: `Do ${rank}`, IsCustom: rank === 2 }))];
    const t = makeTestApp({ stored: { cardrules: JSON.stringify(table), rule_name_3: 'Old' } });
    await t.app.init();
    expect(t.app.rules).toEqual(table);
    // The prefix matches both older key forms, rule_N and rule_name_N, and the call log shows that
    // neither was even asked for.
    expect(t.store.calls.filter((call) => call.key?.startsWith('rule_'))).toEqual([]);
  });
});

describe('unreadable stored rules', () => {
  // ranks.slice(1) leaves 12 rules, and with the null in front the table has 13 slots, one short
  // of the 14 needed.
  const thirteenRules = JSON.stringify([null, ...ranks.slice(1).map(() => ({ Name: 'x' }))]);

  // The last column is what the milestone must contain. A JSON syntax error is an Error, whose
  // message is not enumerable, so it serialises as {}; the two wrongly shaped values are reported
  // with a message.
  it.each([
    ['text that is not JSON', '[null, {"Name": "Wat', '{}'],
    ['a table of 12 rules', thirteenRules, '"message"'],
    ['a record', '{"rules": []}', '"message"'],
  ])('%s: recorded, left in storage, and the standard rules are played', async (_what, corrupt, milestoneDetail) => {
    const t = makeTestApp({ stored: { cardrules: corrupt } });
    await t.app.init();
    await settle();
    expect(t.app.rules.slice(1)).toEqual(ranks.map((rank) => standardRule('en', rank)));
    // The unreadable text stays byte for byte, so falling back to the standard rules does not
    // destroy what the player had stored.
    expect(await t.stored('cardrules')).toBe(corrupt);
    const [milestone, ...others] = t.milestones();
    expect(others).toEqual([]);
    expect(milestone?.startsWith('Error pulling from storage: ')).toBe(true);
    expect(milestone).toContain(milestoneDetail);
    // The steps after the failing one are skipped.
    expect(t.app.unlimitedMode).toBeNull();
  });

  it('a store that cannot be read: recorded, and the standard rules in the phone language are played', async () => {
    const t = makeTestApp({ phoneLanguages: ['de-DE'], stored: { settings_language: 'es' } });
    // Set before init, so the stored 'es' cannot be read and the language has to come from the
    // phone, which gives 'de'.
    t.store.failReads = new Error('disk unavailable');
    await t.app.init();
    await settle();
    expect(t.milestones()).toEqual(['Error pulling from storage: {}']);
    expect(t.app.language).toBe('de');
    expect(t.app.rules.slice(1)).toEqual(ranks.map((rank) => standardRule('de', rank)));
    // The stored choice is not overwritten.
    t.store.failReads = null;
    expect(await t.stored('settings_language')).toBe('es');
  });
});

describe('saving an edited rule', () => {
  async function singlePhoneGame() {
    const t = makeTestApp();
    await t.app.init();
    t.app.gameStyle = 'singlePhone';
    await t.app.initSinglePhoneGame();
    return t;
  }

  it('changes the four queens only, stores the table and logs the event', async () => {
    const t = await singlePhoneGame();
    const texts = (card: { Name: string; Description: string }) => ({ Name: card.Name, Description: card.Description });
    // Copies the texts of each card, because saving a rule changes cards in place and a list of
    // the cards themselves would change along with them.
    const before = t.app.cardDeck!.map(texts);
    t.app.editCardValue = 12;
    t.app.saveNewCardRule('Queen Bee', 'Everyone bows');
    const deck = t.app.cardDeck!;
    // Compares by index, which also shows that saving a rule does not reorder the deck in the
    // middle of a game.
    deck.forEach((card, i) => {
      if (card.Number === 12) expect(card).toMatchObject({ Name: 'Queen Bee', Description: 'Everyone bows', IsCustom: true });
      else expect(texts(card)).toEqual(before[i]);
    });
    expect(deck.filter((card) => card.Name === 'Queen Bee')).toHaveLength(4);
    expect(t.app.rules[12]).toEqual({ Name: 'Queen Bee', Explanation: 'Everyone bows', IsCustom: true });
    expect((await storedRules(t))[12]).toEqual({ Name: 'Queen Bee', Explanation: 'Everyone bows', IsCustom: true });
    expect(t.events()).toContain('New Card Rule');
  });

  // The last two columns are inRemoteGame and whether the server is told. The second row shows
  // that choosing multiple phones is not enough; a game must be running.
  it.each([
    ['a single-phone game', 'singlePhone', true, false],
    ['multiple phones before any game', 'multiplePhones', false, false],
    ['a multi-phone game', 'multiplePhones', true, true],
  ] as const)('in %s tells the game server: %s', async (_when, gameStyle, inRemoteGame, sent) => {
    const t = makeTestApp();
    await t.app.init();
    // The stub keeps the request from going out. The call is counted straight after saving, so the
    // update has to start within saveNewCardRule itself.
    const update = vi.spyOn(t.app, 'updateRuleForMultiplePhones').mockResolvedValue({ status: 'success' });
    t.app.gameStyle = gameStyle;
    t.app.inRemoteGame = inRemoteGame;
    t.app.editCardValue = 7;
    t.app.saveNewCardRule('Sevens', 'Count');
    expect(update).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it("a failing rule update is not the player's problem", async () => {
    const t = makeTestApp();
    await t.app.init();
    vi.spyOn(t.app, 'updateRuleForMultiplePhones').mockRejectedValue(new Error('offline'));
    t.app.inRemoteGame = true;
    t.app.editCardValue = 1;
    // saveNewCardRule returns before the update fails, so this line covers only an immediate
    // throw. The settle below gives the rejection time to surface; left unhandled, it would fail
    // the test run.
    expect(() => t.app.saveNewCardRule('A', 'B')).not.toThrow();
    await settle();
    expect(t.app.rules[1]).toMatchObject({ Name: 'A', IsCustom: true });
  });

  // Just outside the valid range at both ends: 0 is the null slot and 14 is one past the last
  // rank.
  it.each([0, 14])('refuses rank %i and changes nothing', async (rank) => {
    const t = makeTestApp();
    await t.app.init();
    // Serialised before the call, so a table changed partly before the throw would show as a
    // difference.
    const before = JSON.stringify(t.app.rules);
    t.app.editCardValue = rank;
    expect(() => t.app.saveNewCardRule('A', 'B')).toThrow();
    expect(JSON.stringify(t.app.rules)).toBe(before);
  });
});

describe('resetRules', () => {
  it('brings every rank back to its standard rule, removes the older keys and updates the deck', async () => {
    const table = [null, ...ranks.map((rank) => ({ Name: `Mine ${rank}`, Explanation: 'x', IsCustom: true }))];
    // Older keys are stored next to "cardrules" on purpose. If they outlived a reset, they could
    // be migrated again as the player's own rules.
    const t = makeTestApp({ stored: { cardrules: JSON.stringify(table), rule_name_4: 'Old', rule_4: 'old', rule_name_9: 'Nine' } });
    await t.app.init();
    t.app.gameStyle = 'singlePhone';
    await t.app.initSinglePhoneGame();
    // Taken after the game has started, so that only events logged by the reset itself would
    // change the count.
    const eventsBefore = t.events().length;
    await t.app.resetRules();
    expect(t.app.rules.slice(1)).toEqual(ranks.map((rank) => standardRule('en', rank)));
    expect((await storedRules(t)).slice(1)).toEqual(ranks.map((rank) => standardRule('en', rank)));
    expect([...t.store.data.keys()].filter((key) => key.startsWith('rule_'))).toEqual([]);
    const ace = t.app.cardDeck!.find((card) => card.Number === 1)!;
    expect(ace).toMatchObject({ Name: 'Truth or Dare', IsCustom: true });
    expect(t.events()).toHaveLength(eventsBefore);
  });
});

describe('useRules', () => {
  /** The standard table with rank 3 the player's own. */
  const picked = (app: ReturnType<typeof makeTestApp>['app']) => {
    // A clone leaves the app's current table untouched. Editing that table directly would make the
    // picked one equal to it, and useRules would find no changed rank to send.
    const rules = structuredClone(app.rules);
    rules[3] = { Name: 'House Me', Explanation: 'Drink with me', IsCustom: true };
    return rules;
  };

  it('makes the picked table the current one: stored, on the deck, and no rank sent outside a game', async () => {
    const t = makeTestApp();
    await t.app.init();
    t.app.gameStyle = 'singlePhone';
    await t.app.initSinglePhoneGame();
    t.app.useRules(picked(t.app));
    expect((await storedRules(t))[3]).toEqual({ Name: 'House Me', Explanation: 'Drink with me', IsCustom: true });
    // The rule reaches the cards already dealt, all four of that rank, without a new deal.
    expect(t.app.cardDeck!.filter((card) => card.Number === 3).map((card) => card.Name)).toEqual(Array(4).fill('House Me'));
    expect(t.gameServerRequests()).toEqual([]);
  });

  it('in a multi-phone game sends the game each rank it changed, and only those', async () => {
    const t = makeTestApp({ gameServer: () => ({ status: 200, body: '{"status":"success"}' }) });
    await t.app.init();
    t.app.gameStyle = 'multiplePhones';
    t.app.inRemoteGame = true;
    t.app.gameCode = 'CDFGH';
    t.app.useRules(picked(t.app));
    await settle();
    // One entry proves that the 12 unchanged ranks were not sent. The rank is '3' as text because
    // form fields carry strings.
    expect(t.gameServerRequests().map(({ route, form }) => [route, form.ruleValue, form.ruleName])).toEqual([['/updateRule', '3', 'House Me']]);
  });
});
