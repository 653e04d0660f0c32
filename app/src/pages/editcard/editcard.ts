/**
 * The card editor's handlers. The name and explanation are a working copy: the rules table
 * changes only when they are saved, and leaving always asks first.
 */
import type { Ref } from 'vue';
import { cardImageUrl, clipRuleText } from '../../../../protocol/cards';
import type { AppService } from '../../core/AppService';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import { askQuestion } from '../../composables/question';

const CHANGES_SAVED_TOAST_MS = 2000;

/** The spades card of the rank, whatever suits the deck holds. */
export function cardSampleImage(rank: number): string {
  return cardImageUrl('spades', rank);
}

type EditcardApp = Pick<AppService, 'rules' | 'editCardValue' | 'navigation' | 'saveNewCardRule'>;
type EditcardKelvo = Pick<KelvoService, 'confirm' | 'toast'>;
type EditcardTranslate = Pick<KelvoTranslateService, 'translateKey'>;

export interface EditcardDeps {
  appService: EditcardApp;
  kelvoService: EditcardKelvo;
  kelvoTranslateService: EditcardTranslate;
  ruleName: Ref<string>;
  ruleDescription: Ref<string>;
}

export function createEditcard(deps: EditcardDeps) {
  const { appService, kelvoService, kelvoTranslateService, ruleName, ruleDescription } = deps;
  // Set once the editor is on its way back, so that a second tap cannot go back a second screen.
  let leaving = false;
  /** The texts the working copy was filled with. */
  let original = { name: '', description: '' };

  /** Fills the working copy from the rule of the rank being edited. */
  function editorCreated(): void {
    const rule = appService.rules[appService.editCardValue] ?? {};
    original = { name: rule.Name ?? '', description: rule.Explanation ?? '' };
    ruleName.value = original.name;
    ruleDescription.value = original.description;
  }

  const unsaved = () => ruleName.value !== original.name || ruleDescription.value !== original.description;

  /**
   * A move off the editor that its own buttons did not make (the browser's Back, the back
   * gesture): with unsaved changes it asks as the back arrow does; No keeps the editor and what was typed.
   */
  async function mayLeave(): Promise<boolean> {
    if (leaving || !unsaved()) return true;
    if (!(await askQuestion(deps, 'BRIMLOOP.have-not-saved-changes', 'BRIMLOOP.exit-without-saving'))) return false;
    leaving = true;
    return true;
  }

  /**
   * Saves the texts as they stand: empty or unchanged texts are saved like any other. The fields
   * take no more than the game server's limit; a rule stored longer before is saved cut to it.
   */
  async function saveRuleChange(): Promise<void> {
    if (leaving) return;
    leaving = true;
    appService.saveNewCardRule(clipRuleText(ruleName.value), clipRuleText(ruleDescription.value));
    const saved = await kelvoTranslateService.translateKey('COMMON.changes-saved');
    void kelvoService.toast(saved, CHANGES_SAVED_TOAST_MS);
    appService.navigation.back();
  }

  /** Leaving without saving, asked every time; No keeps what was typed. */
  async function backButton(): Promise<void> {
    if (leaving) return;
    if (!(await askQuestion(deps, 'BRIMLOOP.have-not-saved-changes', 'BRIMLOOP.exit-without-saving')) || leaving) return;
    leaving = true;
    appService.navigation.back();
  }

  return { editorCreated, saveRuleChange, backButton, mayLeave };
}
