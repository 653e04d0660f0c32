/*
 * Exercises ServiceWorkerUpdates without a browser or a real worker. The setup function passes in
 * an environment of fakes and a register function that captures the callbacks, and the tests then
 * call those callbacks in the order a registration would. What counts is the split between
 * announcing a version and reloading into it: a reload must follow a request made through
 * applyUpdate, otherwise the player only gets the offer.
 */
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { describe, expect, it, vi } from 'vitest';
import { ServiceWorkerUpdates, UPDATE_CHECK_INTERVAL_MS, type ServiceWorkerEnvironment } from './serviceWorker';

/** A page with a registration that the test drives as the plugin's registerSW would. */
function setup() {
  // Overwritten inside setup, when start calls the register function below; from then on it holds
  // the callbacks the class handed over.
  let options: RegisterSWOptions = {};
  const takeOver = vi.fn(async (): Promise<void> => undefined);
  const registration = { update: vi.fn(async () => undefined) };
  const listeners: Array<() => void> = [];
  const intervals: Array<{ fn: () => void; ms: number }> = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (name: string, fn: () => void) => {
      if (name === 'visibilitychange') listeners.push(fn);
    },
  };
  const env = {
    document: doc as unknown as ServiceWorkerEnvironment['document'],
    navigator: { onLine: true },
    // Keeps the callback instead of scheduling it, so a test can make an hour pass by calling it.
    setInterval: (fn: () => void, ms: number) => intervals.push({ fn, ms }),
    reload: vi.fn(),
    log: vi.fn(),
  };
  const updates = new ServiceWorkerUpdates(env);
  updates.start((given) => {
    options = given;
    return takeOver;
  });
  const ready = vi.fn();
  // Bound before anything is announced, so its call count equals the number of announcements.
  updates.onUpdateReady(ready);
  return {
    updates,
    options: () => options,
    takeOver,
    registration,
    env,
    ready,
    // Until this is called the class has neither a visibility listener nor an interval, so tests
    // of the update check call it first.
    registered: () => options.onRegisteredSW?.('./sw.js', registration as unknown as ServiceWorkerRegistration),
    showPage: (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      for (const fn of listeners) fn();
    },
    intervals,
  };
}

describe('ServiceWorkerUpdates', () => {
  it('registers at once and tells of a waiting version, also to a handler that comes later', () => {
    const page = setup();
    expect(page.options().immediate).toBe(true);
    expect(page.ready).not.toHaveBeenCalled();

    page.options().onNeedRefresh?.();
    expect(page.ready).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // The ready flag is remembered, so a handler bound after the announcement is called at once
    // instead of waiting for another one.
    page.updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('hands over only when asked, and reloads once the new version has taken over', async () => {
    const page = setup();
    page.options().onNeedRefresh?.();
    expect(page.takeOver).not.toHaveBeenCalled();

    await page.updates.applyUpdate();
    expect(page.takeOver).toHaveBeenCalledTimes(1);
    expect(page.env.reload).not.toHaveBeenCalled();
    // This reloads only because applyUpdate has noted the request; the takeOver promise resolving
    // did not reload by itself.
    page.options().onNeedReload?.();
    expect(page.env.reload).toHaveBeenCalledTimes(1);
  });

  it('loads the app afresh when asked to update while no newer version waits', async () => {
    const page = setup();
    await page.updates.applyUpdate();
    expect(page.takeOver).not.toHaveBeenCalled();
    expect(page.env.reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads by itself when another tab let the new version take over: it offers the reload instead', () => {
    const page = setup();
    page.options().onNeedReload?.();
    expect(page.env.reload).not.toHaveBeenCalled();
    expect(page.ready).toHaveBeenCalledTimes(1);
  });

  // The number in each row is how many update calls the action must cause. Registering causes none
  // itself, so the count starts from zero.
  it.each<[string, (page: ReturnType<typeof setup>) => void, number]>([
    ['the page comes back into view', (page) => page.showPage('visible'), 1],
    ['the page leaves view', (page) => page.showPage('hidden'), 0],
    ['an hour has passed', (page) => page.intervals.forEach((interval) => interval.fn()), 1],
    [
      'the page comes into view without a network',
      (page) => {
        // The network state is read at each check, so changing it after registration still takes
        // effect.
        page.env.navigator.onLine = false;
        page.showPage('visible');
      },
      0,
    ],
  ])('asks the server for a newer version when %s', (_, act, checks) => {
    const page = setup();
    page.registered();
    expect(page.intervals.map((interval) => interval.ms)).toEqual([UPDATE_CHECK_INTERVAL_MS]);
    act(page);
    expect(page.registration.update).toHaveBeenCalledTimes(checks);
  });

  it('logs a failed update check and a failed registration, and goes on', async () => {
    const page = setup();
    page.registered();
    page.registration.update.mockRejectedValueOnce(new Error('offline'));
    page.showPage('visible');
    // The rejection is logged in a promise callback that runs after showPage has returned, hence
    // the wait.
    await vi.waitFor(() => expect(page.env.log).toHaveBeenCalledWith('Update check failed', expect.any(Error)));

    page.options().onRegisterError?.(new Error('insecure'));
    expect(page.env.log).toHaveBeenCalledTimes(2);
  });

  it('checks nothing when the browser gave no registration', () => {
    const page = setup();
    page.options().onRegisteredSW?.('./sw.js', undefined);
    expect(page.intervals).toEqual([]);
  });
});
