/**
 * The game server's requests as the app writes them, and the readers of their replies and of
 * the channel's event data. Field order in each form is the order the server documents; the
 * form codec writes fields in insertion order.
 */
import type { FormRecord } from '../../../protocol/formCodec';
import {
  SPECIAL_SUIT,
  cardImageUrl,
  clipRuleText,
  clipRules,
  isRank,
  serializeRules,
  type PlayingCard,
  type RulesTable,
} from '../../../protocol/cards';
import type { ChannelEvents, EVENT_RULE_CHANGED } from '../../../protocol/events';
import {
  OUT_OF_SYNC,
  sameKey,
  type Award,
  type AwardKind,
  type DeckStanding,
  type GamePlayer,
  type Key,
  type TurnInfo,
} from '../../../protocol/game';

/** The game a request acts on, as the phone names it: the game code and the party key it was given. */
export interface PartyKeys {
  gameCode: string;
  gamePKey: Key;
}

export function standardRulesForm(lang: string | null): FormRecord {
  return { lang };
}

export interface StartGameFields {
  name: string;
  deviceId: string;
  /** Empty before the push step has run, null from then until an id arrives. */
  oneSignalId: string | null;
  bombcards: boolean;
  buddycards: boolean;
  rules: RulesTable;
  language: string | null;
  /** The players take turns; the field goes out only when they do. */
  turns?: boolean;
}

export function startRemoteGameForm(fields: StartGameFields): FormRecord {
  return {
    name: fields.name,
    devid: fields.deviceId,
    onesignalid: fields.oneSignalId,
    options: fields.turns
      ? { bombcards: fields.bombcards, buddycards: fields.buddycards, turns: true }
      : { bombcards: fields.bombcards, buddycards: fields.buddycards },
    // The server refuses a text over its limit; one stored before the limit existed goes shortened.
    cardrules: serializeRules(clipRules(fields.rules)),
    lang: fields.language,
  };
}

export interface JoinGameFields {
  /** As typed: neither trimmed nor changed in case; the server matches it. */
  gameCode: string;
  name: string;
  deviceId: string;
  oneSignalId: string | null;
}

export function joinRemoteGameForm(fields: JoinGameFields): FormRecord {
  return { gamecode: fields.gameCode, name: fields.name, devid: fields.deviceId, onesignalid: fields.oneSignalId };
}

export function launchGameBoardForm(game: PartyKeys): FormRecord {
  return { gamecode: game.gameCode, partypkey: game.gamePKey };
}

export interface DrawFields extends PartyKeys {
  playerPKey: Key;
  playerName: string;
  /** The key of the card this phone holds as current; 0 before any. */
  currentCard: Key;
}

export function drawCardForm(fields: DrawFields): FormRecord {
  return {
    gamecode: fields.gameCode,
    partypkey: fields.gamePKey,
    playerpkey: fields.playerPKey,
    playername: fields.playerName,
    currentCard: fields.currentCard,
  };
}

export function endRemoteGameForm(game: PartyKeys): FormRecord {
  return { gamecode: game.gameCode, partypkey: game.gamePKey };
}

export function restartRemoteGameForm(game: PartyKeys): FormRecord {
  return { gamecode: game.gameCode, partypkey: game.gamePKey };
}

/** The state route: the game and this phone's player in it. */
export function rejoinGameForm(game: PartyKeys & { playerPKey: Key }): FormRecord {
  return { gamecode: game.gameCode, partypkey: game.gamePKey, playerpkey: game.playerPKey };
}

/** The host passes the current turn on; `playerPKey` is the host's own player. */
export function passTurnForm(game: PartyKeys, playerPKey: Key): FormRecord {
  return { gamecode: game.gameCode, partypkey: game.gamePKey, playerpkey: playerPKey };
}

export function removePlayerForm(game: PartyKeys, playerPKey: Key): FormRecord {
  return { gamecode: game.gameCode, partypkey: game.gamePKey, playerpkey: playerPKey };
}

export interface RuleUpdateFields extends PartyKeys {
  rank: number;
  name: string | undefined;
  explanation: string | null | undefined;
}

