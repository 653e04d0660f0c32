/*
 * Reads the four main translation files once, while the module loads, and holds them to fixed
 * tables: key order, key counts, exact English texts and the form of the numbered content lists.
 * The raw text is kept beside the parsed object because parsing loses the layout. The tables build
 * on each other, the rule stems for instance feeding key lists as well as expected texts, so a
 * changed key or count in a file needs its match here. A file that is absent or not valid JSON
 * stops the whole suite before a test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';

// The packaged translation files, read exactly as the app ships them.

const LANGS = ['en', 'de', 'es', 'pt'] as const;
type Lang = (typeof LANGS)[number];
type Namespace = Record<string, unknown>;
type TranslationFile = Record<string, Namespace>;

// Held in a variable so the bundler leaves the URL alone instead of turning it into an asset path.
const here = import.meta.url;
/**
 * The casts claim complete records although both start empty. The loop below fills them for all
 * languages before any test or describe body reads them.
 */
const rawText = {} as Record<Lang, string>;
const files = {} as Record<Lang, TranslationFile>;
for (const lang of LANGS) {
  // The path is resolved against this module and not the working directory, so the tests can be
  // started from any folder.
  rawText[lang] = readFileSync(new URL(`../public/assets/i18n/${lang}.json`, here), 'utf8');
  files[lang] = JSON.parse(rawText[lang]) as TranslationFile;
}

/**
 * Splits at the first dot: 'BRIMLOOP.app-title' becomes namespace BRIMLOOP and key app-title. An
 * absent namespace or key gives undefined instead of throwing, which the BOMBCARDS.8 test relies
 * on. The argument must contain a dot, since without one indexOf gives -1 and the slice would cut
 * off the last character.
 */
function lookup(lang: Lang, dottedKey: string): unknown {
  const dot = dottedKey.indexOf('.');
  const ns = files[lang][dottedKey.slice(0, dot)];
  return ns === undefined ? undefined : ns[dottedKey.slice(dot + 1)];
}

/**
 * The cast checks nothing at run time; that the values really are strings is tested under 'file
 * format'. The namespace must exist, or Object.values throws.
 */
function texts(lang: Lang, ns: string): string[] {
  return Object.values(files[lang][ns]) as string[];
}

/**
 * The order counts twice: it is the order expected in the files, and the slices at index 3 divide
 * the namespaces with worded keys from the numbered ones.
 */
const NAMESPACES = ['COMMON', 'LANGUAGES', 'BRIMLOOP', 'BOMBCARDS', 'BUDDYCARDS', 'NHIESUGGESTIONS', 'CATEGORYSUGGESTIONS', 'RHMYESSUGGESTIONS'];

/**
 * The last five namespaces, whose keys are running numbers instead of words.
 */
const CONTENT_TABLES = NAMESPACES.slice(3);

/**
 * Exact counts, so adding or removing a single text in one language needs a change here. For the
 * content tables the count is also the highest key: 31 for Portuguese RHMYESSUGGESTIONS means keys
 * 1 to 31.
 */
const KEY_COUNTS: Record<string, Record<Lang, number>> = {
  COMMON: { en: 35, de: 35, es: 35, pt: 35 },
  LANGUAGES: { en: 9, de: 9, es: 9, pt: 9 },
  BRIMLOOP: { en: 108, de: 105, es: 107, pt: 105 },
  BOMBCARDS: { en: 21, de: 7, es: 7, pt: 7 },
  BUDDYCARDS: { en: 11, de: 5, es: 5, pt: 5 },
  NHIESUGGESTIONS: { en: 106, de: 9, es: 8, pt: 9 },
  CATEGORYSUGGESTIONS: { en: 73, de: 7, es: 8, pt: 7 },
  RHMYESSUGGESTIONS: { en: 64, de: 32, es: 32, pt: 31 },
};

/**
 * Listed in file order, because the test compares the key arrays position by position. The 35
 * entries agree with the COMMON row of KEY_COUNTS.
 */
