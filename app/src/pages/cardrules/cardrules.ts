/**
 * The card rules screen's handlers: open a rank in the editor, or reset every rule to the
 * standard set after a question.
 */
import type { AppService } from '../../core/AppService';
import { RANKS } from '../../../../protocol/cards';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import { FIXED_TEXTS, fixedText } from '../../composables/fixedTexts';
import { askQuestion } from '../../composables/question';
import { ROUTE_PATHS } from '../../routePaths';

const CONFIRMATION_TOAST_MS = 2000;
/** Row k of the list starts to appear k times this long after the list shows. */
export const ROW_STAGGER_MS = 70;

const RANK_LABELS: Record<number, string> = { 1: 'A', 11: 'J', 12: 'Q', 13: 'K' };

/** The label of a rank as a card shows it: A, 2 to 10, J, Q, K. */
export function showCardNumber(rank: number): string {
  return RANK_LABELS[rank] ?? String(rank);
}

export interface RuleRow {
  rank: number;
  label: string;
  name: string;
  explanation: string;
}

/** The 13 rows of the list, in rank order. */
export function ruleRows(rules: AppService['rules']): RuleRow[] {
  return RANKS.map((rank) => {
    const rule = rules[rank] ?? {};
    return { rank, label: showCardNumber(rank), name: rule.Name ?? '', explanation: rule.Explanation ?? '' };
  });
}

type CardrulesApp = Pick<AppService, 'rules' | 'editCardValue' | 'navigation' | 'resetRules'>;
type CardrulesKelvo = Pick<KelvoService, 'confirm' | 'toast'>;
type CardrulesTranslate = Pick<KelvoTranslateService, 'translateKey'>;

export interface CardrulesDeps {
  appService: CardrulesApp;
  kelvoService: CardrulesKelvo;
  kelvoTranslateService: CardrulesTranslate;
}

export function createCardrules(deps: CardrulesDeps) {
  const { appService, kelvoService, kelvoTranslateService } = deps;

  function backButton(): void {
    appService.navigation.back();
  }

  function goToEditCard(rank: number): void {
    appService.editCardValue = rank;
    appService.navigation.forward(ROUTE_PATHS.editcard);
  }

  async function resetRules(): Promise<void> {
    if (!(await askQuestion(deps, 'BRIMLOOP.confirm-reset-rules', 'BRIMLOOP.reset-rules', 'COMMON.reset'))) return;
    void appService.resetRules();
    void kelvoService.toast(await fixedText(kelvoTranslateService, FIXED_TEXTS.rulesReset), CONFIRMATION_TOAST_MS);
  }

  /** The house rules: the tables kept on this phone, to play, share or add to. */
  function openHouseRules(): void {
    appService.navigation.forward(ROUTE_PATHS.ruletables);
  }

  return { backButton, goToEditCard, resetRules, openHouseRules };
}
