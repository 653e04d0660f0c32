/**
 * Player keys: the one place that checks a request's `partypkey` and says which rights it
 * carries. Every player gets a key of its own with the create or join reply (as `partyPKey`,
 * which the phone sends back unchanged); only a salted hash of it is stored. The key of the
 * game's current host (the first player, until the host is handed on) permits what only the
 * host does; any other player's key permits acting as that player, the old host's too. A game from
 * before per-player keys keeps its one shared key with all the rights it had until it expires.
 * Knowing the public game code alone gives nothing but a join. The check runs inside the game's
 * locked transaction, so the rights it finds hold for the whole decision.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { LockedGame, PlayerCredential } from '../store/GameStore';

/** Who holds the key a request sends. */
type Holder =
  | { role: 'host'; playerPKey: number; seenAt: number }
  | { role: 'joiner'; playerPKey: number; seenAt: number }
  /** The one key of a game from before per-player keys. */
  | { role: 'shared' };

export interface Access {
  holder: Holder;
  hostPKey: number;
}

const SALT_BYTES = 16;

function digest(salt: string, key: number | string): Buffer {
  return createHash('sha256').update(`${salt}:${key}`).digest();
}

/**
 * The key each stored credential last matched: a player's phone sends the same key with every
 * request, and a draw should not pay for a hash each time. Only keys that matched are kept (a
 * wrong key is hashed every time), and the memory of the process holds nothing it did not
 * receive anyway.
 */
const matchedKeys = new Map<string, number | string>();
/** Players remembered at most; past that the memory starts afresh. */
const MATCHED_KEYS_KEPT = 50_000;

function remember(stored: string, key: number | string): void {
  if (matchedKeys.size >= MATCHED_KEYS_KEPT) matchedKeys.clear();
  matchedKeys.set(stored, key);
}

/** A new player's key (or a watch token) as the store keeps it: "<salt>:<sha-256>", both hex. */
export function storedCredential(key: number | string): string {
  const salt = randomBytes(SALT_BYTES).toString('hex');
  const stored = `${salt}:${digest(salt, key).toString('hex')}`;
  remember(stored, key);
  return stored;
}

/** Whether `key` is the one `stored` was made of. */
export function matches(stored: string | null, key: number | string): boolean {
  if (stored === null) return false;
  if (matchedKeys.get(stored) === key) return true;
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = digest(salt, key);
  const matched = expected.length === actual.length && timingSafeEqual(expected, actual);
  if (matched) remember(stored, key);
  return matched;
}

/** The holder of `key` among `players`; null when it is none of theirs. */
function holderAmong(players: readonly PlayerCredential[], key: number, hostPKey: number): Holder | null {
  const holder = players.find((player) => matches(player.credential, key));
  if (!holder) return null;
  return { role: holder.PKey === hostPKey ? 'host' : 'joiner', playerPKey: holder.PKey, seenAt: holder.seenAt };
}

/**
 * The rights of `partypkey` in the locked `game`; null when it is no key of the game. The key is
 * almost always the host's or that of the player the request names (`playerPKey`): those two
 * are read first, the others only when neither matches.
 */
export async function accessOf(game: LockedGame, partypkey: number, playerPKey?: number): Promise<Access | null> {
  const likely = await game.credentials(playerPKey ?? 0);
  if (likely.length === 0) return null;
  const hostPKey = game.game.hostPKey || likely[0].PKey;
  if (game.game.sharedKey && partypkey === game.game.pkey) return { holder: { role: 'shared' }, hostPKey };
  const holder = holderAmong(likely, partypkey, hostPKey) ?? holderAmong(await game.credentials(), partypkey, hostPKey);
  return holder ? { holder, hostPKey } : null;
}

/** What only the host does: launch the board, change rules, start the game over, end it. */
export function actsAsHost(access: Access): boolean {
  return access.holder.role === 'host' || access.holder.role === 'shared';
}

/** Whether the key may act as `playerPKey`: draw as that player, pass its turn, rejoin as it. */
export function actsFor(access: Access, playerPKey: number): boolean {
  return access.holder.role === 'shared' || access.holder.playerPKey === playerPKey;
}

/** The host removes any other player; any other player only leaves; the current host's own player stays. */
export function mayRemove(access: Access, playerPKey: number): boolean {
  if (playerPKey === access.hostPKey) return false;
  return actsAsHost(access) || actsFor(access, playerPKey);
}
