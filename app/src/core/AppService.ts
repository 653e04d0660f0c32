import type { AppSettings } from '../config';
import type { Clock, DebugLog, Navigation, PushNotifications, PushPermission, RandomSource, Timers, Vibration } from '../ports';
import { Buzzer } from './buzzer';
import type { KelvoPusherService } from '../remote/KelvoPusherService';
import type { Key, RemoteGameInfo } from '../../../protocol/game';
import { jsonText, type KelvoService } from '../services/KelvoService';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';
import { isRank, serializeRules, type RulesTable } from '../../../protocol/cards';
import { NO_PENDING_POSITION, addSpecialCards, addStandardCards, drawStep, shuffleInPlace } from './deck';
import { specialCardsAllowed } from './languages';
import { createPhoneState, type PhoneState } from './phoneState';
import { PhoneStateFields } from './phoneStateFields';
import { PhoneLanguage, type RulesSource } from './phoneLanguage';
import { PushSetup } from './pushSetup';
import {
  RULES_STORAGE_KEY,
  applyRulesToDeck,
  forgetStoredRules,
  migrateOldRules,
  parseRulesTable,
  standardRuleKey,
  standardRulesTable,
  type RulePart,
} from './rules';
import { changedRanks } from './ruleTables';
import type { GameReply } from './table/TableFlow';
import type { ResumeOutcome } from './table/keptTable';
import { LazyTable, tableFlowDeps, type TableFlowClass } from './table/lazyTable';
import type { CardChange } from './table/tableState';

export type { GameStyle } from './table/tableState';

export interface AppServiceDeps {
  kelvoService: KelvoService;
  kelvoTranslateService: KelvoTranslateService;
  kelvoPusherService: KelvoPusherService;
  push: PushNotifications;
  navigation: Navigation;
  clock: Clock;
  random: RandomSource;
  timers: Timers;
  settings: AppSettings;
  log: DebugLog;
  /** The phone's vibration, for the buzz on other phones' draws; none by default. */
  vibration?: Vibration;
  /** The phone's state; the composition root hands in a reactive one, for the screens to follow. */
  state?: PhoneState;
  /** How often the phone tells the server that its player is still at a table; unset: never (as in tests). */
  stillHereIntervalMs?: number;
  /** The table's flow, made at once; unset, it is loaded when the multi-phone game first needs it. */
  tableFlow?: TableFlowClass;
}

/**
 * The game on this phone, and the operations on it. One instance lives as long as the app; its
 * fields are accessors over the phone's state record (`phoneStateFields.ts`), and the
 * multi-phone game's operations are those of the table's flow.
 */
export class AppService extends PhoneStateFields {
  readonly kelvoService: KelvoService;
  readonly kelvoTranslateService: KelvoTranslateService;
  readonly kelvoPusherService: KelvoPusherService;
  readonly push: PushNotifications;
  readonly navigation: Navigation;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly timers: Timers;
  readonly settings: AppSettings;
  readonly log: DebugLog;
  readonly oneSignalAppId: string;
  readonly firebaseSenderId: string;
  readonly pusherKey: string;
  readonly pusherCluster: string;
  /** Buzzes this phone when another phone's draw lands here; the player's choice, stored. */
  readonly buzzer: Buzzer;
  private readonly pushSetup: PushSetup;
  private readonly table: LazyTable;
  private readonly phoneLanguage: PhoneLanguage;
  private rulesSource: RulesSource = 'unloaded';

