/**
 * AppService's fields, each an accessor over the phone's state record: the record is what the
 * composition root makes reactive, so screens that read these re-render as the state changes,
 * while the service itself stays a plain object.
 */
import type { PlayingCard, RulesTable } from '../../../protocol/cards';
import type { Award, GamePlayer, Key, TurnInfo } from '../../../protocol/game';
import type { PushPermission } from '../ports';
import type { TitleCardType } from './deck';
import type { PhoneState } from './phoneState';
import type { CardChange, GameStyle, TableScreen } from './table/tableState';

/**
 * Passes each read and write straight through to one shared record, keeping no copy and checking
 * nothing. A subclass inherits the accessors, so a change made on the record elsewhere, as
 * PhoneLanguage does, shows here at once. Fields with a getter alone can't be assigned through
 * this class. Setters change their one field and nothing that depends on it.
 */
export abstract class PhoneStateFields {
  /**
   * `readonly` fixes which record is used, not its contents. It must be the same reactive object
   * the other parts write to, or screens would miss their changes.
   */
  constructor(readonly state: PhoneState) {}

  /** The screen the table belongs on; null while this phone is at no table (written by the table's flow only). */
  get screen(): TableScreen | null {
    return this.state.screen;
  }

  /** The last card the channel pushed for the board to show (written by the table's flow only). */
  get cardChange(): CardChange | null {
    return this.state.cardChange;
  }

  get suits(): string[] {
    return this.state.suits;
  }
  set suits(value: string[]) {
    this.state.suits = value;
  }

  /**
   * Hands out the live array. PhoneLanguage writes redrawn cards into it by position.
   */
  get cardDeck(): PlayingCard[] | null {
    return this.state.cardDeck;
  }
  /**
   * Assigning another array makes a language redraw still under way drop its result, because it
   * compares the array's identity. The deck pointer isn't reset here.
   */
  set cardDeck(value: PlayingCard[] | null) {
    this.state.cardDeck = value;
  }

  /**
   * Is -1 while a title card shows, at the start and at the end alike; `titleCardType` tells the
   * two apart.
   */
  get deckPointer(): number {
    return this.state.deckPointer;
  }
  set deckPointer(value: number) {
    this.state.deckPointer = value;
  }

  /**
   * Holds a pushed position just for the draw that uses it, then returns to NO_PENDING_POSITION.
   * With 52 cards, a pushed 51 finishes the deck and is stored as 52, one past the last index.
   */
  get deckPointerOverride(): number {
    return this.state.deckPointerOverride;
  }
  set deckPointerOverride(value: number) {
    this.state.deckPointerOverride = value;
  }

  get titleCardType(): TitleCardType {
    return this.state.titleCardType;
  }
  set titleCardType(value: TitleCardType) {
    this.state.titleCardType = value;
  }

  get numberOfBombCardsPerGame(): number {
    return this.state.numberOfBombCardsPerGame;
  }
  set numberOfBombCardsPerGame(value: number) {
    this.state.numberOfBombCardsPerGame = value;
  }

  get numberOfBuddyCardsPerGame(): number {
    return this.state.numberOfBuddyCardsPerGame;
  }
  set numberOfBuddyCardsPerGame(value: number) {
    this.state.numberOfBuddyCardsPerGame = value;
  }

  /**
   * Serves as the index into `rules` when an edited rule is sent to the game.
   */
  get editCardValue(): number {
    return this.state.editCardValue;
  }
  set editCardValue(value: number) {
    this.state.editCardValue = value;
  }

  get rules(): RulesTable {
    return this.state.rules;
  }
  /**
   * Swaps the table in memory; storing it and updating the deck's texts are separate steps.
   */
  set rules(value: RulesTable) {
    this.state.rules = value;
  }

  get language(): string | null {
    return this.state.language;
  }
  /**
   * Setting this alone doesn't switch the texts or the suggestion counts; PhoneLanguage's
   * `useLanguage` changes them together.
   */
  set language(value: string | null) {
    this.state.language = value;
  }

  /**
   * Null means no choice yet, and counts as off when a multi-phone game is created.
   */
  get bombcards(): boolean | null {
    return this.state.bombcards;
  }
  set bombcards(value: boolean | null) {
    this.state.bombcards = value;
  }

  get buddycards(): boolean | null {
    return this.state.buddycards;
  }
  set buddycards(value: boolean | null) {
    this.state.buddycards = value;
  }

  get unlimitedMode(): boolean | null {
    return this.state.unlimitedMode;
  }
  set unlimitedMode(value: boolean | null) {
    this.state.unlimitedMode = value;
  }

  get triviacards(): boolean | null {
    return this.state.triviacards;
  }
  set triviacards(value: boolean | null) {
    this.state.triviacards = value;
  }

