/** The player's name, kept on the phone between games: the setup and join screens start with it. */
import type { KelvoService } from '../services/KelvoService';

const PLAYER_NAME_STORAGE_KEY = 'playerName';

type NameStorage = Pick<KelvoService, 'retrieveFromStorage' | 'saveToStorage'>;

/** Fills the field with the name kept from the last game, unless the player has typed one meanwhile. */
export async function recallName(storage: NameStorage, field: { userName: string }): Promise<void> {
  const kept = await storage.retrieveFromStorage(PLAYER_NAME_STORAGE_KEY).catch(() => null);
  if (typeof kept === 'string' && kept.trim() !== '' && field.userName === '') field.userName = kept;
}

/** Keeps the name a game was made or joined with, for the next one. */
export function rememberName(storage: NameStorage, name: string): void {
  storage.saveToStorage(PLAYER_NAME_STORAGE_KEY, name);
}
