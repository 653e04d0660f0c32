/**
 * The rule tables a phone keeps under names, beside the current table (which stays under
 * "cardrules"): save the current table under a name, pick one, rename, delete, and add one that
 * another phone shared. Each rank is kept as "standard" or as the player's own texts, so a kept
 * table shows its standard ranks in whatever language the phone plays when it is picked. The
 * standard table is not kept: it is always there, and cannot be renamed or deleted.
 */
import { RANKS, clipRuleText, type CardRule, type RulesTable } from '../../../protocol/cards';
import { RULE_TABLE_NAME_MAX, STANDARD_RULE, type PortableRules, type TableRule } from '../../../protocol/ruleTables';
import { emptyRulesTable, type StandardText } from './rules';

export const RULE_TABLES_STORAGE_KEY = 'rule_tables';

export interface KeptTable {
  name: string;
  rules: PortableRules;
}

/** What the tables need of the phone's storage: the reads and writes of KelvoService, applied in the order they were issued. */
export interface TableStorage {
  retrieveFromStorage(key: string): Promise<unknown>;
  saveToStorage(key: string, value: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A table's name as typed: surrounding white space dropped; null when it is then empty or too long. */
export function tableName(typed: string): string | null {
  const name = typed.trim();
  // Characters as a person counts them, as the server does: one outside the BMP counts once.
  return name === '' || [...name].length > RULE_TABLE_NAME_MAX ? null : name;
}

const sameName = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

function readRule(value: unknown): TableRule | null {
  if (value === STANDARD_RULE) return STANDARD_RULE;
  if (!isRecord(value) || typeof value.Name !== 'string' || typeof value.Explanation !== 'string') return null;
  return { Name: clipRuleText(value.Name), Explanation: clipRuleText(value.Explanation) };
}

/** A table's ranks as kept or as the server sent them; null for anything but 14 slots, null first, each rank a rule. */
export function readPortableRules(value: unknown): PortableRules | null {
  if (!Array.isArray(value) || value.length !== 14 || value[0] !== null) return null;
  const rules = value.slice(1).map(readRule);
  return rules.every((rule) => rule !== null) ? [null, ...rules] : null;
}

function readKeptTable(value: unknown): KeptTable | null {
  if (!isRecord(value) || typeof value.name !== 'string') return null;
  const name = tableName(value.name);
  const rules = readPortableRules(value.rules);
  return name !== null && rules !== null ? { name, rules } : null;
}

/**
 * The table to play: a standard rank gets the standard texts of the phone's language and stays
 * standard (it follows a change of language), a rank of the player's own keeps its texts.
 */
export async function rulesFromPortable(portable: PortableRules, standardText: StandardText): Promise<RulesTable> {
  const table = emptyRulesTable();
  for (const rank of RANKS) {
    const rule = portable[rank];
    table[rank] =
      rule === STANDARD_RULE || rule === undefined || rule === null
        ? { Name: await standardText(rank, 'name'), Explanation: await standardText(rank, 'description'), IsCustom: false }
        : { Name: rule.Name, Explanation: rule.Explanation, IsCustom: true };
  }
  return table;
}

const ruleTexts = (rule: CardRule | null | undefined) => [rule?.Name ?? '', rule?.Explanation ?? ''];

/** The ranks whose name or explanation differ between the two tables. */
export function changedRanks(before: RulesTable, after: RulesTable): number[] {
  return RANKS.filter((rank) => ruleTexts(before[rank]).join('\u0000') !== ruleTexts(after[rank]).join('\u0000'));
}

export class RuleTableNameTaken extends Error {
  constructor(readonly tableName: string) {
    super(`A rule table named ${tableName} is kept already`);
    this.name = 'RuleTableNameTaken';
  }
}

export class RuleTables {
  /** The last change: each reads what the one before it wrote. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: TableStorage) {}

  /** The kept tables in the order they were saved; a stored entry that cannot be read is left out. */
  list(): Promise<KeptTable[]> {
    return this.inTurn(() => this.read());
  }

  find(name: string): Promise<KeptTable | null> {
    return this.inTurn(async () => (await this.read()).find((table) => sameName(table.name, name)) ?? null);
  }

  /** Keeps `rules` under `name` (trimmed), replacing a table of that name (in any case); false for a name that cannot be one. */
  keep(name: string, rules: PortableRules): Promise<boolean> {
    return this.inTurn(async () => {
      const kept = tableName(name);
      if (kept === null) return false;
      const tables = await this.read();
      const at = tables.findIndex((table) => sameName(table.name, kept));
      const table = { name: kept, rules };
      if (at < 0) tables.push(table);
      else tables[at] = table;
      this.write(tables);
      return true;
    });
  }

  /**
   * Renames the table `from`; false when there is none or the new name cannot be one, a
   * RuleTableNameTaken when another table has it.
   */
  rename(from: string, to: string): Promise<boolean> {
    return this.inTurn(async () => {
      const name = tableName(to);
      const tables = await this.read();
      const table = tables.find((candidate) => sameName(candidate.name, from));
      if (name === null || !table) return false;
      if (tables.some((other) => other !== table && sameName(other.name, name))) throw new RuleTableNameTaken(name);
      table.name = name;
      this.write(tables);
      return true;
    });
  }

  /** Deletes the table `name`; false when there is none. */
  remove(name: string): Promise<boolean> {
    return this.inTurn(async () => {
      const tables = await this.read();
      const left = tables.filter((table) => !sameName(table.name, name));
      if (left.length === tables.length) return false;
      this.write(left);
      return true;
    });
  }

  private async read(): Promise<KeptTable[]> {
    const stored = await this.storage.retrieveFromStorage(RULE_TABLES_STORAGE_KEY);
    if (!Array.isArray(stored)) return [];
    return stored.map(readKeptTable).filter((table): table is KeptTable => table !== null);
  }

  private write(tables: KeptTable[]): void {
    this.storage.saveToStorage(RULE_TABLES_STORAGE_KEY, tables);
  }

  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const next = this.queue.then(change, change);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
