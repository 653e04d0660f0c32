/**
 * The screen a shared rule table's link opens: the table's name and rules (a rank the sharer
 * left standard in this phone's language), and the choice to add it to this phone's tables.
 */
import { RANKS } from '../../../../protocol/cards';
import { STANDARD_RULE, type PortableRules } from '../../../../protocol/ruleTables';
import type { AppService } from '../../core/AppService';
import { askTableName, mayKeepTable } from '../../composables/ruleTableDialogs';
import { readPortableRules, tableName, type RuleTables } from '../../core/ruleTables';
import { ROUTE_PATHS } from '../../routePaths';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import { showCardNumber } from '../cardrules/cardrules';

const TOAST_MS = 2000;

export interface SharedRuleRow {
  rank: number;
  label: string;
  name: string;
  explanation: string;
  /** Left standard by the sharer: shown in this phone's language. */
  standard: boolean;
}

export interface SharedTableView {
  name: string;
  rules: PortableRules;
  rows: SharedRuleRow[];
}

/** What the screen shows: the table, or why there is none (and whether trying again may help). */
export type SharedRulesState =
  { kind: 'loading' } | { kind: 'shown'; table: SharedTableView } | { kind: 'failed'; messageKey: string; retry: boolean };

const REFUSAL_TEXTS: Record<string, string> = {
  noshare: 'HOUSERULES.no-share',
  shareexpired: 'HOUSERULES.share-expired',
  invalid: 'HOUSERULES.no-share',
};

type SharedrulesApp = Pick<AppService, 'getStandardRuleByNumber' | 'navigation' | 'log'>;
type SharedrulesKelvo = Pick<KelvoService, 'sharedRules' | 'prompt' | 'confirm' | 'toast' | 'alert'>;

export interface SharedrulesDeps {
  appService: SharedrulesApp;
  kelvoService: SharedrulesKelvo;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
  tables: RuleTables;
}

export function createSharedrules(deps: SharedrulesDeps) {
  const { appService, kelvoService, tables } = deps;
  const t = (key: string) => deps.kelvoTranslateService.translateKey(key);

  async function rowsOf(rules: PortableRules): Promise<SharedRuleRow[]> {
    return Promise.all(
      RANKS.map(async (rank) => {
        const rule = rules[rank];
        const label = showCardNumber(rank);
        if (rule && rule !== STANDARD_RULE) return { rank, label, name: rule.Name, explanation: rule.Explanation, standard: false };
        const [name, explanation] = await Promise.all([
          appService.getStandardRuleByNumber(rank, 'name'),
          appService.getStandardRuleByNumber(rank, 'description'),
        ]);
        return { rank, label, name, explanation, standard: true };
      }),
    );
  }

  return {
    /** Fetches the table shared under `code`. */
    async load(code: string): Promise<SharedRulesState> {
      if (code.trim() === '') return { kind: 'failed', messageKey: 'HOUSERULES.no-share', retry: false };
      let reply: Awaited<ReturnType<SharedrulesKelvo['sharedRules']>>;
      try {
        reply = await kelvoService.sharedRules(code);
      } catch (error) {
        appService.log.log('loading the shared rules failed', error);
        return { kind: 'failed', messageKey: 'HOUSERULES.shared-unreachable', retry: true };
      }
      const shown = reply?.status === 'success' ? reply : null;
      const rules = shown ? readPortableRules(shown.rules) : null;
      const name = typeof shown?.name === 'string' ? tableName(shown.name) : null;
      if (rules === null || name === null) {
        const msg = (reply as { msg?: unknown } | null)?.msg;
        const refused = typeof msg === 'string' ? REFUSAL_TEXTS[msg] : undefined;
        return refused
          ? { kind: 'failed', messageKey: refused, retry: false }
          : { kind: 'failed', messageKey: 'HOUSERULES.shared-unreachable', retry: true };
      }
      return { kind: 'shown', table: { name, rules, rows: await rowsOf(rules) } };
    },

    /** Adds the table to this phone's tables under a name the player confirms; resolves with whether it was added. */
    async add(table: SharedTableView): Promise<boolean> {
      const name = await askTableName(deps, 'HOUSERULES.add-table', table.name);
      if (name === null || !(await mayKeepTable(deps, tables, name))) return false;
      await tables.keep(name, table.rules);
      void kelvoService.toast(
        (await t('HOUSERULES.added')).replace('{name}', () => name),
        TOAST_MS,
      );
      return true;
    },

    openHouseRules(): void {
      appService.navigation.forward(ROUTE_PATHS.ruletables);
    },

    backButton(): void {
      appService.navigation.back();
    },
  };
}
