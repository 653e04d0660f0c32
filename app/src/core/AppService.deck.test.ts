/*
 * Drives the card deck of an AppService through a whole game: building, drawing, starting a new
 * game, starting over and changing the language. The tests take a started app on fake ports and
 * read its public state, where deckPointer is the place in cardDeck and -1 stands for a title card
 * whose kind is in titleCardType. Rules are copied into the cards when the deck is built, so the
 * order of saving a rule, dealing and changing the language matters. Scripted random numbers fix
 * the special texts and the shuffles where a test depends on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { sequenceRandom } from '../testing/fakePorts';
import type { AppService } from './AppService';
import { createPlayingCard } from '../../../protocol/cards';
import { makeTestApp, text, textCount } from '../testing/testApp';
import { settle } from '../testing/settle';

/**
 * Awaits init first, because the deck takes its names and descriptions from the rules that init
 * loads. The options go straight to makeTestApp, so a test can script the random numbers, the
 * storage or the server.
 */
async function startedApp(options: Parameters<typeof makeTestApp>[0] = {}) {
  const t = makeTestApp(options);
  await t.app.init();
  t.app.gameStyle = 'singlePhone';
  return t;
}

const kinds = (deck: { Number: number }[]) => deck.map((card) => card.Number);

describe('buildCardDeck', () => {
  // A text number is floor(random * count) + 1. With 21 English bomb texts 0.5 gives floor(10.5) +
  // 1 = 11 and 0.1 gives 3; with 11 buddy texts 0.3 gives 4 and 0.7 gives 8. A repeated number is
  // drawn again, which uses up one more random value.
  it('deals 52 cards in rank and suit order, then two bomb and two buddy cards with different texts', async () => {
    // bombs: 0.5 -> 11, 0.5 again (repeat), 0.1 -> 3; buddies: 0.3 -> 4, 0.3 (repeat), 0.7 -> 8
    const t = await startedApp({ random: sequenceRandom([0.5, 0.5, 0.1, 0.3, 0.3, 0.7]) });
    await t.app.buildCardDeck();
    const deck = t.app.cardDeck!;
    expect(deck).toHaveLength(56);
    const standard = deck.slice(0, 52);
    // Four cards in a row share a rank: indexes 0 to 3 give 1, and index 51 gives floor(12.75) + 1
    // = 13.
    expect(standard.map((card) => card.Number)).toEqual(Array.from({ length: 52 }, (_, i) => Math.floor(i / 4) + 1));
    expect(standard.map((card) => card.Suit)).toEqual(Array(13).fill(['spades', 'diamonds', 'clubs', 'hearts']).flat());
    // Index 47 is rank floor(47 / 4) + 1 = 12, and 47 % 4 = 3 picks hearts, the fourth suit.
    expect(standard[47]).toMatchObject({ Number: 12, Suit: 'hearts', Name: 'Question Master', ImageUrl: '/assets/img/hearts_12.png' });
    // The rule calls its text Explanation and the card calls it Description; building the deck
    // maps one to the other.
    expect(standard[47]!.Description).toBe(t.app.rules[12]!.Explanation);
    expect(deck.slice(52).map((card) => [card.Number, card.Name, card.Description, card.ImageUrl])).toEqual([
      [14, "You're Bombed!", text('en', 'BOMBCARDS.11'), '/assets/img/custom_14.png'],
      [14, "You're Bombed!", text('en', 'BOMBCARDS.3'), '/assets/img/custom_14.png'],
      [15, 'Drinking Buddies', text('en', 'BUDDYCARDS.4'), '/assets/img/custom_15.png'],
      [15, 'Drinking Buddies', text('en', 'BUDDYCARDS.8'), '/assets/img/custom_15.png'],
    ]);
  });

  it('with both kinds off deals exactly 52 cards and looks up no text', async () => {
    const t = await startedApp();
    t.app.bombcards = false;
    t.app.buddycards = false;
    // The spy is set after init, so lookups made while loading the rules do not count against the
    // build.
    const lookup = vi.spyOn(t.app.kelvoTranslateService, 'translateKey');
    await t.app.buildCardDeck();
    expect(t.app.cardDeck).toHaveLength(52);
    expect(lookup).not.toHaveBeenCalled();
  });

  it.each(['en', 'de', 'es', 'pt'])('titles the special cards in English also in %s', async (language) => {
    // These values give two different numbers per kind in each tested language, so no redraw
    // happens. With 7 bomb texts 0.1 gives 1 and 0.6 gives 5; with 5 buddy texts 0.35 gives 2 and
    // 0.9 gives 5.
    const t = await startedApp({ random: sequenceRandom([0.1, 0.6, 0.35, 0.9]) });
    await t.app.setLanguage(language);
    await t.app.buildCardDeck();
    const special = t.app.cardDeck!.slice(52);
    expect(special.map((card) => card.Name)).toEqual(["You're Bombed!", "You're Bombed!", 'Drinking Buddies', 'Drinking Buddies']);
    // Text keys count from 1, array indexes from 0, hence i + 1.
    const bombTexts = Array.from({ length: textCount(language, 'BOMBCARDS') }, (_, i) => text(language, `BOMBCARDS.${i + 1}`));
    // The count the app draws from has to match the number of texts, or a draw could pick a key
    // that has none.
    expect(bombTexts).toHaveLength(t.app.countBombCard);
    expect(bombTexts).toContain(special[0]!.Description);
  });

  it('finishes with no special cards in a language without texts', async () => {
    const t = await startedApp();
    // With a count of 0 there are no two different numbers to find, so redrawing until they differ
    // would never end. Reaching the length check proves that the build returns.
    Object.assign(t.app, { countBombCard: 0, countBuddyCard: 0 });
    expect(t.app.countBombCard).toBe(0);
    await t.app.buildCardDeck();
    expect(t.app.cardDeck).toHaveLength(52);
  });
});

