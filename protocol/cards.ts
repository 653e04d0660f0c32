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

/** The longest a rule's name or explanation may be, in UTF-16 code units (what a text field counts). */
export const RULE_TEXT_MAX = 500;

/** A rule text cut to RULE_TEXT_MAX, never halfway through a character. */
export function clipRuleText(text: string): string {
  if (text.length <= RULE_TEXT_MAX) return text;
  const cut = text.slice(0, RULE_TEXT_MAX);
  // A high surrogate at the end would be the first half of a character cut in two.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Whether a rule of the table has a text longer than RULE_TEXT_MAX. */
export function ruleTooLong(rule: CardRule | null | undefined): boolean {
  return (rule?.Name?.length ?? 0) > RULE_TEXT_MAX || (rule?.Explanation?.length ?? 0) > RULE_TEXT_MAX;
}

/** The table with every rule's texts cut to RULE_TEXT_MAX; a rule that fits is kept as it is. */
export function clipRules(rules: RulesTable): RulesTable {
  return rules.map((rule) =>
    rule && ruleTooLong(rule)
      ? {
          ...rule,
          ...(rule.Name !== undefined ? { Name: clipRuleText(rule.Name) } : {}),
          ...(typeof rule.Explanation === 'string' ? { Explanation: clipRuleText(rule.Explanation) } : {}),
        }
      : rule,
  ) as RulesTable;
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
