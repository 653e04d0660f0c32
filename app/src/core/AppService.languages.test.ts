/**
 * A language switch brings the standard rules into the new language at once, from the packaged
 * texts, and stores them; a switch or a server reply that a later switch has overtaken writes
 * nothing; and the standard rules played in place of stored rules that could not be read never
 * take their place in storage.
 */
import { describe, expect, it } from 'vitest';
import type { RulesTable } from '../../../protocol/cards';
import { FakeTranslationFiles } from '../testing/fakePorts';
import { settle } from '../testing/settle';
import { makeTestApp, text, textCount } from '../testing/testApp';
import { standardRuleKey } from './rules';

type TestApp = ReturnType<typeof makeTestApp>;

const ranks = Array.from({ length: 13 }, (_, i) => i + 1);
/**
 * Saved for rank 4 in every phone below; a language switch must never translate or replace it.
 */
const OWN_RULE = { Name: 'Our Thumbs', Explanation: 'Thumbs on the glass.', IsCustom: true };

/**
 * Gives a promise together with the function that resolves it, so a test decides when a slow
 * answer arrives. The promise callback runs at once, so `open` is already the real resolver when
 * it is returned.
 */
function gate() {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Used with ranks 1 to 13 only, which is what the `!` relies on.
 */
const standardText = (language: string, rank: number, part: 'name' | 'description') => text(language, standardRuleKey(rank, part)!);
/** Every rank's name in a language, rank 4 being the player's own rule. */
const namesIn = (language: string) => ranks.map((rank) => (rank === 4 ? OWN_RULE.Name : standardText(language, rank, 'name')));
/**
 * Drops the empty slot 0, so that position 0 is rank 1 and the list lines up with `namesIn`.
 */
const namesOf = (rules: RulesTable) => rules.slice(1).map((rule) => rule?.Name);
const storedTable = async (t: TestApp) => JSON.parse(String(await t.stored('cardrules'))) as RulesTable;
const textsOf = (language: string, namespace: string) =>
  Array.from({ length: textCount(language, namespace) }, (_, i) => text(language, `${namespace}.${i + 1}`));

/** The game server's standard rules in English, as "/getStandardRules" answers. */
const englishRulesReply = {
  status: 'success',
  lang: 'en',
  rules: [null, ...ranks.map((rank) => ({ Name: standardText('en', rank, 'name'), Description: standardText('en', rank, 'description') }))],
};

/**
 * A phone started in English whose rank 4 is the player's own rule, with a single-phone deck
 * when asked. Its game server holds each standard-rules reply until `releaseReplies`, and refuses
 * everything else.
 */
async function englishPhone(withDeck: boolean) {
  const files = new FakeTranslationFiles();
  const replies = gate();
  const t = makeTestApp({
    files,
    gameServer: async (request) => {
      // Refusals come as HTTP 200 with an error status in the body. The attempt to create a game
      // is refused this way too, but its request is still recorded and can be examined.
      if (!request.url.endsWith('/getStandardRules')) return { status: 200, body: '{"status":"error","msg":"invalid"}' };
      // Holds the reply until the test releases it; a case that never does so must not ask for the
      // standard rules.
      await replies.promise;
      return { status: 200, body: JSON.stringify(englishRulesReply) };
    },
  });
  await t.app.init();
  t.app.editCardValue = 4;
  t.app.saveNewCardRule(OWN_RULE.Name, OWN_RULE.Explanation);
  if (withDeck) {
    t.app.gameStyle = 'singlePhone';
    await t.app.initSinglePhoneGame();
  }
  return { t, files, releaseReplies: replies.open };
}

type Phone = Awaited<ReturnType<typeof englishPhone>>;

/**
 * One way of switching language, with the outcome that must hold whether or not a deck has been
 * dealt.
 */
interface LanguageCase {
  /** What the player does; resolves once it is over. */
  play(phone: Phone): Promise<void>;
  /** The language that every standard rule must end in. */
  language: string;
  /** Game-server routes asked, in order. */
  routes: string[];
}

const LANGUAGE_CASES: Array<[string, LanguageCase]> = [
  [
    'German picked on the setup screen',
    {
      language: 'de',
      routes: [],
      play: ({ t }) => t.app.setLanguage('de'),
    },
  ],
  [
    'German picked and a multi-phone game created straight away',
    {
      language: 'de',
      routes: ['/startRemoteGame'],
      async play({ t }) {
        // Deliberately not awaited: the game is created while the switch is still under way, and
        // the rules sent to the server must already be German.
        void t.app.setLanguage('de');
        await t.app.initMultiplePhoneGame('Ana');
        const sent = JSON.parse(String(t.gameServerRequests()[0]!.form.cardrules)) as RulesTable;
        expect(namesOf(sent), 'the rules the new game is dealt with').toEqual(namesIn('de'));
      },
    },
  ],
  [
    'German picked while an English standard-rules reply is on its way',
    {
      language: 'de',
      routes: ['/getStandardRules'],
      async play({ t, releaseReplies }) {
        // Asked for while the phone is still English. The reply is held until German is in place,
        // so it arrives late and must not overwrite the German rules.
        const refresh = t.app.refreshStandardCardRules();
        await t.app.setLanguage('de');
        releaseReplies();
        await refresh;
      },
    },
  ],
  [
    'German, then at once Spanish, while the German file is slow',
    {
      language: 'es',
      routes: [],
      async play({ t, files }) {
        const slow = gate();
        // Has to be in place before the German switch starts, as it holds back that language's
        // file.
        files.gates.de = slow.promise;
        const first = t.app.setLanguage('de');
        // Spanish finishes completely while German is still waiting. The German file then arrives
        // last, yet the later choice must win.
        await t.app.setLanguage('es');
        slow.open();
        // Waits for the overtaken switch to end; otherwise the checks could run before it had a
        // chance to write anything.
        await first;
      },
    },
  ],
];

describe('a language switch', () => {
  // Runs each case twice, with and without a deck, because a dealt deck carries its own copies of
  // the names and texts.
  const cases = LANGUAGE_CASES.flatMap(([name, c]) => [
    [name + ', no deck yet', c, false] as const,
    [name + ', during a single-phone game', c, true] as const,
  ]);

  it.each(cases)('%s: every standard rule ends in the last language, and is stored', async (_name, c, withDeck) => {
    const phone = await englishPhone(withDeck);
    const { t } = phone;
    // Leaves requests from setting up the phone out of the route check below.
    const requestsBefore = t.gameServerRequests().length;

    await c.play(phone);
    await settle();

    expect(namesOf(t.app.rules)).toEqual(namesIn(c.language));
    // Compares the whole rule, so the name, the explanation and the custom mark must all survive.
    expect(t.app.rules[4]).toEqual(OWN_RULE);
    expect(t.app.rules[9]!.Explanation).toBe(standardText(c.language, 9, 'description'));
    expect(namesOf(await storedTable(t))).toEqual(namesIn(c.language));
    expect(await t.stored('settings_language')).toBe(c.language);
    // An exact list: where it is empty, the switch has to manage with the packaged texts and ask
    // the server nothing.
    expect(
      t
        .gameServerRequests()
        .slice(requestsBefore)
        .map((request) => request.route),
    ).toEqual(c.routes);
    if (withDeck) {
      const deck = t.app.cardDeck!;
      // Takes the first card of each rank, so the result lines up with `namesIn`, rank 4 included.
      expect(ranks.map((rank) => deck.find((card) => card.Number === rank)!.Name)).toEqual(namesIn(c.language));
      for (const card of deck.filter((c) => c.Number === 14)) expect(textsOf(c.language, 'BOMBCARDS')).toContain(card.Description);
      for (const card of deck.filter((c) => c.Number === 15)) expect(textsOf(c.language, 'BUDDYCARDS')).toContain(card.Description);
    }
  });
});

describe('standard rules played in place of stored rules that could not be read', () => {
  // A complete, valid table. Only the failed read keeps the app from seeing it, so overwriting it
  // would lose the player's thirteen rules.
  const playersTable = JSON.stringify([null, ...ranks.map((rank) => ({ Name: `Ours ${rank}`, Explanation: `Our rule ${rank}`, IsCustom: true }))]);

  it.each([
    ['stored rules that are not JSON', '[null, {"Name": "Wat', false],
    ['a storage read that failed at start-up', playersTable, true],
  ])('%s: the refresh and a language switch change them in memory and store nothing', async (_what, stored, failReads) => {
    const t = makeTestApp({
      stored: { cardrules: stored },
      gameServer: () => ({ status: 200, body: JSON.stringify(englishRulesReply) }),
    });
    // Set after the app is made and before `init`, so it is the start-up read that fails.
    if (failReads) t.store.failReads = new Error('disk unavailable');
    await t.app.init();
    // Reads work again from here on, so the checks below can see what storage really holds.
    t.store.failReads = null;
    expect(t.milestones()[0]).toMatch(/^Error pulling from storage: /);

    await t.app.initTertiary();
    await settle();
    // Shows that the refresh really ran; without it, unchanged storage would prove nothing.
    expect(t.gameServerRequests().map((request) => request.route)).toEqual(['/getStandardRules']);
    expect(t.app.rules[1]!.Name).toBe(standardText('en', 1, 'name'));
    // Compares the raw string, so even writing the same rules back in another form would be
    // noticed.
    expect(await t.stored('cardrules')).toBe(stored);

    await t.app.setLanguage('es');
    await settle();
    expect(t.app.rules[1]!.Name).toBe(standardText('es', 1, 'name'));
    expect(await t.stored('cardrules')).toBe(stored);
  });

  // Saving a rule is the player's own decision, so it ends the protection of the unreadable entry.
  // The next switch then stores the full table: rank 2 as saved, rank 1 in German.
  it('a rule the player then saves is stored, and from then on the table is the stored one', async () => {
    const t = makeTestApp({ stored: { cardrules: 'not json' } });
    await t.app.init();
    t.app.editCardValue = 2;
    t.app.saveNewCardRule('Two', 'Drink two');
    await t.app.setLanguage('de');
    const table = await storedTable(t);
    expect(table[2]).toEqual({ Name: 'Two', Explanation: 'Drink two', IsCustom: true });
    expect(table[1]!.Name).toBe(standardText('de', 1, 'name'));
  });
});
