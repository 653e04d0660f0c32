/**
 * The game server's requests as the app writes them, and the readers of their replies and of
 * the channel's event data. Each form is the input of its route's contract and each reader reads
 * the fields of its reply's contract type (protocol/gameContract.ts), so that a field named
 * differently here than there fails the type check. Field order in each form is the order the
 * server documents; the form codec writes fields in insertion order.
 *
 * The contract is imported for its types only: its schemas, and zod with them, stay on the server.
 */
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
import type { WireCard } from '../../../protocol/cards';
import type { ChannelEvents, EVENT_DECK_POINTER, EVENT_HOST_CHANGED, EVENT_RULE_CHANGED } from '../../../protocol/events';
import {
  OUT_OF_SYNC,
  sameKey,
  type Award,
  type AwardKind,
  type DeckStanding,
  type GamePlayer,
  type Key,
  type RefusalReply,
  type TurnInfo,
  type Unchecked,
} from '../../../protocol/game';
import type { GameReplies, GameRequest } from '../../../protocol/gameContract';

/** The game a request acts on, as the phone names it: the game code and the party key it was given. */
export interface PartyKeys {
  gameCode: string;
  gamePKey: Key;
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

export function startRemoteGameForm(fields: StartGameFields): GameRequest<'/startRemoteGame'> {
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

export function joinRemoteGameForm(fields: JoinGameFields): GameRequest<'/joinRemoteGame'> {
  return { gamecode: fields.gameCode, name: fields.name, devid: fields.deviceId, onesignalid: fields.oneSignalId };
}

/** The fields with which every request on a game names it and sends this phone's key. */
export function gameForm(game: PartyKeys): GameRequest<'/launchGameBoard'> {
  return { gamecode: game.gameCode, partypkey: game.gamePKey };
}

export function launchGameBoardForm(game: PartyKeys): GameRequest<'/launchGameBoard'> {
  return gameForm(game);
}

export interface DrawFields extends PartyKeys {
  playerPKey: Key;
  playerName: string;
  /** The key of the card this phone holds as current; 0 before any. */
  currentCard: Key;
}

export function drawCardForm(fields: DrawFields): GameRequest<'/drawCard'> {
  return {
    ...gameForm(fields),
    playerpkey: fields.playerPKey,
    playername: fields.playerName,
    currentCard: fields.currentCard,
  };
}

export function endRemoteGameForm(game: PartyKeys): GameRequest<'/endRemoteGame'> {
  return gameForm(game);
}

export function restartRemoteGameForm(game: PartyKeys): GameRequest<'/restartRemoteGame'> {
  return gameForm(game);
}

/** The state route: the game and this phone's player in it. */
export function rejoinGameForm(game: PartyKeys & { playerPKey: Key }): GameRequest<'/rejoinRemoteGame'> {
  return { ...gameForm(game), playerpkey: game.playerPKey };
}

/** The host passes the current turn on; `playerPKey` is the host's own player. */
/** The signing of this phone's subscription, on the socket `socketId`, to the game's channel `channel`. */
export function authorizeChannelForm(game: PartyKeys, socketId: string, channel: string): GameRequest<'/authorizeChannel'> {
  return { ...gameForm(game), socketid: socketId, channel };
}

/** The `auth` of a reply to "/authorizeChannel"; null when the server refused to sign. */
export function readChannelAuth(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { status, auth } = reply as Partial<GameReplies['/authorizeChannel']>;
  return status === 'success' && typeof auth === 'string' && auth !== '' ? auth : null;
}

/** The host's pass of the turn of `turnPKey`, as its board shows it. */
export function passTurnForm(game: PartyKeys, playerPKey: Key, turnPKey: Key): GameRequest<'/passTurn'> {
  return { ...gameForm(game), playerpkey: playerPKey, turnpkey: turnPKey };
}

/** The host makes the player `playerPKey` the host. */
export function handOnHostForm(game: PartyKeys, playerPKey: Key): GameRequest<'/handOnHost'> {
  return { ...gameForm(game), playerpkey: playerPKey };
}

/** This phone's player is still at the table. */
export function stillHereForm(game: PartyKeys & { playerPKey: Key }): GameRequest<'/stillHere'> {
  return { ...gameForm(game), playerpkey: game.playerPKey };
}

export function removePlayerForm(game: PartyKeys, playerPKey: Key): GameRequest<'/removePlayer'> {
  return { ...gameForm(game), playerpkey: playerPKey };
}

export interface RuleUpdateFields extends PartyKeys {
  rank: number;
  name: string | undefined;
  explanation: string | null | undefined;
}

export function updateRuleForm(fields: RuleUpdateFields): GameRequest<'/updateRule'> {
  return {
    ...gameForm(fields),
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

/** `value` read as a record of `T`'s fields, none of them checked yet; null when it is no record. */
export function fieldsOf<T>(value: unknown): Unchecked<T> | null {
  return isRecord(value) ? (value as Unchecked<T>) : null;
}

/** The fields of a card that the phone reads; the card's other fields stay on it as they came. */
type CardFields = Pick<WireCard, 'Number' | 'Suit' | 'Name' | 'Description' | 'IsCustom'>;

function isKey(value: unknown): value is Key {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

/** A whole number, or its decimal text; null for anything else. */
function toWholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

const positive = (value: number | null): number | null => (value !== null && value > 0 ? value : null);

/** The reason a refusal gives in `msg`; null for a success or a reply without one. */
export function refusalReason(reply: unknown): string | null {
  const refusal = fieldsOf<RefusalReply>(reply);
  if (!refusal || refusal.status === 'success') return null;
  return typeof refusal.msg === 'string' ? refusal.msg : null;
}

/** The current card's key carried by an "outofsync" refusal of a draw; undefined for any other reply. */
export function outOfSyncCardKey(reply: unknown): Key | undefined {
  const refusal = fieldsOf<RefusalReply>(reply);
  if (!refusal || refusal.status !== 'error' || refusal.msg !== OUT_OF_SYNC) return undefined;
  return isKey(refusal.currentCardPKey) ? refusal.currentCardPKey : undefined;
}

/** A player list as the server sends it, in its order; null when it is not one. */
export function readPlayers(value: unknown): GamePlayer[] | null {
  if (!Array.isArray(value)) return null;
  const players: GamePlayer[] = [];
  for (const entry of value) {
    const player = fieldsOf<GamePlayer>(entry);
    if (!player || !isKey(player.PKey) || typeof player.PlayerName !== 'string') return null;
    players.push(player as GamePlayer);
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
    const card = fieldsOf<CardFields>(entry);
    const number = card ? toWholeNumber(card.Number) : null;
    if (!card || typeof card.Suit !== 'string' || number === null) return null;
    cards.push({
      ...(entry as Record<string, unknown>),
      Number: number,
      Suit: card.Suit,
      Name: typeof card.Name === 'string' ? card.Name : '',
      Description: typeof card.Description === 'string' ? card.Description : '',
      ImageUrl: cardImageUrl(card.Suit, number),
      IsCustom: typeof card.IsCustom === 'boolean' ? card.IsCustom : card.Suit === SPECIAL_SUIT,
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
  /** The current host's player key: the reply's, else (from an older server) the last player's. */
  hostPKey: Key;
  /** How often the server asks the phone to say that its player is there; null when it does not ask. */
  stillHereMs: number | null;
}

/** The addresses of a reply that are http or https addresses; others are dropped. */
function readJoinAddresses(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string' && /^https?:\/\/[^\s/]+/.test(entry));
}

/** Reads a successful create or join reply; throws UnreadableGameReply when a field is missing or malformed. */
export function readRemoteGameInfo(reply: unknown): AdoptedGame {
  const info = fieldsOf<GameReplies['/joinRemoteGame']>(reply);
  if (!info) throw new UnreadableGameReply('not an object');
  if (typeof info.gamecode !== 'string' || info.gamecode === '') throw new UnreadableGameReply('no gamecode');
  const players = readPlayers(info.players);
  if (!players) throw new UnreadableGameReply('no player list');
  if (!isKey(info.playerPKey)) throw new UnreadableGameReply('no playerPKey');
  if (typeof info.playerName !== 'string') throw new UnreadableGameReply('no playerName');
  if (!isKey(info.partyPKey)) throw new UnreadableGameReply('no partyPKey');
  const cardDeck = readCards(info.playingCards);
  if (!cardDeck) throw new UnreadableGameReply('no playingCards');
  return {
    gameCode: info.gamecode,
    players,
    playerPKey: info.playerPKey,
    playerName: info.playerName,
    gamePKey: info.partyPKey,
    cardDeck,
    joinAddresses: readJoinAddresses(info.joinAddresses),
    rulesVersion: toWholeNumber(info.rulesVersion),
    hostPKey: readHostPKey(reply) ?? gameHost(players)?.PKey ?? info.playerPKey,
    stillHereMs: positive(toWholeNumber(info.stillHereMs)),
  };
}

/** The current host's player key that a reply names; null when it names none. */
export function readHostPKey(reply: unknown): Key | null {
  const info = fieldsOf<{ hostPKey: Key }>(reply);
  return info && isKey(info.hostPKey) ? info.hostPKey : null;
}

/** The data of a "hostChanged" event; null when it is not one. */
export function readHostChangedEvent(data: unknown): ChannelEvents[typeof EVENT_HOST_CHANGED] | null {
  const event = fieldsOf<ChannelEvents[typeof EVENT_HOST_CHANGED]>(data);
  if (!event || !isKey(event.hostPKey) || typeof event.hostName !== 'string') return null;
  return { hostPKey: event.hostPKey, hostName: event.hostName, reason: event.reason === 'away' ? 'away' : 'handedOn' };
}

/**
 * Where a join or state reply says the game stands; null when the reply does not say (a server
 * that does not send it, or fields out of shape): the phone then takes the game as not launched.
 */
export function readDeckStanding(reply: unknown): DeckStanding | null {
  const standing = fieldsOf<GameReplies['/rejoinRemoteGame']>(reply);
  if (!standing || typeof standing.launched !== 'boolean') return null;
  const position = toWholeNumber(standing.deckPointer);
  if (position === null || position < -1) return null;
  if (position >= 0 && !isKey(standing.cardPKey)) return null;
  return {
    launched: standing.launched,
    deckPointer: position,
    cardPKey: position >= 0 ? (standing.cardPKey as Key) : 0,
    cardDrawnBy: position >= 0 && typeof standing.cardDrawnBy === 'string' ? standing.cardDrawnBy : '',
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
  const event = fieldsOf<ChannelEvents[typeof EVENT_DECK_POINTER]>(data);
  if (!event) return null;
  const position = toWholeNumber(event.deckPointer);
  if (position === null || position < 0) return null;
  if (!isKey(event.cardPKey)) return null;
  return { deckPointer: position, cardPKey: event.cardPKey, cardDrawnBy: typeof event.cardDrawnBy === 'string' ? event.cardDrawnBy : '' };
}

/** The data of a "ruleChanged" event; null when it is not one. */
export function readRuleChangedEvent(data: unknown): ChannelEvents[typeof EVENT_RULE_CHANGED] | null {
  const event = fieldsOf<ChannelEvents[typeof EVENT_RULE_CHANGED]>(data);
  if (!event) return null;
  const rank = toWholeNumber(event.rank);
  const rulesVersion = toWholeNumber(event.rulesVersion);
  if (!isRank(rank) || rulesVersion === null || typeof event.Name !== 'string' || typeof event.Description !== 'string') return null;
  return { rank, Name: event.Name, Description: event.Description, rulesVersion };
}

/** Whose turn it is, from a "turn" event or a reply's `turn`; null when it is not one. */
export function readTurn(data: unknown): TurnInfo | null {
  const turn = fieldsOf<TurnInfo>(data);
  if (!turn || !isKey(turn.playerPKey) || typeof turn.playerName !== 'string') return null;
  return { playerPKey: turn.playerPKey, playerName: turn.playerName };
}

const AWARD_KINDS: readonly AwardKind[] = ['mostCards', 'mostBombs', 'mostBuddies', 'fastest'];

/** What a create, join or state reply tells of the party: whether it takes turns, whose turn it is, and the awards once the deck is finished. */
export interface PartyState {
  turns: boolean;
  turn: TurnInfo | null;
  awards: Award[] | null;
}

export function readPartyState(reply: unknown): PartyState {
  const info = fieldsOf<GameReplies['/rejoinRemoteGame']>(reply);
  if (!info) return { turns: false, turn: null, awards: null };
  const turns = info.turns === true;
  return { turns, turn: turns ? readTurn(info.turn) : null, awards: readAwards(info.awards) };
}

/** The awards of an "awards" event; the ones of a kind this phone does not know are left out; null when it is no list. */
export function readAwards(value: unknown): Award[] | null {
  if (!Array.isArray(value)) return null;
  const awards: Award[] = [];
  for (const entry of value) {
    const award = fieldsOf<Award>(entry);
    if (!award || !AWARD_KINDS.includes(award.kind as AwardKind) || typeof award.value !== 'number') continue;
    if (!Array.isArray(award.winners) || !award.winners.every((name) => typeof name === 'string')) continue;
    awards.push({ kind: award.kind as AwardKind, winners: award.winners as string[], value: award.value });
  }
  return awards;
}

/** The player `hostPKey` of the list; without one (or when the list does not hold it), the last player, the host an older server names. */
export function gameHost(players: readonly GamePlayer[], hostPKey?: Key): GamePlayer | undefined {
  return (hostPKey !== undefined ? players.find((player) => isPlayer(player, hostPKey)) : undefined) ?? players[players.length - 1];
}

export function isPlayer(player: GamePlayer, playerPKey: Key): boolean {
  return sameKey(player.PKey, playerPKey);
}
