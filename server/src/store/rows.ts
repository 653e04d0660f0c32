/**
 * The rows both stores read, and what they become. The two schemas keep the same tables and
 * columns (server/scaleout/schemas.test.ts compares them as the migrations leave them); where
 * the dialects differ, SQLite keeps a flag as the integer 0 or 1 and PostgreSQL as a boolean,
 * and the mappers read either.
 */
import { cardImageUrl, type WireCard } from '../../../protocol/cards';
import type { SentNotification, SharedRulesRecord, VapidKeys, WebPushSubscriptionRecord } from './BackendStore';
import type { GameChanges, StoredGame } from './GameStore';

/** A yes-or-no column: 0 or 1 in SQLite, a boolean in PostgreSQL. */
type Flag = number | boolean;

const isSet = (flag: Flag): boolean => flag === true || flag === 1;

/** The columns of a game's row that make its StoredGame. */
export const GAME_COLUMNS =
  'pkey, code, lang, position, launches, event_seq, rules_version, drawn_by, active_at, shared_key, turns, turn_pkey, turn_at, host_pkey';

export interface GameRow {
  pkey: number;
  code: string;
  lang: string;
  position: number;
  launches: number;
  event_seq: number;
  rules_version: number;
  drawn_by: string;
  active_at: number;
  shared_key: Flag;
  turns: Flag;
  turn_pkey: number;
  turn_at: number;
  host_pkey: number;
}

export function toGame(row: GameRow): StoredGame {
  return {
    pkey: row.pkey,
    code: row.code,
    lang: row.lang,
    position: row.position,
    launches: row.launches,
    eventSeq: row.event_seq,
    rulesVersion: row.rules_version,
    drawnBy: row.drawn_by,
    activeAt: row.active_at,
    sharedKey: isSet(row.shared_key),
    turns: isSet(row.turns),
    turnPKey: row.turn_pkey,
    turnAt: row.turn_at,
    hostPKey: row.host_pkey,
  };
}

/** The columns of a card's row that make its WireCard. */
/** The column of each field a game's change may write. */
const CHANGE_COLUMNS: ReadonlyArray<readonly [keyof GameChanges, string]> = [
  ['activeAt', 'active_at'],
  ['position', 'position'],
  ['launches', 'launches'],
  ['eventSeq', 'event_seq'],
  ['rulesVersion', 'rules_version'],
  ['drawnBy', 'drawn_by'],
  ['turnPKey', 'turn_pkey'],
  ['turnAt', 'turn_at'],
  ['hostPKey', 'host_pkey'],
];

/** What a game's change writes: a bit per changed column (0 when nothing changes), the columns and their values, in one order. */
export interface ChangedColumns {
  shape: number;
  columns: string[];
  values: unknown[];
}

/** The columns `changes` sets, so that an update writes those and no other; `shape` names the set, for a statement prepared once per set. */
export function changedColumns(changes: GameChanges): ChangedColumns {
  const changed: ChangedColumns = { shape: 0, columns: [], values: [] };
  CHANGE_COLUMNS.forEach(([field, column], bit) => {
    const value = changes[field];
    if (value === undefined) return;
    changed.shape |= 1 << bit;
    changed.columns.push(column);
    changed.values.push(value);
  });
  return changed;
}

export const CARD_COLUMNS = 'pkey, number, suit, name, description, is_custom';

export interface CardRow {
  pkey: number;
  number: number;
  suit: string;
  name: string;
  description: string;
  is_custom: Flag;
}

export function toCard(row: CardRow): WireCard {
  return {
    PKey: row.pkey,
    Number: row.number,
    Suit: row.suit,
    Name: row.name,
    Description: row.description,
    ImageUrl: cardImageUrl(row.suit, row.number),
    IsCustom: isSet(row.is_custom),
  };
}

/** A player as the phones see it (StoredPlayer), named as the row is read. */
export const PLAYER_COLUMNS = 'pkey AS "PKey", name AS "PlayerName"';

/** A player's credential and when it was last seen (PlayerCredential), named as the row is read. */
export const CREDENTIAL_COLUMNS = 'pkey AS "PKey", credential, seen_at AS "seenAt"';

/**
 * The games whose host (or player on turn) may be away: `flag` is how the dialect tests a flag
 * column, `away` and `seen` stand for the two cutoffs.
 */
export function awayGamesQuery(flag: (column: string) => string, away: string, seen: string): string {
  return `SELECT g.code FROM games g
            WHERE NOT ${flag('g.shared_key')}
              AND EXISTS (SELECT 1 FROM players p WHERE p.game_pkey = g.pkey AND p.seen_at <= ${away}
                            AND (p.pkey = g.host_pkey
                                 OR (${flag('g.turns')} AND g.launches > 0 AND p.pkey = CASE g.turn_pkey WHEN 0 THEN g.host_pkey ELSE g.turn_pkey END)))
              AND EXISTS (SELECT 1 FROM players p WHERE p.game_pkey = g.pkey AND p.seen_at > ${seen})`;
}

/** The game's accepted draws (DrawRecord), each with the number of the card drawn; `game` stands for the game's key. */
export function drawsOfGame(game: string, withPosition = false): string {
  return `SELECT d.player_pkey AS "playerPKey", d.player_name AS "playerName", c.number AS number, d.tap_ms AS "tapMs"${withPosition ? ', d.position AS position' : ''}
            FROM draws d JOIN cards c ON c.game_pkey = d.game_pkey AND c.position = d.position WHERE d.game_pkey = ${game} ORDER BY d.position`;
}

/** The columns of a notification's row that make its SentNotification. */
export const NOTIFICATION_COLUMNS = 'title, body, data, sent_at';

export interface NotificationRow {
  title: string;
  body: string;
  data: string | null;
  sent_at: number;
}

export function toSentNotification(row: NotificationRow): SentNotification {
  return { title: row.title, body: row.body, data: row.data === null ? null : JSON.parse(row.data), sentAt: new Date(row.sent_at).toISOString() };
}

/** The stored form of a notification's data: JSON text, or null when it has none. */
export function notificationData(data: unknown): string | null {
  return data === undefined || data === null ? null : JSON.stringify(data);
}

/** The stored form of a hit's other fields: JSON text, or null when there are none. */
export function extraText(extra: Record<string, unknown>): string | null {
  return Object.keys(extra).length > 0 ? JSON.stringify(extra) : null;
}

export const VAPID_KEY_COLUMNS = 'public_key, private_key';

export interface VapidKeysRow {
  public_key: string;
  private_key: string;
}

export function toVapidKeys(row: VapidKeysRow): VapidKeys {
  return { publicKey: row.public_key, privateKey: row.private_key };
}

export const SUBSCRIPTION_COLUMNS = 'app_id, device_id, device_os, endpoint, p256dh, auth';

export interface SubscriptionRow {
  app_id: string;
  device_id: string;
  device_os: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function toSubscription(row: SubscriptionRow): WebPushSubscriptionRecord {
  return { appId: row.app_id, deviceId: row.device_id, deviceOS: row.device_os, endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth };
}

export const SHARED_RULES_COLUMNS = 'code, name, rules, shared_at, expires_at';

export interface SharedRulesRow {
  code: string;
  name: string;
  rules: string;
  shared_at: number;
  expires_at: number;
}

export function toSharedRules(row: SharedRulesRow): SharedRulesRecord {
  return { code: row.code, name: row.name, rules: row.rules, sharedAt: row.shared_at, expiresAt: row.expires_at };
}