const COMMON_KEYS = [
  'app-messages',
  'app-settings',
  'back',
  'cancel',
  'changes-saved',
  'contact-us',
  'kelvo-games',
  'download',
  'exit-tutorial',
  'game-code',
  'game-over',
  'game-settings',
  'get-ready',
  'how-to-play',
  'join-game',
  'language',
  'message-sent',
  'message-received',
  'new-game',
  'new-message',
  'no',
  'ok',
  'players',
  'play-again',
  'please-review',
  'reset',
  'save',
  'send',
  'settings',
  'start-game',
  'uh-oh',
  'yes',
  'your-email-address',
  'your-message',
  'your-name',
];

/**
 * Also in file order; all four languages must carry these nine keys in this sequence.
 */
const LANGUAGE_KEYS = ['english', 'spanish', 'trad-chinese', 'simp-chinese', 'german', 'hindi', 'portuguese', 'japanese', 'korean'];

/**
 * File order, not rank order: challenge-makerule comes second but is the rule of rank 13. Each
 * stem stands for two keys, the name and the same with -desc, so these 15 give 30 of the 108
 * English keys. The stems challenge-ab and challenge-truthdare belong to no rank.
 */
const RULE_STEMS = [
  'challenge-waterfall',
  'challenge-makerule',
  'challenge-questionmaster',
  'challenge-neverever',
  'challenge-categories',
  'challenge-rhymes',
  'challenge-mate',
  'challenge-ab',
  'challenge-gamesevens',
  'challenge-girls',
  'challenge-guys',
  'challenge-thumbmaster',
  'challenge-me',
  'challenge-you',
  'challenge-truthdare',
];

// Full English key list, in file order.
const BRIMLOOP_KEYS_EN = [
  // title and game board
  'app-title',
  'card-draw-help',
  'gather-friends',
  'completed-the-deck',
  'cards-been-shuffled',
  'you-got-bomb-card',
  'drinking-buddies',
  'pop-quiz',
  'show-answer',
  'trivia-answer',
  'click-reveal-trivia',
  // suggestion prompts
  'rhymes-suggestion',
  'for-more-rhymes',
  'category-suggestion',
  'for-more-categories',
  'never-ever-suggestion',
  'for-more-nhie',
  // rules
  ...RULE_STEMS.flatMap((stem) => [stem, `${stem}-desc`]),
  // settings labels
  'settings-edit-card-rules',
  'settings-star-cards',
  'settings-bomb-cards',
  'settings-buddy-cards',
  'settings-trivia-cards',
  'settings-unlimited-gameplay',
  'settings-start-over',
  'settings-rate-this-game',
  'settings-news',
  'settings-more-party-games',
  'settings-star-card-notifications',
  'settings-send-game-to-a-friend',
  'settings-send-us-a-message',
  'settings-take-survey',
  'settings-leave-game',
  'settings-remove-from-game',
  // card editor
  'edit-card',
  'rule-name',
  'rule-description',
  'edit-rules',
  'click-rule-to-edit',
  // option explanations
  'bomb-card-explain',
  'what-are-bomb-cards',
  'buddy-card-explain',
  'what-are-buddy-cards',
  'unlimited-explain',
  'what-is-unlimited',
  'star-card-explain',
  'what-are-star-cards',
  'star-notification-explain',
  'trivia-card-explain',
  'what-are-trivia-cards',
  // questions before an action
  'confirm-reset-rules',
  'reset-rules',
  'start-over-question',
  'confirm-start-over',
  'confirm-leave-game',
  'confirm-remove-from-game',
  'have-not-saved-changes',
  'exit-without-saving',
  // errors and reminders
  'error-sending-message',
  'error-issue-creating-game',
  'dont-forget-to-add-name',
  'game-code-is-required',
  // sharing and promotion
  'send-game-body',
  'send-game-title',
  'share-game-body',
  'take-a-survey',
  'promote-neverever',
  'promote-categories',
  // how to play
  'tutorial-1',
  'tutorial-2',
  'tutorial-3',
  // game style and multi-phone play
  'will-start-game',
  'start-game-when-ready',
  'game-style',
  'multiple-phones',
  'single-phone',
  'join-game-with-code',
  'explain-multiple-phone',
  'explain-single-phone',
];

