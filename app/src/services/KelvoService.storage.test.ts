/*
 * Checks that storage calls take effect in the order they are issued, although saving and removing
 * return nothing to wait for. The shared cases run over two kinds of store, wrapped so that writes
 * finish late, which exposes a read that does not wait its turn in the service's queue. Later
 * groups use the memory store to script failures and to look at the stored user account directly.
 * Awaiting a read is the means used throughout to know that earlier writes have finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../ports';
import { PreferencesStore } from '../platform/storage';
import { MemoryStore } from '../testing/fakePorts';
import { makeKelvoServiceDeps, makeKelvoServices } from '../testing/services';
import { KelvoService } from './KelvoService';

/** A store whose writes and removals finish later than reads, as a real disk may. */
class SlowWritesStore implements KeyValueStore {
  constructor(private readonly inner: KeyValueStore) {}
  /**
   * The operation itself starts only after 5 ms, so until then the inner store still holds the old
   * value. Its failure is passed on to the caller.
   */
  private later<T>(op: () => Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => setTimeout(() => op().then(resolve, reject), 5));
  }
  /**
   * Left without delay on purpose of contrast: a read sent straight to the store would overtake a
   * write issued before it.
   */
  get(key: string): Promise<unknown> {
    return this.inner.get(key);
  }
  set(key: string, value: unknown): Promise<void> {
    return this.later(() => this.inner.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.later(() => this.inner.remove(key));
  }
  clear(): Promise<void> {
    return this.later(() => this.inner.clear());
  }
}

/**
 * Holds factories instead of stores, so that a case can make a new one for itself.
 */
const stores: Array<[string, () => KeyValueStore]> = [
  ['memory store', () => new MemoryStore()],
  ['Preferences store', () => new PreferencesStore()],
];

describe.each(stores)('storage over the %s', (_name, makeStore) => {
  // A new store object is not enough where entries live in `localStorage`, which outlasts it.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  function service(store = new SlowWritesStore(makeStore())) {
    return new KelvoService(makeKelvoServiceDeps({ store }));
  }

  // The pair of true and the text "true" is the telling one: a store that kept bare text could not
  // tell them apart.
  it.each([
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a fraction', 42.5],
    ['text', 'en'],
    ['empty text', ''],
    ['the text "true"', 'true'],
    ['a list', [1, 'two', false, null]],
    ['a nested record', { Number: 4, Name: 'Thumb Master', tags: ['a'], inner: { IsCustom: true } }],
  ])('gives back %s in the type it was stored in', async (_label, value) => {
    const kelvo = service();
    kelvo.saveToStorage('k', value);
    expect(await kelvo.retrieveFromStorage('k')).toStrictEqual(value);
  });

  it('reads null for a key never stored, removed, or cleared', async () => {
    const kelvo = service();
    expect(await kelvo.retrieveFromStorage('never')).toBeNull();
    kelvo.saveToStorage('a', 1);
    kelvo.saveToStorage('b', 2);
    kelvo.clearFromStorage('a');
    expect(await kelvo.retrieveFromStorage('a')).toBeNull();
    expect(await kelvo.retrieveFromStorage('b')).toBe(2);
    kelvo.clearAllStorage();
    expect(await kelvo.retrieveFromStorage('b')).toBeNull();
  });

  it('applies unawaited writes, removals and reads in the order issued', async () => {
    const kelvo = service();
    // The reads are collected without awaiting, so all seven operations are queued before the
    // first result is looked at. A read that skipped the queue would find null in place of
    // "first".
    const reads: Promise<unknown>[] = [];
    kelvo.saveToStorage('cardrules', 'first');
    reads.push(kelvo.retrieveFromStorage('cardrules'));
    kelvo.saveToStorage('cardrules', 'second');
    reads.push(kelvo.retrieveFromStorage('cardrules'));
    kelvo.clearFromStorage('cardrules');
    reads.push(kelvo.retrieveFromStorage('cardrules'));
    kelvo.saveToStorage('cardrules', 'third');
    reads.push(kelvo.retrieveFromStorage('cardrules'));
    expect(await Promise.all(reads)).toEqual(['first', 'second', null, 'third']);
  });

  it('stores the value as it was when saved, not as the caller changes it later', async () => {
    const kelvo = service();
    const rules = [{ Name: 'Waterfall' }];
    kelvo.saveToStorage('cardrules', rules);
    // Runs before the delayed write does. The old name survives only because the service copies
    // lists and records at the moment of the save call.
    rules[0]!.Name = 'changed afterwards';
    expect(await kelvo.retrieveFromStorage('cardrules')).toEqual([{ Name: 'Waterfall' }]);
  });

  it('keeps what was saved for the next run of the app', async () => {
    const store = makeStore();
    const firstRun = service(new SlowWritesStore(store));
    firstRun.saveUser({ UserName: 'ana', Id: 7 });
    // `saveUser` gives nothing to await, so this read waits for the write. The next run has a
    // queue of its own and would not wait for this one.
    await firstRun.retrieveFromStorage('userAccount');
    const nextRun = service(new SlowWritesStore(store));
    await expect(nextRun.retrieveUser()).resolves.toEqual({ UserName: 'ana', Id: 7 });
    expect(nextRun.currentUser).toEqual({ UserName: 'ana', Id: 7 });
  });
});

describe('storage failures', () => {
  it('keeps serving operations after a failed write, which is only logged', async () => {
    const store = new MemoryStore();
    const { kelvoService, fakes } = makeKelvoServices({ store });
    store.failWrites = new Error('disk full');
    kelvoService.saveToStorage('a', 1);
    // Also makes sure that the failing write has run before the fault is lifted below; otherwise
    // it could still succeed.
    await expect(kelvoService.retrieveFromStorage('a')).resolves.toBeNull();
    store.failWrites = null;
    kelvoService.saveToStorage('a', 2);
    await expect(kelvoService.retrieveFromStorage('a')).resolves.toBe(2);
    expect(fakes.log.lines.some((line) => line.includes('a'))).toBe(true);
  });

  // Unlike a failed write, a failed read reaches the caller, who would otherwise take the error
  // for an empty key.
  it('fails the wait of a read that the store fails', async () => {
    const store = new MemoryStore();
    store.failReads = new Error('locked');
    const { kelvoService } = makeKelvoServices({ store });
    await expect(kelvoService.retrieveFromStorage('settings_language')).rejects.toThrow('locked');
  });
});

describe('user account', () => {
  it('stores the user as JSON text under "userAccount" and forgets it on clear', async () => {
    const { kelvoService, fakes } = makeKelvoServices();
    kelvoService.saveUser({ Email: 'a@b.c' });
    // The account is serialised before it is saved, so a plain read gives text, not a record.
    expect(await kelvoService.retrieveFromStorage('userAccount')).toBe('{"Email":"a@b.c"}');
    kelvoService.clearUser();
    expect(kelvoService.currentUser).toBeNull();
    await expect(kelvoService.retrieveUser()).resolves.toBeNull();
    // The key must be gone, not merely hold null. The awaited `retrieveUser` above guarantees that
    // the removal has finished.
    expect(fakes.store.data.has('userAccount')).toBe(false);
  });

  // The parse error is caught and logged, so a damaged account leaves the app without a user
  // instead of failing the call.
  it('reads a stored value that is not JSON as no user', async () => {
    const { kelvoService } = makeKelvoServices({ store: new MemoryStore({ userAccount: '{broken' }) });
    await expect(kelvoService.retrieveUser()).resolves.toBeNull();
    expect(kelvoService.currentUser).toBeNull();
  });
});