export function updateRuleForm(fields: RuleUpdateFields): FormRecord {
  return {
    gamecode: fields.gameCode,
    partypkey: fields.gamePKey,
    ruleValue: fields.rank,
    ruleName: fields.name === undefined ? undefined : clipRuleText(fields.name),
    ruleExplanation: typeof fields.explanation === 'string' ? clipRuleText(fields.explanation) : fields.explanation,
  };
}

// ---- replies and event data ----

/** Raised when a reply claims success but lacks what the app needs to adopt the game. */
export class UnreadableGameReply extends Error {
  constructor(detail: string) {
    super('Unreadable game server reply: ' + detail);
    this.name = 'UnreadableGameReply';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isKey(value: unknown): value is Key {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

/** A whole number, or its decimal text; null for anything else. */
function toWholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

/** The reason a refusal gives in `msg`; null for a success or a reply without one. */
export function refusalReason(reply: unknown): string | null {
  if (!isRecord(reply) || reply.status === 'success') return null;
  return typeof reply.msg === 'string' ? reply.msg : null;
}

/** The current card's key carried by an "outofsync" refusal of a draw; undefined for any other reply. */
export function outOfSyncCardKey(reply: unknown): Key | undefined {
  if (!isRecord(reply) || reply.status !== 'error' || reply.msg !== OUT_OF_SYNC) return undefined;
  return isKey(reply.currentCardPKey) ? reply.currentCardPKey : undefined;
}

/** A player list as the server sends it, in its order; null when it is not one. */
export function readPlayers(value: unknown): GamePlayer[] | null {
  if (!Array.isArray(value)) return null;
  const players: GamePlayer[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isKey(entry.PKey) || typeof entry.PlayerName !== 'string') return null;
    players.push(entry as unknown as GamePlayer);
  }
  return players;
}

/**
 * A deck as the server sends it, in play order; null when it is not one. Every card's picture
 * is computed again from its suit and number; fields the app does not read stay on the card.
 */
export function readCards(value: unknown): PlayingCard[] | null {
  if (!Array.isArray(value)) return null;
  const cards: PlayingCard[] = [];
  for (const entry of value) {
    const number = isRecord(entry) ? toWholeNumber(entry.Number) : null;
    if (!isRecord(entry) || typeof entry.Suit !== 'string' || number === null) return null;
    cards.push({
      ...entry,
      Number: number,
      Suit: entry.Suit,
      Name: typeof entry.Name === 'string' ? entry.Name : '',
      Description: typeof entry.Description === 'string' ? entry.Description : '',
      ImageUrl: cardImageUrl(entry.Suit, number),
      IsCustom: typeof entry.IsCustom === 'boolean' ? entry.IsCustom : entry.Suit === SPECIAL_SUIT,
    });
  }
  return cards;
}

/** What a create or join reply gives the phone, under the names the phone keeps it. */
export interface AdoptedGame {
  gameCode: string;
  players: GamePlayer[];
  playerPKey: Key;
  playerName: string;
  gamePKey: Key;
  cardDeck: PlayingCard[];
  /** Empty when the reply names none. */
  joinAddresses: string[];
  /** The game's count of rule changes (see "ruleChanged"); null when the reply gives none. */
  rulesVersion: number | null;
}

/** The addresses of a reply that are http or https addresses; others are dropped. */
function readJoinAddresses(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string' && /^https?:\/\/[^\s/]+/.test(entry));
}

/** Reads a successful create or join reply; throws UnreadableGameReply when a field is missing or malformed. */
export function readRemoteGameInfo(reply: unknown): AdoptedGame {
  if (!isRecord(reply)) throw new UnreadableGameReply('not an object');
  if (typeof reply.gamecode !== 'string' || reply.gamecode === '') throw new UnreadableGameReply('no gamecode');
  const players = readPlayers(reply.players);
  if (!players) throw new UnreadableGameReply('no player list');
  if (!isKey(reply.playerPKey)) throw new UnreadableGameReply('no playerPKey');
  if (typeof reply.playerName !== 'string') throw new UnreadableGameReply('no playerName');
  if (!isKey(reply.partyPKey)) throw new UnreadableGameReply('no partyPKey');
  const cardDeck = readCards(reply.playingCards);
  if (!cardDeck) throw new UnreadableGameReply('no playingCards');
  return {
    gameCode: reply.gamecode,
    players,
    playerPKey: reply.playerPKey,
    playerName: reply.playerName,
    gamePKey: reply.partyPKey,
    cardDeck,
    joinAddresses: readJoinAddresses(reply.joinAddresses),
    rulesVersion: toWholeNumber(reply.rulesVersion),
  };
}

/**
 * Where a join or state reply says the game stands; null when the reply does not say (a server
 * that does not send it, or fields out of shape): the phone then takes the game as not launched.
 */
export function readDeckStanding(reply: unknown): DeckStanding | null {
  if (!isRecord(reply) || typeof reply.launched !== 'boolean') return null;
  const position = toWholeNumber(reply.deckPointer);
  if (position === null || position < -1) return null;
  if (position >= 0 && !isKey(reply.cardPKey)) return null;
  return {
    launched: reply.launched,
    deckPointer: position,
    cardPKey: position >= 0 ? (reply.cardPKey as Key) : 0,
    cardDrawnBy: position >= 0 && typeof reply.cardDrawnBy === 'string' ? reply.cardDrawnBy : '',
  };
}

export interface PushedCard {
  /** Zero-based position in the deck of the card just drawn. */
  deckPointer: number;
  cardPKey: Key;
  cardDrawnBy: string;
}

/** The data of a "deckPointer" event; null when it does not name a position and a card. */
export function readDeckPointerEvent(data: unknown): PushedCard | null {
  if (!isRecord(data)) return null;
  const position = toWholeNumber(data.deckPointer);
  if (position === null || position < 0) return null;
  if (!isKey(data.cardPKey)) return null;
  return { deckPointer: position, cardPKey: data.cardPKey, cardDrawnBy: typeof data.cardDrawnBy === 'string' ? data.cardDrawnBy : '' };
}

/** The data of a "ruleChanged" event; null when it is not one. */
export function readRuleChangedEvent(data: unknown): ChannelEvents[typeof EVENT_RULE_CHANGED] | null {
  if (!isRecord(data)) return null;
  const rank = toWholeNumber(data.rank);
  const rulesVersion = toWholeNumber(data.rulesVersion);
  if (!isRank(rank) || rulesVersion === null || typeof data.Name !== 'string' || typeof data.Description !== 'string') return null;
  return { rank, Name: data.Name, Description: data.Description, rulesVersion };
}

/** Whose turn it is, from a "turn" event or a reply's `turn`; null when it is not one. */
export function readTurn(data: unknown): TurnInfo | null {
  if (!isRecord(data) || !isKey(data.playerPKey) || typeof data.playerName !== 'string') return null;
  return { playerPKey: data.playerPKey, playerName: data.playerName };
}

const AWARD_KINDS: readonly AwardKind[] = ['mostCards', 'mostBombs', 'mostBuddies', 'fastest'];

/** What a create, join or state reply tells of the party: whether it takes turns, whose turn it is, and the awards once the deck is finished. */
export interface PartyState {
  turns: boolean;
  turn: TurnInfo | null;
  awards: Award[] | null;
}

export function readPartyState(reply: unknown): PartyState {
  if (!isRecord(reply)) return { turns: false, turn: null, awards: null };
  const turns = reply.turns === true;
  return { turns, turn: turns ? readTurn(reply.turn) : null, awards: readAwards(reply.awards) };
}

/** The awards of an "awards" event; the ones of a kind this phone does not know are left out; null when it is no list. */
export function readAwards(value: unknown): Award[] | null {
  if (!Array.isArray(value)) return null;
  const awards: Award[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !AWARD_KINDS.includes(entry.kind as AwardKind) || typeof entry.value !== 'number') continue;
    if (!Array.isArray(entry.winners) || !entry.winners.every((name) => typeof name === 'string')) continue;
    awards.push({ kind: entry.kind as AwardKind, winners: entry.winners as string[], value: entry.value });
  }
  return awards;
}

/** The host is the last player of the server's list. */
export function gameHost(players: readonly GamePlayer[]): GamePlayer | undefined {
  return players[players.length - 1];
}

export function isPlayer(player: GamePlayer, playerPKey: Key): boolean {
  return sameKey(player.PKey, playerPKey);
}
