/*
 * Covers the browser side only: passing false as the first argument keeps both cases away from
 * Capacitor Haptics, and a hand-made navigator records the calls.
 */
import { describe, expect, it } from 'vitest';
import { PlatformVibration } from './vibration';

describe('vibration in a browser', () => {
  it('buzzes through the Vibration API where the browser has it', async () => {
    const asked: unknown[] = [];
    const nav = {
      vibrate(this: unknown, pattern: number) {
        // Called on the navigator itself, as browsers require.
        asked.push([this === nav, pattern]);
        return true;
      },
    };
    await new PlatformVibration(false, nav).vibrate(180);
    expect(asked).toEqual([[true, 180]]);
  });

  it('does nothing, and fails nothing, where the browser has no Vibration API', async () => {
    // An object without vibrate and no navigator at all both fail the typeof check.
    await expect(new PlatformVibration(false, {}).vibrate(180)).resolves.toBeUndefined();
    await expect(new PlatformVibration(false, null).vibrate(180)).resolves.toBeUndefined();
  });
});