  constructor(deps: AppServiceDeps) {
    super(deps.state ?? createPhoneState());
    this.kelvoService = deps.kelvoService;
    this.kelvoTranslateService = deps.kelvoTranslateService;
    this.kelvoPusherService = deps.kelvoPusherService;
    this.push = deps.push;
    this.navigation = deps.navigation;
    this.clock = deps.clock;
    this.random = deps.random;
    this.timers = deps.timers;
    this.settings = deps.settings;
    this.log = deps.log;
    this.oneSignalAppId = deps.settings.oneSignalAppId;
    this.firebaseSenderId = deps.settings.firebaseSenderId;
    this.pusherKey = deps.settings.pusherKey;
    this.pusherCluster = deps.settings.pusherCluster;
    this.buzzer = new Buzzer(deps.vibration ?? { vibrate: async () => undefined }, deps.kelvoService, deps.log, this.state);
    this.phoneLanguage = new PhoneLanguage({
      state: this.state,
      kelvoService: deps.kelvoService,
      kelvoTranslateService: deps.kelvoTranslateService,
      random: deps.random,
      log: deps.log,
      rulesSource: () => this.rulesSource,
      getStandardRuleByNumber: (rank, part) => this.getStandardRuleByNumber(rank, part),
      storeRules: () => this.storeRules(),
      applyRuleChangesToDeck: () => this.applyRuleChangesToDeck(),
    });
    this.pushSetup = new PushSetup({ state: this.state, push: deps.push, kelvoService: deps.kelvoService, settings: deps.settings });
    this.table = new LazyTable(tableFlowDeps(deps, this.state), deps.tableFlow);
  }

  // ---- cards and rules ----

  async getStandardRuleByNumber(rank: number, part: RulePart | string): Promise<string> {
    const key = standardRuleKey(rank, part);
    return key === null ? '' : this.kelvoTranslateService.translateKey(key);
  }

  /** Loads the stored rules, building them from the older keys (or the standard rules) when none are stored. */
  async loadCustomCardRules(): Promise<RulesTable> {
    let stored = await this.kelvoService.retrieveFromStorage(RULES_STORAGE_KEY);
    if (stored === null || stored === undefined || stored === '') {
      await this.transferOldLocalStorageVariables();
      // The store answers requests on one key in order, so this sees the table just written.
      stored = await this.kelvoService.retrieveFromStorage(RULES_STORAGE_KEY);
    }
    this.rules = parseRulesTable(stored);
    this.rulesSource = 'stored';
    if (await this.phoneLanguage.replaceKeyTexts()) this.storeRules();
    return this.rules;
  }

  async transferOldLocalStorageVariables(): Promise<void> {
    const table = await migrateOldRules(
      (key) => this.kelvoService.retrieveFromStorage(key),
      (rank, part) => this.getStandardRuleByNumber(rank, part),
    );
    this.rules = table;
    this.storeRules();
  }

  saveNewCardRule(name: string, explanation: string): void {
    const rank = this.editCardValue;
    if (!isRank(rank)) throw new Error('No rank is open in the rule editor: ' + String(rank));
    const rule = this.rules[rank] ?? {};
    rule.Name = name;
    rule.Explanation = explanation;
    rule.IsCustom = true;
    this.rules[rank] = rule;
    // The player's own change: from now on the table in memory is the one stored.
    this.rulesSource = 'stored';
    this.storeRules();
    void this.kelvoService.logEvent('New Card Rule');
    this.applyRuleChangesToDeck();
    if (this.gameStyle === 'multiplePhones' && this.inRemoteGame) {
      // Nothing waits for the server and its reply is not read; a failure only goes to the debug log.
      this.updateRuleForMultiplePhones().catch((error: unknown) => this.log.log('updateRuleForMultiplePhones failed', error));
    }
  }

  async resetRules(): Promise<void> {
    forgetStoredRules((key) => this.kelvoService.clearFromStorage(key));
    await this.loadCustomCardRules();
    this.applyRuleChangesToDeck();
  }

  /** Makes a table the player picked the current one: stored, put on the deck, and each changed rank sent to the game (not waited for). */
  useRules(rules: RulesTable): void {
    const changed = changedRanks(this.rules, rules);
    this.rules = rules;
    this.rulesSource = 'stored';
    this.storeRules();
    this.applyRuleChangesToDeck();
    // Outside a game there is nobody to tell (and no table's code to load for it).
    if (!this.inRemoteGame) return;
    const failed = (error: unknown) => this.log.log('updateRule failed', error);
    for (const rank of changed) this.table.use((table) => table.updateRuleForMultiplePhones(rank, rules)).catch(failed);
  }

  applyRuleChangesToDeck(): void {
    if (this.cardDeck) applyRulesToDeck(this.cardDeck, this.rules);
  }

