/** Cards and rules as the app and the game server both know them. */

export type Suit = 'spades' | 'diamonds' | 'clubs' | 'hearts' | 'custom';

/** The four suits of a standard deck, in the order the deck is built. */
export const STANDARD_SUITS = ['spades', 'diamonds', 'clubs', 'hearts'] as const;
/** The suit of bomb and buddy cards. */
export const SPECIAL_SUIT = 'custom';

/** Rank numbers are 1..13; bomb and buddy cards carry these two. */
export const BOMB_CARD_NUMBER = 14;
export const BUDDY_CARD_NUMBER = 15;

/** The fixed English titles of the special cards; only their descriptions are translated. */
export const BOMB_CARD_TITLE = "You're Bombed!";
export const BUDDY_CARD_TITLE = 'Drinking Buddies';

export const RANKS: readonly number[] = Array.from({ length: 13 }, (_, i) => i + 1);

export function isRank(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 13;
}

/**
 * The rule of one rank. A new rule has no member set; `Explanation` is null when it was
 * migrated from an older name key that had no explanation key beside it.
 */
export interface CardRule {
  Name?: string;
  Explanation?: string | null;
  IsCustom?: boolean;
}

/** Rules indexed by rank: slot 0 is always null, slots 1..13 hold one rule each. */
export type RulesTable = [null, ...CardRule[]];

/** The table as JSON text: 14 elements, null first, members in the order Name, Explanation, IsCustom; unset members left out. */
export function serializeRules(rules: RulesTable): string {
  return JSON.stringify([
    null,
    ...RANKS.map((rank) => {
      const rule = rules[rank] ?? {};
      return { Name: rule.Name, Explanation: rule.Explanation, IsCustom: rule.IsCustom };
    }),
  ]);
}

/** "/assets/img/" + suit + "_" + number + ".png" */
export function cardImageUrl(suit: string, number: number | string): string {
  return '/assets/img/' + suit + '_' + number + '.png';
}

/** A card as the game server sends it: in the create and join replies and in "updateCards". */
export interface WireCard {
  Number: number;
  Suit: Suit | string;
  Name: string;
  Description: string;
  IsCustom?: boolean;
  /** The server's key of this card; positions in "deckPointer" events index the deck. */
  PKey?: number;
  [other: string]: unknown;
}

/**
 * One card of a deck on a phone. Cards received from the game server are plain records of the
 * same shape, their picture computed again as here.
 */
export class PlayingCard {
  Number: number;
  Suit: Suit | string;
  Name: string;
  Description: string;
  ImageUrl: string;
  IsCustom: boolean;
  /** The game server's key of the card, on cards of a multi-phone game; never set here. */
  declare PKey?: number | string;

  constructor(number: number, suit: Suit | string, name: string, description: string) {
    this.Number = number;
    this.Suit = suit;
    this.Name = name;
    this.Description = description;
    this.ImageUrl = cardImageUrl(suit, number);
    this.IsCustom = suit === SPECIAL_SUIT;
  }
}

export function createPlayingCard(number: number, suit: Suit | string, name: string, description: string): PlayingCard {
  return new PlayingCard(number, suit, name, description);
}
