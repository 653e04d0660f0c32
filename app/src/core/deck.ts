import type { RandomSource } from '../ports';
import {
  BOMB_CARD_NUMBER,
  BOMB_CARD_TITLE,
  BUDDY_CARD_NUMBER,
  BUDDY_CARD_TITLE,
  RANKS,
  SPECIAL_SUIT,
  createPlayingCard,
  type PlayingCard,
  type RulesTable,
} from '../../../protocol/cards';

export type TitleCardType = 'title-card' | 'game-over';
export const NO_PENDING_POSITION = -2;

export type SpecialKind = 'bomb' | 'buddy';

const SPECIAL: Record<SpecialKind, { number: number; title: string; namespace: string }> = {
  bomb: { number: BOMB_CARD_NUMBER, title: BOMB_CARD_TITLE, namespace: 'BOMBCARDS.' },
  buddy: { number: BUDDY_CARD_NUMBER, title: BUDDY_CARD_TITLE, namespace: 'BUDDYCARDS.' },
};

export type Translate = (key: string) => Promise<string>;

function specialCard(kind: SpecialKind, description: string): PlayingCard {
  return createPlayingCard(SPECIAL[kind].number, SPECIAL_SUIT, SPECIAL[kind].title, description);
}

/** A text number from 1 to count (1 also when count is 0, as no text exists then). */
function drawTextNumber(count: number, random: RandomSource): number {
  return Math.floor(random() * count) + 1;
}

/** Adds the 52 standard cards, rank by rank and within a rank in suit order, with their rule's texts. */
export function addStandardCards(deck: PlayingCard[], rules: RulesTable, suits: readonly string[]): void {
  for (const rank of RANKS) {
    const rule = rules[rank] ?? {};
    for (const suit of suits) deck.push(createPlayingCard(rank, suit, rule.Name ?? '', rule.Explanation ?? ''));
  }
}

/**
 * Adds `wanted` special cards of one kind with different text numbers, each once its text has
 * arrived. A language with fewer texts gets as many cards as it has texts, none when it has none.
 */
export async function addSpecialCards(
  deck: PlayingCard[],
  kind: SpecialKind,
  wanted: number,
  textCount: number,
  random: RandomSource,
  translate: Translate,
): Promise<void> {
  const cards = Math.max(0, Math.min(wanted, Math.floor(textCount)));
  const chosen = new Set<number>();
  while (chosen.size < cards) {
    const number = drawTextNumber(textCount, random);
    if (chosen.has(number)) continue;
    chosen.add(number);
    const text = await translate(SPECIAL[kind].namespace + number);
    deck.push(specialCard(kind, text));
  }
}

/** One pass of n swaps: position i, in turn, swaps with any position j of the whole deck. */
export function shuffleInPlace<T>(deck: T[], random: RandomSource): void {
  const n = deck.length;
  for (let i = 0; i < n; i++) {
    const j = Math.floor(random() * n);
    const held = deck[i] as T;
    deck[i] = deck[j] as T;
    deck[j] = held;
  }
}

/**
 * A new card for each bomb and buddy card, in deck order, with a freshly drawn text (repeats
 * allowed) in the current language, by deck position. The deck itself is left as it is.
 */
export async function redrawnSpecialCards(
  deck: readonly PlayingCard[],
  counts: { bomb: number; buddy: number },
  random: RandomSource,
  translate: Translate,
): Promise<Array<[position: number, card: PlayingCard]>> {
  const redrawn: Array<[number, PlayingCard]> = [];
  for (let position = 0; position < deck.length; position++) {
    const number = deck[position]?.Number;
    const kind: SpecialKind | null = number === BOMB_CARD_NUMBER ? 'bomb' : number === BUDDY_CARD_NUMBER ? 'buddy' : null;
    if (kind === null) continue;
    const text = await translate(SPECIAL[kind].namespace + drawTextNumber(counts[kind], random));
    redrawn.push([position, specialCard(kind, text)]);
  }
  return redrawn;
}

export interface DeckPosition {
  deckPointer: number;
  deckPointerOverride: number;
  titleCardType: TitleCardType;
}

export interface DrawOutcome extends DeckPosition {
  /** True when this draw brought the game-over card. */
  gameOver: boolean;
}

/**
 * One draw on a deck of n cards. The card at n - 2 leads to the game-over card (the last card
 * is never shown); otherwise a pending position is taken, else the next card. A pending
 * position outside the deck, or a draw with no next card, also ends the game, so the pointer
 * never leaves -1..n-1.
 */
export function drawStep(position: DeckPosition, n: number): DrawOutcome {
  const gameOver = (rest: Partial<DeckPosition> = {}): DrawOutcome => ({
    ...position,
    ...rest,
    deckPointer: -1,
    titleCardType: 'game-over',
    gameOver: true,
  });
  if (position.deckPointer === n - 2) return gameOver();
  if (position.deckPointerOverride > NO_PENDING_POSITION) {
    const pending = position.deckPointerOverride;
    if (!Number.isInteger(pending) || pending < 0 || pending > n - 1) {
      return gameOver({ deckPointerOverride: NO_PENDING_POSITION });
    }
    return { ...position, deckPointer: pending, deckPointerOverride: NO_PENDING_POSITION, gameOver: false };
  }
  const next = position.deckPointer + 1;
  if (next > n - 1) return gameOver();
  return { ...position, deckPointer: next, gameOver: false };
}
