import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { Vibration } from '../ports';

/** The part of the browser's navigator that vibrates; absent in browsers without the Vibration API. */
export interface Vibrator {
  vibrate?(pattern: number): boolean;
}

/** Capacitor Haptics in the installed app; the Vibration API in browsers that have it, nothing in the others. */
export class PlatformVibration implements Vibration {
  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly nav: Vibrator | null = typeof navigator === 'undefined' ? null : navigator,
  ) {}

  async vibrate(durationMs: number): Promise<void> {
    if (this.native) {
      await Haptics.vibrate({ duration: durationMs });
      return;
    }
    if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(durationMs);
  }
}