/**
 * What each language leaves out of the English key list. It has to agree with KEY_COUNTS: 108 - 3
 * = 105 for German and Portuguese, 108 - 1 = 107 for Spanish.
 */
const BRIMLOOP_ABSENT: Record<Lang, string[]> = {
  en: [],
  de: ['challenge-ab', 'challenge-ab-desc', 'settings-news'],
  es: ['settings-news'],
  pt: ['challenge-ab', 'challenge-ab-desc', 'settings-news'],
};

/**
 * Shared by two fixed English texts and by the check on how the error texts end in each language,
 * so a new address is changed here and in the translation files.
 */
const SUPPORT_ADDRESS = 'support@kelvo.games';

/**
 * The English file carries this text under both challenge-waterfall-desc and
 * challenge-truthdare-desc; one constant keeps the two expectations equal.
 */
const TRUTH_OR_DARE_DESC =
  'The rest of the players may either ask you a question or challenge you to a dare. If you refuse to answer the question or perform the dare, you lose.';

// The standard rules of ranks 1 to 13: key stem, English name, English explanation.
const STANDARD_RULES_EN: [string, string, string][] = [
  ['challenge-waterfall', 'Truth or Dare', TRUTH_OR_DARE_DESC],
  ['challenge-you', 'You', 'Select another player.'],
  ['challenge-me', 'Me', 'Take one yourself.'],
  [
    'challenge-thumbmaster',
    'Thumb Master',
    'You are now the Thumb Master. Every time you put your thumb on the table, all other players must do the same. The last person to thumb the table loses.',
  ],
  ['challenge-guys', 'Guys', 'All male players.'],
  ['challenge-girls', 'Chicks', 'All female players.'],
  [
    'challenge-gamesevens',
    'Game of Sevens',
    'All players begin counting numbers clockwise in a circle beginning with the person who drew the card. For every multiple of 5 and 7, say a curse word instead of the number. Whoever messes up first loses.',
  ],
  ['challenge-mate', 'Mate', 'Pick another player.'],
  [
    'challenge-rhymes',
    'Rhymes',
    'Say a word. All players take turns clockwise in a circle saying something that rhymes with the word. The first person to repeat a word or hesitate too long takes a loses.',
  ],
  [
    'challenge-categories',
    'Categories',
    'Name a category. All players take turns clockwise in a circle naming items in the category. The first person to repeat an item or hesitate too long takes a loses.',
  ],
  [
    'challenge-neverever',
    'Never Have I Ever',
    "Everyone holds up three fingers. You start by naming something you've never done. Everyone who has done it, puts down one finger. Keep naming items until someone loses all three fingers. That person loses.",
  ],
  ['challenge-questionmaster', 'Question Master', 'You are now the Question Master. Any player to answer any question asked by you loses.'],
  [
    'challenge-makerule',
    'Make A Rule',
    'You can either make a new rule or change an existing one. Your rule change remains in place for the rest of the game.',
  ],
];

/**
 * Follows rank order, so index 0 is rank 1 and index 12 is rank 13.
 */
const RANK_STEMS = STANDARD_RULES_EN.map(([stem]) => stem);

/**
 * Holds a text for each entry of COMMON_KEYS. The comparison is exact, so punctuation and capitals
 * count. The order of entries has no effect here, as COMMON_KEYS checks that.
 */
const COMMON_EN: Record<string, string> = {
  'app-messages': 'App Messages',
  'app-settings': 'App Settings',
  back: 'Back',
  cancel: 'Cancel',
  'changes-saved': 'Changes Saved',
  'contact-us': 'Contact Us',
  'kelvo-games': 'Kelvo Games',
  download: 'Download',
  'exit-tutorial': "Let's Play!",
  'game-code': 'Game Code',
  'game-over': 'Game Over!',
  'game-settings': 'Game Settings',
  'get-ready': 'Get Ready',
  'how-to-play': 'How to Play',
  'join-game': 'Join Game',
  language: 'Language',
  'message-sent': 'Message Sent',
  'message-received': 'Your message has been received. Thanks for contacting us!',
  'new-game': 'New Game',
  'new-message': 'New Message',
  no: 'No',
  ok: 'OK',
  players: 'Players',
  'play-again': 'Play Again',
  'please-review': 'Have fun? Please let us know with a 5 star review by clicking here',
  reset: 'Reset',
  save: 'Save',
  send: 'Send',
  settings: 'Settings',
  'start-game': 'Start Game',
  'uh-oh': 'Uh oh!',
  yes: 'Yes',
  'your-email-address': 'Your Email Address',
  'your-message': 'Your Message',
  'your-name': 'Your Name',
};

