/**
 * Watch tokens: what opens a game to a screen in the middle of the table that shows the game and
 * plays no part. The host's key hands one out; the store keeps its id and a salted hash of the
 * whole token (as of a player's key, game/access.ts), so the token itself is shown only once, to
 * the host's phone, which puts it in the watch screen's link. A token is never a player's key:
 * every route that acts for a player reads `partypkey` as a key, which a token is not.
 */
import { randomBytes } from 'node:crypto';
import { WATCH_TOKEN_PATTERN, watchTokenId, type WatchTokenInfo } from '../../../protocol/game';
import type { LockedGame, StoredWatchToken } from '../store/GameStore';
import { matches, storedCredential } from './access';

/** A new token and what the store keeps of it. */
export function newWatchToken(now: number): { token: string; stored: StoredWatchToken } {
  const token = `w${randomBytes(4).toString('hex')}.${randomBytes(16).toString('hex')}`;
  return { token, stored: { id: watchTokenId(token), credential: storedCredential(token), createdAt: now } };
}

/** Whether `token` is one of the locked game's live watch tokens. */
export async function isWatchToken(game: LockedGame, token: string): Promise<boolean> {
  if (!WATCH_TOKEN_PATTERN.test(token)) return false;
  const id = watchTokenId(token);
  return (await game.watchTokens()).some((kept) => kept.id === id && matches(kept.credential, token));
}

/** The tokens as the host lists them: never their hashes. */
export function listed(tokens: readonly StoredWatchToken[]): WatchTokenInfo[] {
  return tokens.map(({ id, createdAt }) => ({ id, createdAt }));
}