describe('drawCard', () => {
  it('walks a 56-card deck from the title card to the game-over card, never showing the last card', async () => {
    const t = await startedApp();
    await t.app.initSinglePhoneGame();
    const shown: number[] = [];
    // The first draw moves from -1 to 0, so 55 draws show indexes 0 to 54. Index 55, the last of
    // the 56 cards, is never reached: the next draw ends the game instead.
    for (let draw = 0; draw < 55; draw++) {
      t.app.drawCard();
      shown.push(t.app.deckPointer);
    }
    expect(shown).toEqual(Array.from({ length: 55 }, (_, i) => i));
    expect(t.events()).not.toContain('Game Over');
    t.app.drawCard();
    expect([t.app.deckPointer, t.app.titleCardType]).toEqual([-1, 'game-over']);
    // Filtering and counting, rather than just looking for the event, also catches an end of game
    // logged twice.
    expect(t.events().filter((event) => event === 'Game Over')).toHaveLength(1);
  });

  it('takes a pending position once, then steps on from it', async () => {
    const t = await startedApp();
    await t.app.initSinglePhoneGame();
    t.app.deckPointer = 3;
    // A pending position replaces the normal step, so the draw goes to 7 and not to 4. Taking it
    // sets the field back to -2, the value for nothing pending, and the following draw steps from
    // 7 to 8.
    t.app.deckPointerOverride = 7;
    t.app.drawCard();
    expect([t.app.deckPointer, t.app.deckPointerOverride]).toEqual([7, -2]);
    t.app.drawCard();
    expect(t.app.deckPointer).toBe(8);
  });
});

describe('a new single-phone game', () => {
  // Each row is state written straight onto the app to stand for the previous game. Pointer 54 in
  // the last row exists in a 56-card deck but lies past the end of the 52-card deck dealt here.
  it.each([
    ['a game left midway', { deckPointer: 10, titleCardType: 'title-card' }],
    ['a game that had ended', { deckPointer: -1, titleCardType: 'game-over' }],
    [
      'a multi-phone game left with a position pending',
      { deckPointer: 30, titleCardType: 'title-card', deckPointerOverride: 54, cardDrawnBy: 'Bea' },
    ],
    ['a longer deck left near its end', { deckPointer: 54, titleCardType: 'title-card' }],
  ])('after %s opens on its title card, with no drawer and no pending position', async (_after, left) => {
    const t = await startedApp();
    t.app.bombcards = false;
    t.app.buddycards = false;
    Object.assign(t.app, left);
    await t.app.initSinglePhoneGame();
    expect([t.app.deckPointer, t.app.titleCardType, t.app.deckPointerOverride, t.app.cardDrawnBy]).toEqual([-1, 'title-card', -2, '']);
    // A leftover pointer or pending position would show up here, as the first draw must land on
    // index 0. The 'Start Over' event belongs to startOver and must not come from opening a new
    // game.
    t.app.drawCard();
    expect(t.app.deckPointer).toBe(0);
    expect(t.events()).not.toContain('Start Over');
  });
});

