/**
 * The phone's language: the switch of its texts, the stored choice, and the standard rules and
 * deck brought into it. Every text is looked up first and written only while no later switch
 * has overtaken this one, so a slow file cannot bring an earlier language back.
 */
import { ROUTE_STANDARD_RULES } from '../../../protocol/game';
import { RANKS } from '../../../protocol/cards';
import type { DebugLog, RandomSource } from '../ports';
import { standardRulesForm } from '../remote/standardRulesForm';
import { jsonText, type KelvoService } from '../services/KelvoService';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';
import { redrawnSpecialCards } from './deck';
import { LANGUAGE_STORAGE_KEY, decodeStoredLanguage, languageCounts, playableLanguage } from './languages';
import type { PhoneState } from './phoneState';
import { applyStandardTexts, standardRuleKey, standardRulesFromReply, type RulePart, type StandardRuleText } from './rules';

/**
 * Where the rules in memory come from: nothing loaded yet; the stored table (or one just built
 * and stored); or the standard rules played for this run because the stored table could not be
 * read, which must never be stored over it.
 */
export type RulesSource = 'unloaded' | 'stored' | 'fallback';

interface PhoneLanguageDeps {
  state: PhoneState;
  kelvoService: KelvoService;
  kelvoTranslateService: KelvoTranslateService;
  random: RandomSource;
  log: DebugLog;
  rulesSource(): RulesSource;
  getStandardRuleByNumber(rank: number, part: RulePart | string): Promise<string>;
  storeRules(): void;
  applyRuleChangesToDeck(): void;
}

