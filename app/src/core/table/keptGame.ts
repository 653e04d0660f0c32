/**
 * The multi-phone game this phone is in, kept in storage while it is in one, so that a reload,
 * a relaunch or a killed tab can take it up again.
 */
import type { Key } from '../../../../protocol/game';

export const KEPT_GAME_STORAGE_KEY = 'remoteGame';
/** The leaves the server has not heard of yet (`pendingLeaves.ts`), sent again at the next start. */
export const PENDING_LEAVES_STORAGE_KEY = 'pendingLeaves';

export interface KeptGame {
  gameCode: string;
  gamePKey: Key;
  playerPKey: Key;
  playerName: string;
  isGameHost: boolean;
  /** Whether this phone's board had opened. */
  boardOpen: boolean;
}

/** Where the kept game lives: the app's key-value storage, through its queue. */
export interface KeptGameStorage {
  saveToStorage(key: string, value: unknown): void;
  retrieveFromStorage(key: string): Promise<unknown>;
  clearFromStorage(key: string): void;
}

const isKey = (value: unknown): value is Key =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) || (typeof value === 'string' && /^[1-9]\d*$/.test(value));

/** The stored record when it is a whole one; null for nothing or anything else. */
export function readKeptGame(stored: unknown): KeptGame | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const r = stored as Record<string, unknown>;
  if (typeof r.gameCode !== 'string' || r.gameCode === '') return null;
  if (!isKey(r.gamePKey) || !isKey(r.playerPKey)) return null;
  if (typeof r.playerName !== 'string' || typeof r.isGameHost !== 'boolean' || typeof r.boardOpen !== 'boolean') return null;
  return {
    gameCode: r.gameCode,
    gamePKey: r.gamePKey,
    playerPKey: r.playerPKey,
    playerName: r.playerName,
    isGameHost: r.isGameHost,
    boardOpen: r.boardOpen,
  };
}
