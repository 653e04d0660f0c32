import { cardImageUrl } from '../../../protocol/types';

export type CardSuit = 'spades' | 'diamonds' | 'clubs' | 'hearts' | 'custom';

/** Rank numbers 1..13; bomb and buddy cards carry these two. */
export const BOMB_CARD_NUMBER = 14;
export const BUDDY_CARD_NUMBER = 15;
export const SPECIAL_SUIT = 'custom';

/** The fixed English titles of the special cards; only their descriptions are translated. */
export const BOMB_CARD_TITLE = "You're Bombed!";
export const BUDDY_CARD_TITLE = 'Drinking Buddies';

/**
 * One card of a deck. Cards received from the game server are plain records of the same
 * shape, their picture computed again as here.
 */
export class PlayingCard {
  Number: number;
  Suit: CardSuit | string;
  Name: string;
  Description: string;
  ImageUrl: string;
  IsCustom: boolean;
  /** The game server's key of the card, on cards of a multi-phone game; never set here. */
  declare PKey?: number | string;

  constructor(number: number, suit: CardSuit | string, name: string, description: string) {
    this.Number = number;
    this.Suit = suit;
    this.Name = name;
    this.Description = description;
    this.ImageUrl = cardImageUrl(suit, number);
    this.IsCustom = suit === SPECIAL_SUIT;
  }
}

export function createPlayingCard(number: number, suit: CardSuit | string, name: string, description: string): PlayingCard {
  return new PlayingCard(number, suit, name, description);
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

export const RANKS: readonly number[] = Array.from({ length: 13 }, (_, i) => i + 1);

export function isRank(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 13;
}