describe('startOver', () => {
  it('from the game-over card deals a new shuffled deck on the title card', async () => {
    // A fixed sequence makes both shuffles repeatable, so comparing the two orders below does not
    // depend on chance.
    const t = await startedApp({ random: sequenceRandom([0.37, 0.81, 0.05, 0.62, 0.29, 0.94, 0.13, 0.5]) });
    await t.app.initSinglePhoneGame();
    const first = t.app.cardDeck!;
    // Both conditions are needed: the pointer is also -1 on the opening title card, so testing it
    // alone would end the loop before the first draw.
    while (t.app.deckPointer !== -1 || t.app.titleCardType !== 'game-over') t.app.drawCard();
    await t.app.startOver();
    expect([t.app.deckPointer, t.app.titleCardType]).toEqual([-1, 'title-card']);
    // Compares identity, so reshuffling the same array in place would not pass.
    expect(t.app.cardDeck).not.toBe(first);
    expect(t.app.cardDeck).toHaveLength(56);
    expect(kinds(t.app.cardDeck!.slice(0, 52))).not.toEqual(kinds(first.slice(0, 52)));
    expect(t.events().at(-1)).toBe('Start Over');
  });

  it("forgets the name of the multi-phone game's last drawer", async () => {
    const t = await startedApp();
    await t.app.initSinglePhoneGame();
    Object.assign(t.app, { gameStyle: 'multiplePhones', deckPointer: 12, cardDrawnBy: 'Bea' });
    await t.app.startOver();
    expect([t.app.deckPointer, t.app.cardDrawnBy]).toEqual([-1, '']);
  });
});

describe('a language change during a game', () => {
  // The custom rule is saved before the deal so that the cards carry it. Both variants deal with
  // initSinglePhoneGame, which needs no server reply, and switch gameStyle only afterwards, since
  // it is setLanguage that treats the two styles differently.
  async function gameWithCustomRankFour(gameStyle: 'singlePhone' | 'multiplePhones') {
    const t = await startedApp();
    t.app.editCardValue = 4;
    t.app.saveNewCardRule('My Thumbs', 'Mine');
    await t.app.initSinglePhoneGame();
    t.app.gameStyle = gameStyle;
    await t.app.setLanguage('de');
    // The deck is read after the language change, so the tests see the current one even if the
    // array was replaced.
    return { t, deck: t.app.cardDeck! };
  }

  const germanTexts = (namespace: string) => Array.from({ length: textCount('de', namespace) }, (_, i) => text('de', `${namespace}.${i + 1}`));

  it('single phone: standard and special cards in German, the custom rank kept, the rules and the language stored', async () => {
    const { t, deck } = await gameWithCustomRankFour('singlePhone');
    // Comparing with an array of four also checks that no seven went missing, whatever order the
    // shuffle left them in.
    expect(deck.filter((card) => card.Number === 7).map((card) => card.Name)).toEqual(Array(4).fill(text('de', 'BRIMLOOP.challenge-gamesevens')));
    expect(deck.filter((card) => card.Number === 4).map((card) => card.Name)).toEqual(Array(4).fill('My Thumbs'));
    for (const card of deck.filter((c) => c.Number === 14)) expect(germanTexts('BOMBCARDS')).toContain(card.Description);
    for (const card of deck.filter((c) => c.Number === 15)) expect(germanTexts('BUDDYCARDS')).toContain(card.Description);
    // Sorted because the special cards lie anywhere in the shuffled deck. Their names stay English
    // while their descriptions change.
    expect(
      deck
        .filter((card) => card.Number >= 14)
        .map((card) => card.Name)
        .sort(),
    ).toEqual(['Drinking Buddies', 'Drinking Buddies', "You're Bombed!", "You're Bombed!"]);
    expect(JSON.parse(String(await t.stored('cardrules')))).toEqual(t.app.rules);
    expect(t.app.rules[7]!.Name).toBe(text('de', 'BRIMLOOP.challenge-gamesevens'));
    expect(await t.stored('settings_language')).toBe('de');
  });

  it('multiple phones: the cards keep the texts the server gave them', async () => {
    const { deck } = await gameWithCustomRankFour('multiplePhones');
    // The deck was dealt while the app was in English, so English names here mean that setLanguage
    // left it alone.
    expect(deck.filter((card) => card.Number === 7)[0]!.Name).toBe(text('en', 'BRIMLOOP.challenge-gamesevens'));
    for (const card of deck.filter((c) => c.Number >= 14))
      expect(germanTexts(card.Number === 14 ? 'BOMBCARDS' : 'BUDDYCARDS')).not.toContain(card.Description);
  });

  it('leaves a deck received as plain records in the same places', async () => {
    const t = await startedApp();
    t.app.gameStyle = 'multiplePhones';
    // Spreading copies own properties into plain objects, the form in which cards parsed from JSON
    // arrive.
    const bomb = { ...createPlayingCard(14, 'custom', "You're Bombed!", 'server text') };
    t.app.cardDeck = [{ ...createPlayingCard(7, 'hearts', 'x', 'y') }, bomb];
    await t.app.setLanguage('es');
    expect(t.app.cardDeck.map((card) => card.Name)).toEqual(['x', "You're Bombed!"]);
    // Checks for the very same object, so neither a replaced nor a moved card would pass.
    expect(t.app.cardDeck[1]).toBe(bomb);
  });
});