/**
 * Covers the same nine keys as LANGUAGE_KEYS. A language added there needs its text here too, or
 * its English wording goes unchecked.
 */
const LANGUAGES_EN: Record<string, string> = {
  english: 'English',
  spanish: 'Spanish',
  'trad-chinese': 'Chinese (Traditional)',
  'simp-chinese': 'Chinese (Simplified)',
  german: 'German',
  hindi: 'Hindi',
  portuguese: 'Portuguese',
  japanese: 'Japanese',
  korean: 'Korean',
};

// BRIMLOOP texts the screens look up; the keys double as the lookup list.
const BRIMLOOP_SHOWN_EN: Record<string, string> = {
  'app-title': 'Brimloop',
  'card-draw-help': 'click card to draw next card',
  'settings-edit-card-rules': 'Edit Card Rules',
  'settings-bomb-cards': 'Bomb Cards',
  'settings-buddy-cards': 'Buddy Cards',
  'settings-trivia-cards': 'Trivia Cards',
  'settings-start-over': 'Start Over',
  'settings-rate-this-game': 'Rate This Game',
  'settings-more-party-games': 'More Party Games',
  'settings-send-us-a-message': 'Send Us a Message',
  'edit-card': 'Edit Card',
  'rule-name': 'Rule Name',
  'rule-description': 'Rule Description',
  'click-rule-to-edit': 'Click any rule to edit the name and explanation.',
  'bomb-card-explain': 'When enabled, bomb cards will randomly appear with special punishments for whoever drew them.',
  'what-are-bomb-cards': 'What are bomb cards?',
  'buddy-card-explain':
    'Buddy cards will randomly appear announcing two players as drinking buddies. Every time one drinks for the game, the other does too.',
  'what-are-buddy-cards': 'What are buddy cards?',
  'unlimited-explain': 'Unlimited Mode continuously shuffles the cards when you run out and keeps the game going.',
  'what-is-unlimited': 'What is unlimited mode?',
  'trivia-card-explain':
    'Trivia Cards randomly appear and challenge the drawer to a trivia question. Answer correctly and choose someone to drink. Otherwise, you drink twice.',
  'what-are-trivia-cards': 'What are trivia cards?',
  'confirm-reset-rules': 'Are you sure you want to reset card rules to default settings?',
  'reset-rules': 'Reset Rules',
  'start-over-question': 'Start Over?',
  'confirm-start-over': 'Are you sure you want to start over? All cards will be shuffled back into deck.',
  'tutorial-1': 'Begin by gathering friends in a circle. For best gameplay, have everyone download the app.',
  'tutorial-2': 'Tap the deck to draw a card. Cards will have instructions on what to do.',
  'tutorial-3': "Don't like a card rule? You can edit the rules in the settings menu.",
  'settings-leave-game': 'Leave Game',
  'confirm-leave-game': 'Are you sure you want to leave this game? You will no longer be included in the turn order.',
  'settings-remove-from-game': 'Remove Player',
  'confirm-remove-from-game': 'Are you sure you want to remove this player from the game?',
  'will-start-game': 'will start the game when everyone has joined.',
  'start-game-when-ready': 'When all players have joined, click the Start Game button below.',
  'game-style': 'Game Style',
  'multiple-phones': 'Multiple Phones',
  'single-phone': 'Single Phone',
  'join-game-with-code': 'Join a Brimloop game by entering the game code you received from the host below.',
  'have-not-saved-changes': 'You have not saved any changes to this card. Are you sure you want to exit the editor?',
  'exit-without-saving': 'Exit without saving?',
  'error-issue-creating-game': `There was an issue creating your game. Please try again. If problem persists, contact ${SUPPORT_ADDRESS}`,
  'dont-forget-to-add-name': "Don't forget to add your name",
  'explain-multiple-phone':
    'If everyone has their phone, the Multiple Phone game style is ideal. Everyone will play on their own device and the game will present player awards at the end of the game.',
  'explain-single-phone': 'Or, if you only have one phone, play the classic way on just one device by selecting the Single Phone game style.',
  'game-code-is-required': 'Game Code is required',
};

