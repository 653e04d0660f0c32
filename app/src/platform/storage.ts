import type { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';
import { startupPreferences } from './startupPlugins';

type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'clear'>;

/**
 * The phone's persistent key-value store (Capacitor Preferences; localStorage on the web),
 * holding each value as its JSON text so it comes back in the type it was stored in.
 * Operations are not ordered here: KelvoService queues them.
 */
export class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesPlugin = startupPreferences) {}

  async get(key: string): Promise<unknown> {
    const { value } = await this.preferences.get({ key });
    if (value === null || value === undefined) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Written by something other than this store as plain text: hand it back as it is.
      return value;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value === undefined ? null : value) });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.preferences.clear();
  }
}
