import { RANKS, SPECIAL_SUIT, type CardRule, type PlayingCard, type RulesTable } from '../../../protocol/cards';

export const RULES_STORAGE_KEY = 'cardrules';
const oldRuleNameKey = (rank: number): string => 'rule_name_' + rank;
const oldRuleExplanationKey = (rank: number): string => 'rule_' + rank;

/** Forgets the stored rules: the table and the older keys of each rank alike. */
export function forgetStoredRules(clear: (key: string) => void): void {
  clear(RULES_STORAGE_KEY);
  for (const rank of RANKS) {
    clear(oldRuleNameKey(rank));
    clear(oldRuleExplanationKey(rank));
  }
}

export type RulePart = 'name' | 'description';

/** Translation keys of each rank's standard rule. Rank 1's key says waterfall; the table goes by key. */
const STANDARD_RULE_KEYS: Record<number, string> = {
  1: 'challenge-waterfall',
  2: 'challenge-you',
  3: 'challenge-me',
  4: 'challenge-thumbmaster',
  5: 'challenge-guys',
  6: 'challenge-girls',
  7: 'challenge-gamesevens',
  8: 'challenge-mate',
  9: 'challenge-rhymes',
  10: 'challenge-categories',
  11: 'challenge-neverever',
  12: 'challenge-questionmaster',
  13: 'challenge-makerule',
};

/** The translation key of a rank's standard name ("name") or description (any other part); null off the ranks. */
export function standardRuleKey(rank: number, part: string): string | null {
  const key = STANDARD_RULE_KEYS[rank];
  if (key === undefined) return null;
  return 'BRIMLOOP.' + key + (part === 'name' ? '' : '-desc');
}

export function emptyRulesTable(): RulesTable {
  return [null, ...RANKS.map((): CardRule => ({}))];
}

/** Raised when the stored rules are readable JSON but not a table of 13 rules. */
export class RulesTableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesTableError';
    // Enumerable, so that the milestone's JSON text says what was wrong.
    Object.defineProperty(this, 'message', { value: message, enumerable: true });
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the stored rules: JSON text (or an already parsed list). Throws the parser's
 * SyntaxError for text that is not JSON and a RulesTableError for anything but 14 slots
 * whose slots 1..13 are records.
 */
export function parseRulesTable(stored: unknown): RulesTable {
  const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
  if (!Array.isArray(value) || value.length !== 14) {
    throw new RulesTableError('cardrules is not a list of 14 slots');
  }
  const rules = value.slice(1);
  if (!rules.every(isRecord)) throw new RulesTableError('cardrules holds a slot that is not a rule');
  return [null, ...(rules as CardRule[])];
}

export type ReadStored = (key: string) => Promise<unknown>;
export type StandardText = (rank: number, part: RulePart) => Promise<string>;

/**
 * Builds a table from the older per-rank keys: a rank with a stored name (even an empty one)
 * becomes the player's own rule, every other rank gets its standard rule.
 */
export async function migrateOldRules(read: ReadStored, standardText: StandardText): Promise<RulesTable> {
  const table = emptyRulesTable();
  for (const rank of RANKS) {
    const storedName = await read(oldRuleNameKey(rank));
    if (storedName === null || storedName === undefined) {
      const name = await standardText(rank, 'name');
      const explanation = await standardText(rank, 'description');
      table[rank] = { Name: name, Explanation: explanation, IsCustom: false };
    } else {
      const storedExplanation = await read(oldRuleExplanationKey(rank));
      table[rank] = {
        Name: String(storedName),
        Explanation: storedExplanation === null || storedExplanation === undefined ? null : String(storedExplanation),
        IsCustom: true,
      };
    }
  }
  return table;
}

/** The standard rules of all 13 ranks in the current language. */
export async function standardRulesTable(standardText: StandardText): Promise<RulesTable> {
  const table = emptyRulesTable();
  for (const rank of RANKS) {
    table[rank] = {
      Name: await standardText(rank, 'name'),
      Explanation: await standardText(rank, 'description'),
      IsCustom: false,
    };
  }
  return table;
}

export interface StandardRuleText {
  Name: string;
  Description: string;
}

/**
 * Gives every rank that is not the player's own its standard texts from `byRank`; a rank that
 * `byRank` lacks keeps its texts. Changes the table in place, all at once.
 */
export function applyStandardTexts(rules: RulesTable, byRank: ReadonlyMap<number, StandardRuleText>): void {
  for (const rank of RANKS) {
    const rule = rules[rank];
    if (!rule || rule.IsCustom === true) continue;
    const text = byRank.get(rank);
    if (!text) continue;
    rule.Name = text.Name;
    rule.Explanation = text.Description;
  }
}

/**
 * The entries of a "/getStandardRules" reply by rank. `rules` may be a list (entry 0 unread)
 * or a record keyed by rank numbers; entries without a text name and description are skipped.
 */
export function standardRulesFromReply(rules: unknown): Map<number, StandardRuleText> {
  const byRank = new Map<number, StandardRuleText>();
  if (!isRecord(rules) && !Array.isArray(rules)) return byRank;
  const entries = rules as Record<string, unknown>;
  for (const rank of RANKS) {
    const entry = Object.prototype.hasOwnProperty.call(entries, String(rank)) ? entries[String(rank)] : undefined;
    if (isRecord(entry) && typeof entry.Name === 'string' && typeof entry.Description === 'string') {
      byRank.set(rank, { Name: entry.Name, Description: entry.Description });
    }
  }
  return byRank;
}

/** Copies each rank's rule onto every standard card of the deck; bomb and buddy cards keep their texts. */
export function applyRulesToDeck(deck: PlayingCard[], rules: RulesTable): void {
  for (const card of deck) {
    if (card.Suit === SPECIAL_SUIT) continue;
    const rule = rules[card.Number] ?? {};
    card.Name = rule.Name ?? '';
    card.Description = rule.Explanation ?? '';
    card.IsCustom = true;
  }
}