  private storeRules(): void {
    this.kelvoService.saveToStorage(RULES_STORAGE_KEY, serializeRules(this.rules));
  }

  // ---- deck ----

  /**
   * A new shuffled deck on its title card, whatever an earlier game left: a position midway, the
   * game-over card, or a drawer's name (no card shows, so nobody drew it; the build drops a pending position).
   */
  async initSinglePhoneGame(): Promise<void> {
    this.titleCardType = 'title-card';
    this.deckPointer = -1;
    this.cardDrawnBy = '';
    await this.buildCardDeck();
    this.shuffleDeck();
  }

  async buildCardDeck(): Promise<void> {
    this.cardDeck = [];
    this.deckPointerOverride = NO_PENDING_POSITION;
    // The record's own array, so that the screens see every card as it is added.
    const deck = this.cardDeck;
    addStandardCards(deck, this.rules, this.suits);
    const translate = (key: string) => this.kelvoTranslateService.translateKey(key);
    if (this.bombcards) {
      await addSpecialCards(deck, 'bomb', this.numberOfBombCardsPerGame, this.countBombCard, this.random, translate);
    }
    if (this.buddycards) {
      await addSpecialCards(deck, 'buddy', this.numberOfBuddyCardsPerGame, this.countBuddyCard, this.random, translate);
    }
  }

  shuffleDeck(): void {
    if (this.cardDeck) shuffleInPlace(this.cardDeck, this.random);
  }

  drawCard(): void {
    const outcome = drawStep(
      { deckPointer: this.deckPointer, deckPointerOverride: this.deckPointerOverride, titleCardType: this.titleCardType },
      this.cardDeck?.length ?? 0,
    );
    if (outcome.gameOver) {
      this.titleCardType = 'game-over';
      void this.kelvoService.logEvent('Game Over');
    }
    this.deckPointerOverride = outcome.deckPointerOverride;
    this.deckPointer = outcome.deckPointer;
  }

  async startOver(): Promise<void> {
    await this.initSinglePhoneGame();
    void this.kelvoService.logEvent('Start Over');
  }

  // ---- languages ----

  /** Brings the standard rules, and the deck of a single-phone game, into the language switched to last. */
  updateDeckLanguage(): Promise<void> {
    return this.phoneLanguage.updateDeckLanguage();
  }
  getLanguageFromStorage(): Promise<void> {
    return this.phoneLanguage.getLanguageFromStorage();
  }
  /** Switches the texts, stores the choice, and brings the rules and any deck into the language (not waited for by the screens). */
  setLanguage(code: string): Promise<void> {
    return this.phoneLanguage.setLanguage(code);
  }
  refreshStandardCardRules(): Promise<void> {
    return this.phoneLanguage.refreshStandardCardRules();
  }

  // ---- start-up and settings ----

  async init(): Promise<void> {
    await this.kelvoService.initializeKelvoServices({
      UniversalAppLink: this.settings.universalAppLink,
      iOSAppStoreLink: this.settings.iosAppStoreLink,
      AndroidAppStoreLink: this.settings.androidAppStoreLink,
      BaseUrl: this.settings.gameServerBaseUrl,
    });
    await this.loadSettings();
    if (specialCardsAllowed(this.clock.now())) {
      this.bombcards = true;
      this.buddycards = true;
    } else {
      this.bombcards = false;
      this.buddycards = false;
      this.log.log('Launching in January 2021');
    }
  }

  async initTertiary(): Promise<void> {
    await this.refreshStandardCardRules();
    await this.kelvoService.initAnalytics(this.settings.analyticsPropertyId);
    await this.initPushNotifications();
    await this.kelvoService.refreshKelvoApps();
  }

