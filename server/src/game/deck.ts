/** Building and shuffling a game's deck. */
import { BOMB_CARD_NUMBER, BOMB_CARD_TITLE, BUDDY_CARD_NUMBER, BUDDY_CARD_TITLE, SPECIAL_SUIT, STANDARD_SUITS } from '../../../protocol/cards';
import type { Randomness } from '../shared/random';
import type { DeckOptions, NewCard, ReadRulesTable } from '../store/GameStore';
import type { LanguageTexts } from './standardTexts';

const SPECIAL_CARDS_PER_KIND = 2;

/** `count` different texts of `texts`, in the order drawn; fewer when the language has fewer. */
function pickDifferentTexts(texts: readonly string[], count: number, random: Randomness): string[] {
  const pool = [...texts];
  const picked: string[] = [];
  while (picked.length < count && pool.length > 0) {
    picked.push(pool.splice(random.below(pool.length), 1)[0]);
  }
  return picked;
}

/**
 * 52 cards in rank order, suits in the order of STANDARD_SUITS, with the texts of the given rules; then
 * the bomb and buddy cards the options ask for, each kind with different texts.
 */
export function buildDeck(rules: ReadRulesTable, options: DeckOptions, texts: LanguageTexts, random: Randomness): NewCard[] {
  const deck: NewCard[] = [];
  for (let rank = 1; rank <= 13; rank++) {
    const rule = rules[rank]!;
    for (const suit of STANDARD_SUITS) {
      deck.push({ Number: rank, Suit: suit, Name: rule.Name, Description: rule.Explanation ?? '', IsCustom: false });
    }
  }
  if (options.bombcards) {
    for (const text of pickDifferentTexts(texts.bombTexts, SPECIAL_CARDS_PER_KIND, random)) {
      deck.push({ Number: BOMB_CARD_NUMBER, Suit: SPECIAL_SUIT, Name: BOMB_CARD_TITLE, Description: text, IsCustom: true });
    }
  }
  if (options.buddycards) {
    for (const text of pickDifferentTexts(texts.buddyTexts, SPECIAL_CARDS_PER_KIND, random)) {
      deck.push({ Number: BUDDY_CARD_NUMBER, Suit: SPECIAL_SUIT, Name: BUDDY_CARD_TITLE, Description: text, IsCustom: true });
    }
  }
  return deck;
}

/** Fisher–Yates: every order equally likely, given an unbiased `below`. */
export function shuffle<T>(items: T[], random: Randomness): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.below(i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