describe('a language change at a table', () => {
  /** The deck an English host dealt, with its own rule for rank 13, as the game server sends it. */
  const hostsDeck = [
    {
      Number: 1,
      Suit: 'spades',
      Name: text('en', 'BRIMLOOP.challenge-waterfall'),
      Description: text('en', 'BRIMLOOP.challenge-waterfall-desc'),
      PKey: 1,
    },
    { Number: 13, Suit: 'hearts', Name: 'Host Rule', Description: 'The host says so.', PKey: 2 },
    { Number: 14, Suit: 'custom', Name: "You're Bombed!", Description: text('en', 'BOMBCARDS.2'), PKey: 3 },
  ];
  // The argument is the PKey of the phone being answered: 11 makes it Ana, the host, and 12 makes
  // it Ben, the joiner. Both get the same cards.
  const reply = (me: number) => ({
    status: 'success',
    gamecode: 'KXT7D',
    players: [
      { PKey: 12, PlayerName: 'Ben' },
      { PKey: 11, PlayerName: 'Ana' },
    ],
    playerPKey: me,
    playerName: me === 11 ? 'Ana' : 'Ben',
    partyPKey: 9001,
    playingCards: hostsDeck,
  });
  const server = () => ({
    // Routes by the end of the URL. Other requests get an error status, so no rules arrive from
    // the server to mix with the translated ones.
    gameServer: (request: { url: string }) => ({
      status: 200,
      body: JSON.stringify(
        request.url.endsWith('/joinRemoteGame') ? reply(12) : request.url.endsWith('/startRemoteGame') ? reply(11) : { status: 'error' },
      ),
    }),
  });

  it.each<[string, (t: ReturnType<typeof makeTestApp>) => Promise<unknown>]>([
    ['a joiner', (t) => t.app.joinRemoteGame('kxt7d', 'Ben')],
    [
      'a joiner with its own rule for rank 13',
      async (t) => {
        // This phone's own rule for rank 13 competes with the host's card for the same rank; the
        // card has to keep 'Host Rule'.
        t.app.editCardValue = 13;
        t.app.saveNewCardRule('My King', 'Mine');
        return t.app.joinRemoteGame('kxt7d', 'Ben');
      },
    ],
    ['the host', (t) => t.app.initMultiplePhoneGame('Ana')],
  ])("%s picking Deutsch keeps every card of the host's deck, and gets its own rules and texts in German", async (_phone, sit) => {
    const t = makeTestApp(server());
    await t.app.init();
    expect(await sit(t)).toMatchObject({ status: 'success' });
    // A deep copy taken before the change. Holding on to the deck itself would compare it with
    // itself and miss edits made in place.
    const dealt = JSON.parse(JSON.stringify(t.app.cardDeck)) as unknown;

    await t.app.setLanguage('de');
    await settle();

    expect(t.app.cardDeck).toEqual(dealt);
    expect(t.app.cardDeck![0]!.Name).toBe(text('en', 'BRIMLOOP.challenge-waterfall'));
    expect(t.app.cardDeck![1]!.Name).toBe('Host Rule');
    // The phone's own rules table does follow the language, even though the cards on the table do
    // not.
    expect(t.app.rules[1]!.Name).toBe(text('de', 'BRIMLOOP.challenge-waterfall'));
    expect(t.app.kelvoTranslateService.instant('COMMON.start-game')).toBe(text('de', 'COMMON.start-game'));
  });
});

// Reads and writes go through the reactive wrapper, because Vue tracks changes made through the
// proxy and not those made on the raw t.app.
it('wrapped in reactive(), as the app runs it, a view of the deck follows the build and the draws', async () => {
  const t = await startedApp();
  const app = reactive(t.app) as AppService;
  const cards = computed(() => app.cardDeck?.length ?? 0);
  const shown = computed(() => (app.deckPointer >= 0 ? app.cardDeck?.[app.deckPointer]?.Name : app.titleCardType));
  expect(cards.value).toBe(0);
  await app.initSinglePhoneGame();
  expect(cards.value).toBe(56);
  expect(shown.value).toBe('title-card');
  app.drawCard();
  expect(shown.value).toBe(app.cardDeck![0]!.Name);
  // Edits the rule of the card on show. The deck and pointer stay as they are, so the view can
  // only update if the change to the card's name is tracked too.
  app.editCardValue = app.cardDeck![0]!.Number;
  app.saveNewCardRule('Renamed', 'x');
  expect(shown.value).toBe('Renamed');
});
