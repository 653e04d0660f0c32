/*
 * Pins down how special cards are added and redrawn, how the deck is shuffled, and where a draw
 * leads. Scripted random values and a recording translator make each result exact: a value picks a
 * text number or a swap position, and the recorded keys show which texts were asked for and in
 * what order. drawStep needs neither, as its outcome follows from the position and the deck size
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { sequenceRandom } from '../testing/fakePorts';
import { createPlayingCard, type PlayingCard } from '../../../protocol/cards';
import { addSpecialCards, drawStep, redrawnSpecialCards, shuffleInPlace, type DeckPosition } from './deck';

/** A random source that plays back the given values in turn, counting its calls. */
function scripted(values: number[]): { random: () => number; calls: () => number } {
  const random = vi.fn(sequenceRandom(values));
  return { random, calls: () => random.mock.calls.length };
}

const lookups = () => {
  const keys: string[] = [];
  // The key is recorded at the call itself, before the promise settles, so `keys` keeps the order
  // of the requests.
  return { keys, translate: async (key: string) => (keys.push(key), `text of ${key}`) };
};

describe('addSpecialCards', () => {
  it('draws again when a text number repeats and adds the cards in the order their numbers were chosen', async () => {
    const deck: PlayingCard[] = [];
    const { keys, translate } = lookups();
    // 21 texts: 0.5 -> 11, 0.5 again -> 11 (repeat), 0 -> 1
    await addSpecialCards(deck, 'bomb', 2, 21, scripted([0.5, 0.5, 0]).random, translate);
    // Two keys for three random values: the repeated 11 is dropped before translate is called, so
    // no text is fetched for it.
    expect(keys).toEqual(['BOMBCARDS.11', 'BOMBCARDS.1']);
    expect(deck.map((card) => card.Description)).toEqual(['text of BOMBCARDS.11', 'text of BOMBCARDS.1']);
    expect(deck[0]).toMatchObject({ Number: 14, Suit: 'custom', Name: "You're Bombed!", ImageUrl: '/assets/img/custom_14.png' });
  });

  it.each([
    [2, 1, ['BUDDYCARDS.1']],
    [2, 0, []],
    [3, 2, ['BUDDYCARDS.1', 'BUDDYCARDS.2']],
    [0, 5, []],
  ])('wanting %i cards with %i texts puts in the different texts that exist', async (wanted, count, expected) => {
    const deck: PlayingCard[] = [];
    const { keys, translate } = lookups();
    // With 2 texts, 0 gives 1 and 0.99 gives floor(1.98) + 1 = 2, so the cap of min(3, 2) cards is
    // reached. With no texts the cap is 0 and the loop never starts; without the cap it would wait
    // forever for a further different number.
    await addSpecialCards(deck, 'buddy', wanted, count, scripted([0, 0.99, 0.5]).random, translate);
    expect([...keys].sort()).toEqual(expected);
    // `every` is true for an empty deck, so the rows that add no card pass here and rest on the
    // check of the keys.
    expect(deck.every((card) => card.Number === 15 && card.Name === 'Drinking Buddies')).toBe(true);
  });
});

describe('shuffleInPlace', () => {
  it('swaps each position in turn with a position anywhere in the deck', () => {
    const deck = ['a', 'b', 'c'];
    // Times 3 and rounded down, these give j = 2, 0 and 1. The second swap reaches back to
    // position 0, which shows that j is taken from the whole deck and not just from the positions
    // still to come.
    const source = scripted([0.9, 0, 0.5]);
    shuffleInPlace(deck, source.random);
    // i=0,j=2: c b a; i=1,j=0: b c a; i=2,j=1: b a c
    expect(deck).toEqual(['b', 'a', 'c']);
    expect(source.calls()).toBe(3);
  });

  it('keeps every card of a 56-card deck and draws one random value per card', () => {
    const deck = Array.from({ length: 56 }, (_, i) => i);
    const source = scripted([0.73, 0.11, 0.42, 0.97, 0.05, 0.6]);
    shuffleInPlace(deck, source.random);
    expect(source.calls()).toBe(56);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 2.
    expect([...deck].sort((a, b) => a - b)).toEqual(Array.from({ length: 56 }, (_, i) => i));
    expect(deck).not.toEqual(Array.from({ length: 56 }, (_, i) => i));
  });
});

