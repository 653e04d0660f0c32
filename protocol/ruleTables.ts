/**
 * A rule table as a phone keeps it under a name and as it is shared: each rank either the
 * standard rule, named only as "standard" so that every phone shows it in its own language, or
 * the player's own texts.
 */
import { RANKS, RULE_TEXT_MAX, type RulesTable } from './cards';

/** A rank that follows the standard rule of whatever language the phone that shows it plays. */
export const STANDARD_RULE = 'standard';

interface OwnRule {
  Name: string;
  Explanation: string;
}

export type TableRule = typeof STANDARD_RULE | OwnRule;

/** Slot 0 is null, slots 1 to 13 hold the ranks' rules. */
export type PortableRules = [null, ...TableRule[]];

/** The longest name of a kept or shared table, in characters. */
export const RULE_TABLE_NAME_MAX = 40;
/** The most bytes a rule's name or explanation takes in UTF-8: RULE_TEXT_MAX UTF-16 units take at most three bytes each. */
export const RULE_TEXT_MAX_BYTES = 3 * RULE_TEXT_MAX;

/** The table in portable form: a rank the player left standard is "standard", any other keeps its texts. */
export function portableRules(rules: RulesTable): PortableRules {
  return [
    null,
    ...RANKS.map((rank): TableRule => {
      const rule = rules[rank];
      if (!rule || rule.IsCustom !== true) return STANDARD_RULE;
      return { Name: rule.Name ?? '', Explanation: rule.Explanation ?? '' };
    }),
  ];
}

/** How many ranks of the table are the player's own. */
export function ownRuleCount(rules: PortableRules): number {
  return rules.filter((rule) => rule !== null && rule !== STANDARD_RULE).length;
}
