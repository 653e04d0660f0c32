/**
 * The buzz of a phone lying on the table: a short vibration when another phone's draw lands on
 * this board and when it becomes this phone's turn. The player can turn it off; the choice is
 * stored. Reduced motion leaves it on: a vibration moves nothing on the screen.
 */
import type { DebugLog, Vibration } from '../ports';

export const BUZZ_STORAGE_KEY = 'settings_buzz';
/** Long enough to be felt through a table, short enough not to startle. */
export const BUZZ_MS = 180;

export interface BuzzerStorage {
  saveToStorage(key: string, value: unknown): void;
  retrieveFromStorage(key: string): Promise<unknown>;
}

/** Where the choice lives while the app runs: the phone's state record, for the settings screen to show. */
export interface BuzzerState {
  buzzerEnabled: boolean;
}

export class Buzzer {
  constructor(
    private readonly vibration: Vibration,
    private readonly storage: BuzzerStorage,
    private readonly log: DebugLog,
    private readonly state: BuzzerState = { buzzerEnabled: true },
  ) {}

  /** On unless the player turned it off. */
  get enabled(): boolean {
    return this.state.buzzerEnabled;
  }

  /** Takes up the stored choice; anything but a stored false leaves the buzz on. */
  async load(): Promise<void> {
    try {
      this.state.buzzerEnabled = (await this.storage.retrieveFromStorage(BUZZ_STORAGE_KEY)) !== false;
    } catch (error) {
      this.log.log('reading the buzz setting failed', error);
    }
  }

  setEnabled(enabled: boolean): void {
    this.state.buzzerEnabled = enabled;
    this.storage.saveToStorage(BUZZ_STORAGE_KEY, enabled);
  }

  buzz(): void {
    if (!this.enabled) return;
    this.vibration.vibrate(BUZZ_MS).catch((error: unknown) => this.log.log('vibrating failed', error));
  }
}
