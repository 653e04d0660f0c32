/**
 * What the server hands on while a player is away (see presence.ts), decided inside the game's
 * locked transaction from the players' kept seen times: the host's place, and in a launched game
 * of turns the turn, each to the next player in join order who was seen in the last minute.
 * A game from before per-player keys is never handed on: all its phones hold the one key.
 */
import type { PlayerCredential, StoredGame } from '../store/GameStore';
import type { Presence } from './presence';

export interface AwayHandOn {
  /** The player who becomes the host; null: the host stays. */
  host: PlayerCredential | null;
  /** The player whose turn it becomes; null: the turn stays. */
  turn: PlayerCredential | null;
}

/**
 * `joined` is every player in join order; `turnHolder` the player on turn (null in a game without
 * turns, and once its deck is finished).
 */
export function awayHandOn(
  game: StoredGame,
  joined: readonly PlayerCredential[],
  turnHolder: number | null,
  presence: Presence,
  now: number,
): AwayHandOn {
  const none: AwayHandOn = { host: null, turn: null };
  if (!presence.enabled || game.sharedKey) return none;
  const handedFrom = (pkey: number | null): PlayerCredential | null => {
    const player = joined.find((candidate) => candidate.PKey === pkey);
    return player && presence.isAway(player, now) ? presence.successor(joined, player.PKey, now) : null;
  };
  return {
    host: handedFrom(game.hostPKey),
    turn: game.turns && game.launches > 0 ? handedFrom(turnHolder) : null,
  };
}