export class PhoneLanguage {
  /** Counts the language switches, so that work begun for one switch knows when a later one overtook it. */
  private languageSwitches = 0;
  /** The rules and deck update of the last switch; settles, never rejects. */
  private update: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PhoneLanguageDeps) {}

  /** Settles once the last switch has brought the rules and deck into its language. */
  get languageUpdate(): Promise<void> {
    return this.update;
  }

  /**
   * Brings the standard rules, and the deck of a single-phone game, into the language switched to last.
   * The rules are stored (unless they stand in for stored rules that could not be read). Every
   * text is looked up first and written only while no later switch has overtaken this one, so
   * a slow file cannot bring an earlier language back.
   */
  async updateDeckLanguage(): Promise<void> {
    const switchNumber = this.languageSwitches;
    const overtaken = () => switchNumber !== this.languageSwitches;
    if (this.deps.rulesSource() !== 'unloaded') {
      const texts = await this.standardTextsByRank();
      if (overtaken()) return;
      applyStandardTexts(this.deps.state.rules, texts);
      if (this.deps.rulesSource() === 'stored') this.deps.storeRules();
    }
    const deck = this.deps.state.cardDeck;
    // At a table the deck is the one the host dealt, with the host's rules, and every phone
    // shows the same card the same: a switch changes this phone's texts and rules, never its cards.
    if (!deck || this.deps.state.gameStyle !== 'singlePhone') return;
    this.deps.applyRuleChangesToDeck();
    const redrawn = await redrawnSpecialCards(
      deck,
      { bomb: this.deps.state.countBombCard, buddy: this.deps.state.countBuddyCard },
      this.deps.random,
      (key) => this.deps.kelvoTranslateService.translateKey(key),
    );
    if (overtaken() || this.deps.state.cardDeck !== deck) return;
    for (const [position, card] of redrawn) deck[position] = card;
  }

  /**
   * Gives each standard rule whose texts are its translation keys (a start in a language without
   * texts stored them so) the standard texts of the current language. Resolves with whether one changed.
   */
  async replaceKeyTexts(): Promise<boolean> {
    const showsKey = (rank: number) => {
      const rule = this.deps.state.rules[rank];
      return (
        !!rule && rule.IsCustom !== true && (rule.Name === standardRuleKey(rank, 'name') || rule.Explanation === standardRuleKey(rank, 'description'))
      );
    };
    if (!RANKS.some(showsKey)) return false;
    const texts = await this.standardTextsByRank();
    const replaced = new Map([...texts].filter(([rank]) => showsKey(rank)));
    applyStandardTexts(this.deps.state.rules, replaced);
    return replaced.size > 0;
  }

  /** Each rank's standard texts in the current language, from the translation files; a rank they lack is left out. */
  private async standardTextsByRank(): Promise<Map<number, StandardRuleText>> {
    const byRank = new Map<number, StandardRuleText>();
    const lookups = RANKS.map(async (rank) => {
      const [Name, Description] = await Promise.all([
        this.deps.getStandardRuleByNumber(rank, 'name'),
        this.deps.getStandardRuleByNumber(rank, 'description'),
      ]);
      // A lookup that found no text answers with its key: keep the rule's texts rather than show a key.
      if (Name === standardRuleKey(rank, 'name') || Description === standardRuleKey(rank, 'description')) return;
      byRank.set(rank, { Name, Description });
    });
    await Promise.all(lookups);
    return byRank;
  }

  async getLanguageFromStorage(): Promise<void> {
    const stored = await this.deps.kelvoService.retrieveFromStorage(LANGUAGE_STORAGE_KEY);
    const code = decodeStoredLanguage(stored, () => this.deps.kelvoTranslateService.getDefaultLanguage());
    // No deck exists at start-up, so the switch is complete when this returns.
    this.setLanguage(code).catch((error: unknown) => this.deps.log.log('setLanguage failed', error));
  }

  /**
   * Switches the texts, stores the choice, and brings the rules and any deck into the language
   * (not waited for by the screens). A code without texts (a French phone's, or the old stored
   * Chinese ones) plays, and is stored, as English.
   */
  async setLanguage(requested: string): Promise<void> {
    const code = this.useLanguage(requested);
    this.deps.kelvoService.saveToStorage(LANGUAGE_STORAGE_KEY, code);
    const update = this.updateDeckLanguage().catch((error: unknown) => this.deps.log.log('updateDeckLanguage failed', error));
    this.update = update;
    await update;
  }

  /** Switches the texts for this run only, without storing the choice; returns the language played (English for a code without texts). */
  useLanguage(requested: string): string {
    const code = playableLanguage(requested);
    this.languageSwitches += 1;
    this.deps.state.language = code;
    this.deps.kelvoTranslateService.setLanguage(code);
    this.setLanguageCounts(code);
    return code;
  }

  private setLanguageCounts(code: string): void {
    const counts = languageCounts(code);
    this.deps.state.countBombCard = counts.countBombCard;
    this.deps.state.countBuddyCard = counts.countBuddyCard;
    this.deps.state.countNeverHaveIEverSuggestion = counts.countNeverHaveIEverSuggestion;
    this.deps.state.countCategorySuggestion = counts.countCategorySuggestion;
    this.deps.state.countRhymeSuggestion = counts.countRhymeSuggestion;
  }

  async refreshStandardCardRules(): Promise<void> {
    const switchNumber = this.languageSwitches;
    try {
      const reply = (await this.deps.kelvoService.post(ROUTE_STANDARD_RULES, standardRulesForm(this.deps.state.language))) as {
        status?: unknown;
        rules?: unknown;
      } | null;
      if (reply?.status !== 'success') return;
      // Texts asked for in a language that the player has left since would bring it back.
      if (switchNumber !== this.languageSwitches) return;
      applyStandardTexts(this.deps.state.rules, standardRulesFromReply(reply.rules));
      // Standard rules that stand in for an unreadable stored table must not replace it.
      if (this.deps.rulesSource() === 'stored') this.deps.storeRules();
    } catch (error) {
      void this.deps.kelvoService.recordMilestone('refreshStandardCardRules err:' + jsonText(error));
    }
  }
}
