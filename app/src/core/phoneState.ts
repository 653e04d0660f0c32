/**
 * Everything this phone holds of its game, rules and choices: one plain record, made reactive
 * by the composition root, which AppService reads and changes through accessors of the same
 * names. The multi-phone part (`TableState`) is changed by the table's flow alone.
 */
import { STANDARD_SUITS, type RulesTable } from '../../../protocol/cards';
import type { PushPermission } from '../ports';
import { emptyRulesTable } from './rules';
import { createTableState, type TableState } from './table/tableState';

export interface PhoneState extends TableState {
  suits: string[];
  numberOfBombCardsPerGame: number;
  numberOfBuddyCardsPerGame: number;
  /** The rank open in the rule editor. */
  editCardValue: number;
  rules: RulesTable;
  language: string | null;
  bombcards: boolean | null;
  buddycards: boolean | null;
  unlimitedMode: boolean | null;
  triviacards: boolean | null;
  countBombCard: number;
  countBuddyCard: number;
  countNeverHaveIEverSuggestion: number;
  countCategorySuggestion: number;
  countRhymeSuggestion: number;
  /** The host's choice on the setup screen: the players of the next multi-phone game take turns. */
  takeTurns: boolean;
  /** True while the board ignores taps (after it opens, and after each accepted tap). */
  drawDelay: boolean;
  /** Empty before the push step, null once it found nothing stored, until an id arrives. */
  oneSignalNotificationId: string | null;
  /** Whether this phone may show notifications, as the push step and the player's choice left it; null before the step. */
  pushPermission: PushPermission | null;
  /** Whether this phone buzzes when another phone's draw lands here; the player's choice, stored. */
  buzzerEnabled: boolean;
}

export function createPhoneState(): PhoneState {
  return {
    ...createTableState(),
    suits: [...STANDARD_SUITS],
    numberOfBombCardsPerGame: 2,
    numberOfBuddyCardsPerGame: 2,
    editCardValue: 0,
    rules: emptyRulesTable(),
    language: null,
    bombcards: null,
    buddycards: null,
    unlimitedMode: null,
    triviacards: null,
    countBombCard: 21,
    countBuddyCard: 11,
    countNeverHaveIEverSuggestion: 106,
    countCategorySuggestion: 73,
    countRhymeSuggestion: 64,
    takeTurns: false,
    drawDelay: false,
    oneSignalNotificationId: '',
    pushPermission: null,
    buzzerEnabled: true,
  };
}
