/*
 * Checks that the buzz setting is read, stored and obeyed, and that a failing storage or motor
 * ends in the log and not in the caller. Each test runs a Buzzer on in-memory ports: a plain
 * record holds the setting, and a recorder collects the length of each vibration. The record
 * outlives a Buzzer, so a second one can load what the first one saved.
 */
import { describe, expect, it } from 'vitest';
import { BUZZ_MS, BUZZ_STORAGE_KEY, Buzzer, type BuzzerStorage } from './buzzer';
import { RecordingLog, RecordingVibration } from '../testing/fakePorts';

function storage(stored: Record<string, unknown> = {}, failing = false): BuzzerStorage & { stored: Record<string, unknown> } {
  return {
    stored,
    saveToStorage(key, value) {
      stored[key] = value;
    },
    async retrieveFromStorage(key) {
      if (failing) throw new Error('storage unreadable');
      // `??` replaces only null and undefined, so a stored false comes back as false; `||` would
      // turn it into null, which load() takes as on.
      return stored[key] ?? null;
    },
  };
}

describe('the buzz', () => {
  it.each([
    ['nothing stored', {}, true],
    ['a stored true', { [BUZZ_STORAGE_KEY]: true }, true],
    ['a stored false', { [BUZZ_STORAGE_KEY]: false }, false],
    ['something else stored', { [BUZZ_STORAGE_KEY]: 'off' }, true],
  ])('starts on or off from %s', async (_, stored, enabled) => {
    const vibration = new RecordingVibration();
    const buzzer = new Buzzer(vibration, storage(stored), new RecordingLog());
    await buzzer.load();
    buzzer.buzz();
    expect([buzzer.enabled, vibration.buzzes]).toEqual([enabled, enabled ? [BUZZ_MS] : []]);
  });

  it('keeps the choice in storage, and buzzes again once turned back on', async () => {
    const vibration = new RecordingVibration();
    const kept = storage();
    const buzzer = new Buzzer(vibration, kept, new RecordingLog());
    buzzer.setEnabled(false);
    buzzer.buzz();
    expect([kept.stored[BUZZ_STORAGE_KEY], vibration.buzzes]).toEqual([false, []]);

    const later = new Buzzer(vibration, kept, new RecordingLog());
    await later.load();
    expect(later.enabled).toBe(false);
    later.setEnabled(true);
    later.buzz();
    // Both buzzers share this recorder, so the single entry also shows that the switched-off one
    // added nothing.
    expect(vibration.buzzes).toEqual([BUZZ_MS]);
  });

  it('stays on when the setting cannot be read, and a phone that cannot vibrate only logs it', async () => {
    const log = new RecordingLog();
    const buzzer = new Buzzer({ vibrate: () => Promise.reject(new Error('no motor')) }, storage({}, true), log);
    await buzzer.load();
    expect(buzzer.enabled).toBe(true);
    buzzer.buzz();
    // buzz() returns no promise to wait for, and its catch handler runs as a microtask; these
    // awaits let it run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines.map((entry) => entry[0])).toEqual(['reading the buzz setting failed', 'vibrating failed']);
  });
});
