/*
 * Checks the store against the real web Preferences plugin, which keeps its data in localStorage,
 * so tests can look at the stored text directly or plant entries of their own. Storage is emptied
 * before each test, because the entries would otherwise outlive the store that wrote them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from './storage';

describe('PreferencesStore over the web Preferences plugin', () => {
  beforeEach(() => localStorage.clear());

  it('keeps each value as JSON text in local storage and reads it back typed', async () => {
    const store = new PreferencesStore();
    await store.set('settings_unlimited', true);
    await store.set('cardrules', [{ Name: 'Waterfall', Explanation: 'Everyone drinks' }]);
    expect(localStorage.getItem('CapacitorStorage.settings_unlimited')).toBe('true');
    expect(await store.get('settings_unlimited')).toBe(true);
    expect(await store.get('cardrules')).toEqual([{ Name: 'Waterfall', Explanation: 'Everyone drinks' }]);
  });

  it('reads null for absent, removed and cleared keys', async () => {
    const store = new PreferencesStore();
    expect(await store.get('never')).toBeNull();
    await store.set('a', 'x');
    // Zero is falsy, so reading it back as 0 shows that a stored value is not mistaken for an
    // absent one.
    await store.set('b', 0);
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
    expect(await store.get('b')).toBe(0);
    await store.clear();
    expect(await store.get('b')).toBeNull();
  });

  it('hands back a plain-text value stored by something else as text', async () => {
    // The bare word de is not valid JSON, so it has to come back as it is instead of failing the
    // read.
    localStorage.setItem('CapacitorStorage.settings_language', 'de');
    expect(await new PreferencesStore().get('settings_language')).toBe('de');
  });

  it('leaves keys of other parts of the page alone on clear', async () => {
    localStorage.setItem('unrelated', 'keep');
    const store = new PreferencesStore();
    await store.set('a', 1);
    await store.clear();
    expect(localStorage.getItem('unrelated')).toBe('keep');
  });
});