describe('drawStep', () => {
  // The default -2 equals NO_PENDING_POSITION, so a row passes a second argument only when a
  // position is pending.
  const at = (deckPointer: number, deckPointerOverride = -2, titleCardType: DeckPosition['titleCardType'] = 'title-card') => ({
    deckPointer,
    deckPointerOverride,
    titleCardType,
  });

  // With n = 10 the last position is 9 and the pointer that ends the game is 8. That check comes
  // first, so at(8, 4) keeps its pending 4, while the out-of-range 10 is cleared to -2. A one-card
  // deck ends by the same check, as n - 2 is -1, the title card's pointer; an empty deck ends
  // because position 0 is already past its end.
  it.each([
    ['from the title card', at(-1), 10, { deckPointer: 0, deckPointerOverride: -2, gameOver: false }],
    ['to the next card', at(3), 10, { deckPointer: 4, gameOver: false }],
    ['at n - 2 to the game-over card', at(8), 10, { deckPointer: -1, titleCardType: 'game-over', gameOver: true }],
    ['to a pending position', at(3, 7), 10, { deckPointer: 7, deckPointerOverride: -2, gameOver: false }],
    ['from the game-over card to a pending position', at(-1, 0, 'game-over'), 10, { deckPointer: 0, titleCardType: 'game-over', gameOver: false }],
    ['at n - 2 to game over whatever is pending', at(8, 4), 10, { deckPointer: -1, deckPointerOverride: 4, gameOver: true }],
    ['with a pending position past the deck to game over', at(3, 10), 10, { deckPointer: -1, deckPointerOverride: -2, gameOver: true }],
    ['with no next card (the last card shows) to game over', at(9), 10, { deckPointer: -1, titleCardType: 'game-over', gameOver: true }],
    ['on an empty deck to game over', at(-1), 0, { deckPointer: -1, gameOver: true }],
    ['on a one-card deck to game over', at(-1), 1, { deckPointer: -1, gameOver: true }],
  ])('moves %s', (_case, position, n, expected) => {
    // toMatchObject compares only the fields a row names, so a field left out of a row is not
    // checked by it.
    expect(drawStep(position, n)).toMatchObject(expected);
  });
});

describe('redrawnSpecialCards', () => {
  it('gives each special card a new one for its place, repeats allowed, and leaves the deck as it is', async () => {
    const ace = createPlayingCard(1, 'spades', 'A', 'a');
    const deck = [
      createPlayingCard(14, 'custom', 'x', 'old'),
      ace,
      createPlayingCard(15, 'custom', 'y', 'old'),
      createPlayingCard(14, 'custom', 'z', 'old'),
    ];
    const { keys, translate } = lookups();
    // A copy of the array, because comparing the deck with itself would hide a replaced card.
    const before = [...deck];
    const redrawn = await redrawnSpecialCards(deck, { bomb: 7, buddy: 5 }, scripted([0.5]).random, translate);
    // 0.5 gives floor(3.5) + 1 = 4 of 7 bomb texts and floor(2.5) + 1 = 3 of 5 buddy texts. The
    // second 4 stands, since redrawing keeps no set of used numbers as addSpecialCards does.
    expect(keys).toEqual(['BOMBCARDS.4', 'BUDDYCARDS.3', 'BOMBCARDS.4']);
    expect(redrawn.map(([position, card]) => [position, card.Name])).toEqual([
      [0, "You're Bombed!"],
      [2, 'Drinking Buddies'],
      [3, "You're Bombed!"],
    ]);
    expect(deck).toEqual(before);
    expect(deck[1]).toBe(ace);
  });
});