// Fixed English texts of keys no screen looks up.
const BRIMLOOP_OTHER_EN: Record<string, string> = {
  'send-game-body': 'Brimloop is a free app combining many party games into one including Never Have I Ever, Waterfall and more.',
  'share-game-body': "I'm playing Brimloop on my smart phone with party games such as Never Have I Ever, Waterfall and more",
  'error-sending-message': `There was an error while sending your message. Please try again or contact us directly at ${SUPPORT_ADDRESS}`,
  'challenge-truthdare': 'Truth or Dare',
  'challenge-truthdare-desc': TRUTH_OR_DARE_DESC,
  'challenge-ab': 'A/B',
};

/**
 * The part of COMMON that goes into LOOKED_UP_KEYS. The names stand without a namespace, which is
 * put in front there.
 */
const COMMON_SHOWN = [
  'changes-saved',
  'game-code',
  'game-over',
  'game-settings',
  'how-to-play',
  'join-game',
  'language',
  'no',
  'players',
  'reset',
  'save',
  'settings',
  'start-game',
  'yes',
  'your-name',
];

/**
 * Dotted keys in the form that lookup expects. Each one is tested in all four languages, so a key
 * listed in BRIMLOOP_ABSENT, such as challenge-ab, would fail if it were added. The ranks
 * contribute 13 × 2 = 26 keys.
 */
const LOOKED_UP_KEYS = [
  ...COMMON_SHOWN.map((k) => `COMMON.${k}`),
  ...Object.keys(BRIMLOOP_SHOWN_EN).map((k) => `BRIMLOOP.${k}`),
  ...RANK_STEMS.flatMap((stem) => [`BRIMLOOP.${stem}`, `BRIMLOOP.${stem}-desc`]),
];

/**
 * Turns the tables into pairs of dotted key and text, so that each text becomes a test of its own
 * and a failure names the key. A rule row yields two pairs: 'challenge-me' gives
 * BRIMLOOP.challenge-me with 'Me' and BRIMLOOP.challenge-me-desc with its explanation.
 */
const ENGLISH_EXACT: [string, string][] = [
  ...Object.entries(COMMON_EN).map(([k, v]): [string, string] => [`COMMON.${k}`, v]),
  ...Object.entries(LANGUAGES_EN).map(([k, v]): [string, string] => [`LANGUAGES.${k}`, v]),
  ...Object.entries(BRIMLOOP_SHOWN_EN).map(([k, v]): [string, string] => [`BRIMLOOP.${k}`, v]),
  ...Object.entries(BRIMLOOP_OTHER_EN).map(([k, v]): [string, string] => [`BRIMLOOP.${k}`, v]),
  ...STANDARD_RULES_EN.flatMap(([stem, name, desc]): [string, string][] => [
    [`BRIMLOOP.${stem}`, name],
    [`BRIMLOOP.${stem}-desc`, desc],
  ]),
];

/**
 * A count of 3 gives '1', '2', '3'. The index starts at 0, hence the + 1, and the results are
 * strings because object keys are.
 */
const numberedKeys = (count: number): string[] => Array.from({ length: count }, (_, i) => String(i + 1));