  async loadSettings(): Promise<void> {
    let rulesLoaded = false;
    try {
      await this.getLanguageFromStorage();
      await this.loadCustomCardRules();
      rulesLoaded = true;
      const unlimited = await this.kelvoService.retrieveFromStorage('settings_unlimited');
      this.unlimitedMode = unlimited === null || unlimited === undefined ? true : (unlimited as boolean);
      const trivia = await this.kelvoService.retrieveFromStorage('settings_trivia');
      this.triviacards = trivia === null || trivia === undefined ? true : (trivia as boolean);
      await this.buzzer.load();
    } catch (error) {
      void this.kelvoService.recordMilestone('Error pulling from storage: ' + jsonText(error));
      if (rulesLoaded) return;
      // Unreadable stored rules stay as they are in storage; this run plays the standard rules, in the phone's language when the
      // stored one could not be read either (not stored, so the player's choice survives a passing storage failure).
      if (this.language === null) this.phoneLanguage.useLanguage(this.kelvoTranslateService.getDefaultLanguage());
      this.rules = await standardRulesTable((rank, part) => this.getStandardRuleByNumber(rank, part));
      this.rulesSource = 'fallback';
    }
  }

  // ---- push notifications ----

  initPushNotifications(): Promise<void> {
    return this.pushSetup.initPushNotifications();
  }

  /** The player chose to get notifications (settings); see `PushSetup`. */
  enablePushNotifications(): Promise<PushPermission> {
    return this.pushSetup.enablePushNotifications();
  }

  // ---- multi-phone game: the operations of the table's flow ----

  /** Waits for a language switch still under way, so that the new game is dealt the rules in that language. */
  async initMultiplePhoneGame(name: string): Promise<GameReply> {
    await this.phoneLanguage.languageUpdate;
    const { oneSignalNotificationId, bombcards, buddycards, rules, language, takeTurns } = this.state;
    const choices = { oneSignalNotificationId, bombcards, buddycards, rules, language, takeTurns };
    return this.table.use((table) => table.initMultiplePhoneGame(name, choices));
  }
  joinRemoteGame(gameCode: string, name: string): Promise<GameReply> {
    const { oneSignalNotificationId } = this.state;
    return this.table.use((table) => table.joinRemoteGame(gameCode, name, oneSignalNotificationId));
  }
  updateRemoteGameInformation(info: RemoteGameInfo): void {
    this.table.now((table) => table.updateRemoteGameInformation(info));
  }
  resumeKeptGame(): Promise<ResumeOutcome> {
    return this.table.resumeKeptGame();
  }
  subscribeToGame(): Promise<void> {
    return this.table.use((table) => table.subscribeToGame());
  }
  launchGameBoard(): Promise<unknown> {
    return this.table.use((table) => table.launchGameBoard());
  }
  drawCardRemote(): Promise<unknown> {
    return this.table.use((table) => table.drawCardRemote());
  }
  /** A board opened in a multi-phone game: it plays each `cardChange` from now on, and calls `drawPushedCard` at its draw moment. */
  boardOpened(): void {
    this.table.now((table) => table.boardOpened());
  }
  drawPushedCard(change: CardChange): void {
    this.table.now((table) => table.drawPushedCard(change));
  }
  /** The player has seen the awards of the finished game. */
  awardsSeen(): void {
    this.table.now((table) => table.awardsSeen());
  }
  passTurn(): Promise<unknown> {
    return this.table.use((table) => table.passTurn());
  }
  unsubcribeToGame(): Promise<void> {
    return this.table.use((table) => table.unsubcribeToGame());
  }
  exitGame(): void {
    this.table.now((table) => table.exitGame());
  }
  handOnHost(playerPKey: Key): Promise<unknown> {
    return this.table.use((table) => table.handOnHost(playerPKey));
  }
  removeFromGame(playerPKey: Key): Promise<unknown> {
    return this.table.use((table) => table.removeFromGame(playerPKey));
  }
  leaveRemoteGame(): Promise<void> {
    return this.table.use((table) => table.leaveRemoteGame());
  }
  endRemoteGame(): Promise<unknown> {
    return this.table.use((table) => table.endRemoteGame());
  }
  restartRemoteGame(): Promise<unknown> {
    return this.table.use((table) => table.restartRemoteGame());
  }
  /** Sends the rule open in the editor to the game. */
  updateRuleForMultiplePhones(): Promise<unknown> {
    const { editCardValue, rules } = this.state;
    return this.table.use((table) => table.updateRuleForMultiplePhones(editCardValue, rules));
  }
}
