/**
 * What a draw reads of a game, kept in memory between its transactions: the game's row, its
 * players with their credentials, the keys and ranks of its deck, and the draws kept for the
 * awards (which the draw that finishes the deck reads). One process owns the SQLite file
 * and every write of a game goes through its locked game (SqliteGameStore.ts), which writes the
 * cache through as it writes the row; so a draw needs no read, only its two writes.
 *
 * The cache may hold what a transaction wrote before it committed: whenever anything is undone
 * (a savepoint, a whole batch), the store forgets everything (`clear`), and the next
 * transaction of each game reads it afresh.
 */
import type { DrawRecord, GameChanges, PlayerCredential, StoredGame, StoredPlayer } from './GameStore';

/** A player with its credential and when it was last seen, in joining order. */
export interface CachedPlayer extends StoredPlayer {
  credential: string | null;
  seenAt: number;
}

export interface CachedGame {
  game: StoredGame;
  /** In joining order; unset until first read, and again after a join or a leave. */
  players?: CachedPlayer[];
  /** The deck's card keys in play order, and each card's rank beside; unset until first read, and again after a new deck. */
  cardKeys?: number[];
  cardNumbers?: number[];
  /** The draws kept for the awards, in order of position; unset until first read, then written through by each one kept. */
  draws?: Array<DrawRecord & { position: number }>;
}

/** Games kept at most; past that the one used longest ago goes (a game reads itself again in well under a millisecond). */
const CACHED_GAMES = 10_000;

export class GameCache {
  private readonly games = new Map<string, CachedGame>();

  /** The game under `code`, moved to the newest end; undefined when not kept. */
  get(code: string): CachedGame | undefined {
    const cached = this.games.get(code);
    if (cached) {
      this.games.delete(code);
      this.games.set(code, cached);
    }
    return cached;
  }

  keep(game: StoredGame): CachedGame {
    const cached: CachedGame = { game };
    this.games.delete(game.code);
    this.games.set(game.code, cached);
    if (this.games.size > CACHED_GAMES) this.games.delete(this.games.keys().next().value!);
    return cached;
  }

  forget(code: string): void {
    this.games.delete(code);
  }

  /** Forgets the games last active at or before `cutoff`, as their deletion does. */
  forgetInactive(cutoff: number): void {
    for (const [code, cached] of this.games) if (cached.game.activeAt <= cutoff) this.games.delete(code);
  }

  clear(): void {
    this.games.clear();
  }
}

/** `game` with `changes` written over it, as the row's update writes them. */
export function applyChanges(game: StoredGame, changes: GameChanges): StoredGame {
  const written = { ...game };
  // Each field of the changes is the game's field of the same name.
  for (const field of Object.keys(changes) as Array<keyof GameChanges>) {
    const value = changes[field];
    if (value !== undefined) (written as Record<keyof GameChanges, unknown>)[field] = value;
  }
  return written;
}

/** The credentials of the host `hostPKey` and of `only` (when it is a player), in joining order. */
export function someCredentials(players: readonly CachedPlayer[], hostPKey: number, only: number): PlayerCredential[] {
  return players.filter((player) => player.PKey === hostPKey || player.PKey === only).map(credentialOf);
}

export function credentialOf({ PKey, credential, seenAt }: CachedPlayer): PlayerCredential {
  return { PKey, credential, seenAt };
}