  /**
   * Overwritten at each language switch, since the count depends on the language.
   */
  get countBombCard(): number {
    return this.state.countBombCard;
  }
  set countBombCard(value: number) {
    this.state.countBombCard = value;
  }

  get countBuddyCard(): number {
    return this.state.countBuddyCard;
  }
  set countBuddyCard(value: number) {
    this.state.countBuddyCard = value;
  }

  get countNeverHaveIEverSuggestion(): number {
    return this.state.countNeverHaveIEverSuggestion;
  }
  set countNeverHaveIEverSuggestion(value: number) {
    this.state.countNeverHaveIEverSuggestion = value;
  }

  get countCategorySuggestion(): number {
    return this.state.countCategorySuggestion;
  }
  set countCategorySuggestion(value: number) {
    this.state.countCategorySuggestion = value;
  }

  get countRhymeSuggestion(): number {
    return this.state.countRhymeSuggestion;
  }
  set countRhymeSuggestion(value: number) {
    this.state.countRhymeSuggestion = value;
  }

  /**
   * Stays 'multiplePhones' after `exitGame`, so ask `inRemoteGame` whether a game is running.
   */
  get gameStyle(): GameStyle {
    return this.state.gameStyle;
  }
  set gameStyle(value: GameStyle) {
    this.state.gameStyle = value;
  }

  get gameCode(): string {
    return this.state.gameCode;
  }
  set gameCode(value: string) {
    this.state.gameCode = value;
  }

  /**
   * Compared before and after a request, so that a late reply can't change a different game.
   */
  get gamePKey(): Key {
    return this.state.gamePKey;
  }
  set gamePKey(value: Key) {
    this.state.gamePKey = value;
  }

  get playerPKey(): Key {
    return this.state.playerPKey;
  }
  set playerPKey(value: Key) {
    this.state.playerPKey = value;
  }

  get playerName(): string {
    return this.state.playerName;
  }
  set playerName(value: string) {
    this.state.playerName = value;
  }

  get isGameHost(): boolean {
    return this.state.isGameHost;
  }
  set isGameHost(value: boolean) {
    this.state.isGameHost = value;
  }

  /** The player key of the game's current host (the table's flow writes it). */
  get hostPKey(): Key {
    return this.state.hostPKey;
  }

  get players(): GamePlayer[] {
    return this.state.players;
  }
  set players(value: GamePlayer[]) {
    this.state.players = value;
  }

  /**
   * Sent with a draw request as the card this phone holds; 0 stands for none.
   */
  get cardPKey(): Key {
    return this.state.cardPKey;
  }
  set cardPKey(value: Key) {
    this.state.cardPKey = value;
  }

  get cardDrawnBy(): string {
    return this.state.cardDrawnBy;
  }
  set cardDrawnBy(value: string) {
    this.state.cardDrawnBy = value;
  }

  get joinAddresses(): string[] {
    return this.state.joinAddresses;
  }
  set joinAddresses(value: string[]) {
    this.state.joinAddresses = value;
  }

  /**
   * Goes out with the request that creates a game; the running game follows `turns` from the
   * reply.
   */
  get takeTurns(): boolean {
    return this.state.takeTurns;
  }
  set takeTurns(value: boolean) {
    this.state.takeTurns = value;
  }

  get turns(): boolean {
    return this.state.turns;
  }
  set turns(value: boolean) {
    this.state.turns = value;
  }

  get turn(): TurnInfo | null {
    return this.state.turn;
  }
  set turn(value: TurnInfo | null) {
    this.state.turn = value;
  }

  get awards(): Award[] | null {
    return this.state.awards;
  }
  /**
   * Clearing this doesn't let the same deck's awards return, as RemoteGameFlow remembers having
   * taken them.
   */
  set awards(value: Award[] | null) {
    this.state.awards = value;
  }

  get drawDelay(): boolean {
    return this.state.drawDelay;
  }
  set drawDelay(value: boolean) {
    this.state.drawDelay = value;
  }

  /**
   * Both null and the empty string count as no id at start-up.
   */
  get oneSignalNotificationId(): string | null {
    return this.state.oneSignalNotificationId;
  }
  set oneSignalNotificationId(value: string | null) {
    this.state.oneSignalNotificationId = value;
  }

  get pushPermission(): PushPermission | null {
    return this.state.pushPermission;
  }
  set pushPermission(value: PushPermission | null) {
    this.state.pushPermission = value;
  }

  get inRemoteGame(): boolean {
    return this.state.inRemoteGame;
  }
  /**
   * Only flips the flag; `exitGame` also leaves the channel and forgets the kept game.
   */
  set inRemoteGame(value: boolean) {
    this.state.inRemoteGame = value;
  }
}