describe('file format', () => {
  it.each(LANGS)('%s holds the eight namespaces in order', (lang) => {
    // Comparing arrays checks the order as well as the names: a namespace that has moved fails
    // just as a missing one does.
    expect(Object.keys(files[lang])).toEqual(NAMESPACES);
  });

  it.each(LANGS)('%s is pretty-printed with two-space indentation and no byte order mark', (lang) => {
    // Reading as utf8 leaves a byte order mark in the string, where it would be the first
    // character.
    expect(rawText[lang].charCodeAt(0)).not.toBe(0xfeff);
    // Writing the parsed object out again must give the file's own text. This also catches
    // duplicate keys, of which parsing keeps the last, and Windows line ends. It is also what
    // notices numbered keys out of order in the file, because a parsed object lists whole-number
    // keys in rising order anyway. A final line break is allowed by trimEnd.
    expect(rawText[lang].trimEnd()).toBe(JSON.stringify(files[lang], null, 2));
  });

  it.each(LANGS)('%s maps every key to a non-empty string', (lang) => {
    for (const ns of NAMESPACES) {
      for (const [key, value] of Object.entries(files[lang][ns])) {
        // The type is checked first, so a number or a nested object fails with its key named
        // instead of breaking on trim.
        expect(typeof value, `${ns}.${key}`).toBe('string');
        expect((value as string).trim(), `${ns}.${key}`).not.toBe('');
      }
    }
  });

  it.each(LANGS)('%s uses lower-case hyphenated keys in COMMON, LANGUAGES and BRIMLOOP', (lang) => {
    // Only the first three namespaces have worded keys. The pattern accepts 'trad-chinese' and
    // 'tutorial-1' but no capital, underscore, double hyphen, or hyphen at either end.
    for (const ns of NAMESPACES.slice(0, 3)) {
      for (const key of Object.keys(files[lang][ns])) {
        expect(key, ns).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      }
    }
  });

  it.each(LANGS)('%s has no markup or placeholders in any text', (lang) => {
    for (const ns of NAMESPACES) {
      for (const [key, value] of Object.entries(files[lang][ns])) {
        // Looks for HTML tags and entities, double braces, a dollar sign with an opening brace,
        // and format marks such as %s or %1$d. An ordinary percent sign followed by a space, as in
        // '100% sure', passes.
        expect(value, `${ns}.${key}`).not.toMatch(/<\/?[a-z][^>]*>|&[a-z]+;|\{\{|\}\}|\$\{|%(\d+\$)?[sd@]/i);
      }
    }
  });
});

describe('key counts', () => {
  // One row for each namespace and language, 8 × 4 = 32 tests. The members stand in the order in
  // which the test title uses them.
  const rows = NAMESPACES.flatMap((ns) => LANGS.map((lang) => [lang, ns, KEY_COUNTS[ns][lang]] as const));

  it.each(rows)('%s %s has %i keys', (lang, ns, count) => {
    expect(Object.keys(files[lang][ns])).toHaveLength(count);
  });

  const contentRows = CONTENT_TABLES.flatMap((ns) => LANGS.map((lang) => [lang, ns] as const));

  it.each(contentRows)('%s %s is numbered from 1 without gaps, in rising order', (lang, ns) => {
    // A gap shows even when the count is right: the keys 1, 2, 4 with a count of 3 differ from 1,
    // 2, 3 in the last place.
    expect(Object.keys(files[lang][ns])).toEqual(numberedKeys(KEY_COUNTS[ns][lang]));
  });

  it.each(contentRows)('%s %s has no repeated text', (lang, ns) => {
    const values = texts(lang, ns);
    // A Set merges equal strings, so one repeated text makes it smaller than the list. Texts that
    // differ only in case or spacing count as different.
    expect(new Set(values).size).toBe(values.length);
  });

  // The other languages stop at 7, so 8 is the first number with a text in English alone. A number
  // taken from the English range of 21 may therefore have no text in them.
  it('BOMBCARDS.8 exists in English and in no other language', () => {
    expect(lookup('en', 'BOMBCARDS.8')).toEqual(expect.any(String));
    for (const lang of LANGS.filter((l) => l !== 'en')) {
      expect(lookup(lang, 'BOMBCARDS.8'), lang).toBeUndefined();
    }
  });
});

describe('shared key sets', () => {
  it.each(LANGS)('%s has the COMMON keys in file order', (lang) => {
    expect(Object.keys(files[lang].COMMON)).toEqual(COMMON_KEYS);
  });

  it.each(LANGS)('%s has the LANGUAGES keys in file order', (lang) => {
    expect(Object.keys(files[lang].LANGUAGES)).toEqual(LANGUAGE_KEYS);
  });

  it.each(LANGS)('%s has the BRIMLOOP keys in file order, less its absent ones', (lang) => {
    // Filtering keeps the English order, so the remaining keys must follow the same sequence:
    // Spanish is the full list with only settings-news taken out.
    const expected = BRIMLOOP_KEYS_EN.filter((k) => !BRIMLOOP_ABSENT[lang].includes(k));
    expect(Object.keys(files[lang].BRIMLOOP)).toEqual(expected);
  });

  // Guards the list in this module, not a file: a key entered twice, or a stem repeating a key
  // written out by hand, would make the Set smaller than 108.
  it('lists 108 distinct English BRIMLOOP keys', () => {
    expect(new Set(BRIMLOOP_KEYS_EN).size).toBe(108);
  });
});

describe('keys the app looks up', () => {
  // Each pair of key and language is a separate test, so one missing translation does not hide the
  // next.
  const rows = LOOKED_UP_KEYS.flatMap((key) => LANGS.map((lang) => [lang, key] as const));

  it.each(rows)('%s resolves %s', (lang, key) => {
    const value = lookup(lang, key);
    expect(typeof value).toBe('string');
    expect(value).not.toBe('');
  });

  // The screen texts contain no key with this prefix, so only the rank stems are counted: 13 names
  // and 13 descriptions. The Set makes a stem listed twice fail.
  it('covers the 26 standard-rule keys', () => {
    const ruleKeys = LOOKED_UP_KEYS.filter((k) => k.startsWith('BRIMLOOP.challenge-'));
    expect(new Set(ruleKeys).size).toBe(26);
  });

  it.each(LANGS)('%s can fill bomb and buddy cards for every number the game may draw', (lang) => {
    for (const ns of ['BOMBCARDS', 'BUDDYCARDS']) {
      // The range depends on the language: bomb cards run to 21 in English and to 7 in the other
      // three.
      for (const n of numberedKeys(KEY_COUNTS[ns][lang])) {
        expect(lookup(lang, `${ns}.${n}`), `${ns}.${n}`).toEqual(expect.any(String));
      }
    }
  });
});

describe('fixed English texts', () => {
  it.each(ENGLISH_EXACT)('%s reads exactly as written', (key, text) => {
    expect(lookup('en', key)).toBe(text);
  });

  it('will-start-game follows the host name: starts with "will", no leading space', () => {
    expect(lookup('en', 'BRIMLOOP.will-start-game')).toMatch(/^will /);
  });

  // The English text of challenge-ab-desc is not among the exact texts, so it is held only to its
  // form here. The word boundaries demand A and B as single capital letters, with A before B.
  it('A/B explanation is its own rule', () => {
    const desc = lookup('en', 'BRIMLOOP.challenge-ab-desc') as string;
    expect(desc).not.toBe(TRUTH_OR_DARE_DESC);
    expect(desc).toMatch(/\bA\b.*\bB\b/);
  });
});

describe('translations', () => {
  const others = LANGS.filter((l) => l !== 'en');

  // In English the challenge-waterfall keys carry the Truth or Dare texts, the same as the
  // challenge-truthdare keys. In the other languages the two must differ. The last comparison also
  // rejects a name copied from English.
  it.each(others)('%s tells the Waterfall rule on rank 1, not Truth or Dare', (lang) => {
    const b = files[lang].BRIMLOOP;
    expect(b['challenge-waterfall']).not.toBe(b['challenge-truthdare']);
    expect(b['challenge-waterfall-desc']).not.toBe(b['challenge-truthdare-desc']);
    expect(b['challenge-waterfall']).not.toBe(files.en.BRIMLOOP['challenge-waterfall']);
  });

  it.each(others)('%s translates the rule texts rather than copying English', (lang) => {
    const stems = RANK_STEMS.filter((s) => s !== 'challenge-waterfall');
    // Rank 1 is left to the test above. Only explanations are compared, so a rule name that is the
    // same word as in English passes.
    for (const stem of stems) {
      expect(lookup(lang, `BRIMLOOP.${stem}-desc`), stem).not.toBe(lookup('en', `BRIMLOOP.${stem}-desc`));
    }
  });

  it.each(LANGS)('%s ends both error texts with the support address', (lang) => {
    for (const key of ['error-sending-message', 'error-issue-creating-game']) {
      // The dots are escaped because a bare dot in a pattern matches any character. The leading
      // space and the end mark require the address to be a separate last word, so a full stop
      // after it fails.
      expect(lookup(lang, `BRIMLOOP.${key}`), key).toMatch(new RegExp(` ${SUPPORT_ADDRESS.replace(/\./g, '\\.')}$`));
    }
  });

  it.each(LANGS)('%s names the product by its own title in the texts that carry it', (lang) => {
    // The title comes from the same language's file, so a translated title is accepted as long as
    // these four texts use it too.
    const title = lookup(lang, 'BRIMLOOP.app-title') as string;
    for (const key of ['send-game-body', 'share-game-body', 'send-game-title', 'join-game-with-code']) {
      expect(lookup(lang, `BRIMLOOP.${key}`), key).toContain(title);
    }
  });
});

describe('content tables', () => {
  // A text without letters, such as '123', equals its own upper-case form, so at least one capital
  // is required as well. The u flag is needed for \p{Lu}, which also covers accented capitals.
  const isUpper = (s: string): boolean => s === s.toUpperCase() && /\p{Lu}/u.test(s);

  // Each row gives the namespace, the shortest and longest length allowed, both inclusive, and
  // whether the texts are wholly in capitals. A new English text outside its range needs the
  // bounds changed here.
  const englishForms: [string, number, number, boolean][] = [
    ['BOMBCARDS', 56, 125, false],
    ['BUDDYCARDS', 113, 148, false],
    ['NHIESUGGESTIONS', 10, 40, true],
    ['CATEGORYSUGGESTIONS', 6, 38, true],
    ['RHMYESSUGGESTIONS', 2, 9, true],
  ];

  it.each(englishForms)('English %s texts are %i to %i characters (upper case: %s)', (ns, min, max, upper) => {
    for (const text of texts('en', ns)) {
      expect(text.length, text).toBeGreaterThanOrEqual(min);
      expect(text.length, text).toBeLessThanOrEqual(max);
      expect(isUpper(text), text).toBe(upper);
    }
  });

  // Cuts at white space that follows a full stop, exclamation mark or question mark, and the
  // lookbehind leaves the mark with its sentence: 'Sit down. Wait!' counts 2. An abbreviation with
  // a dot and a space would count as an end too. The filter drops the empty piece that a trailing
  // space leaves.
  const sentences = (s: string): number => s.split(/(?<=[.!?])\s+/).filter(Boolean).length;

  it.each([
    ['BOMBCARDS', 1, 2],
    ['BUDDYCARDS', 2, 3],
  ] as const)('English %s texts are %i to %i full sentences', (ns, min, max) => {
    for (const text of texts('en', ns)) {
      // Without this check a text that breaks off without an end mark would still be counted as a
      // sentence below.
      expect(text, text).toMatch(/[.!?]$/);
      expect(sentences(text), text).toBeGreaterThanOrEqual(min);
      expect(sentences(text), text).toBeLessThanOrEqual(max);
    }
  });

  it.each(LANGS)('%s rhyme words are single upper-case words of 2 to 9 letters', (lang) => {
    for (const word of texts(lang, 'RHMYESSUGGESTIONS')) {
      // Spaces, hyphens and digits fail, as the whole word must be capitals. An accented capital
      // has to be stored as one character, because a separate combining mark is not in \p{Lu}.
      expect(word).toMatch(/^\p{Lu}{2,9}$/u);
      expect(word).toBe(word.toUpperCase());
    }
  });

  // The reverse of the English rows above, where both lists are in capitals. One lower-case letter
  // is enough for a text to pass.
  it.each(LANGS.filter((l) => l !== 'en'))('%s topics and categories are in ordinary case', (lang) => {
    for (const ns of ['NHIESUGGESTIONS', 'CATEGORYSUGGESTIONS']) {
      for (const text of texts(lang, ns)) {
        expect(isUpper(text), `${ns}: ${text}`).toBe(false);
      }
    }
  });
});
