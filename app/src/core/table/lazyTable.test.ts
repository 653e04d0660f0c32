import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../testing/fakePorts';
import { KEPT_GAME_STORAGE_KEY, PENDING_LEAVES_STORAGE_KEY } from './keptGame';
import { LazyTable, type TableFlowClass } from './lazyTable';
import type { TableFlowDeps } from './TableFlow';

const KEPT = { gameCode: 'KXTR7', gamePKey: 5551, playerPKey: 41, playerName: 'Bea', isGameHost: false, boardOpen: false };

/** A table over `stored`, whose flow's code comes from a loader that counts its loads, fails the first `failures`, and records what the flow is asked. */
function table(stored: Record<string, unknown> = {}, failures = 0) {
  const calls: string[] = [];
  const log = new RecordingLog();
  let loads = 0;
  class RecordingFlow {
    resumeKeptGame() {
      calls.push('resume');
      return Promise.resolve('resumed' as const);
    }
    exitGame() {
      calls.push('exit');
    }
    updateRemoteGameInformation(info: { gameCode?: string }) {
      // Gives the tests an operation that throws synchronously, before anything is recorded.
      if (!info.gameCode) throw new Error('no game code');
      calls.push('adopt ' + info.gameCode);
    }
    drawCardRemote() {
      calls.push('draw');
      return Promise.resolve('drawn');
    }
  }
  const storage = {
    // A key that was not stored reads as null, which tableKept counts as no pending leaves.
    retrieveFromStorage: (key: string) => Promise.resolve(stored[key] ?? null),
    saveToStorage: () => undefined,
    clearFromStorage: () => undefined,
  };
  const load = () => {
    loads++;
    // The count goes up before the comparison, so with failures = 1 the first load (1 <= 1)
    // rejects and the second (2 <= 1 is false) resolves.
    return loads <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(RecordingFlow as unknown as TableFlowClass);
  };
  // The undefined flow class makes LazyTable go through the loader; passing a class would create
  // the flow at once.
  const lazy = new LazyTable({ storage, log } as unknown as TableFlowDeps, undefined, load);
  return { lazy, calls, log, loads: () => loads };
}

describe('the table loaded on first use', () => {
  it.each([
    ['nothing kept', {}, 'none', 0],
    ['a kept record that is not a whole game', { [KEPT_GAME_STORAGE_KEY]: { gameCode: 'KXTR7' } }, 'none', 0],
    ['a kept game', { [KEPT_GAME_STORAGE_KEY]: KEPT }, 'resumed', 1],
    [
      'only a leave the server has not heard of',
      { [PENDING_LEAVES_STORAGE_KEY]: [{ gameCode: 'KXTR7', gamePKey: 5551, playerPKey: 41 }] },
      'resumed',
      1,
    ],
  ])('start-up with %s: %s, loading the flow %i times', async (_what, stored, outcome, loads) => {
    const t = table(stored);
    expect(await t.lazy.resumeKeptGame()).toBe(outcome);
    expect(t.loads()).toBe(loads);
    expect(t.lazy.loaded).toBe(loads > 0);
  });

  it('runs what was asked before the flow was there once it is, in the order asked, loading it once', async () => {
    const t = table();
    t.lazy.now((flow) => flow.updateRemoteGameInformation({ gameCode: 'KXTR7' } as never));
    const drawn = t.lazy.use((flow) => flow.drawCardRemote());
    t.lazy.now((flow) => flow.exitGame());
    expect(t.calls).toEqual([]);
    expect(await drawn).toBe('drawn');
    // The exit was asked through now, which returns nothing to await, so waiting on the flow lets
    // it run before the calls are compared.
    await t.lazy.get();
    expect(t.calls).toEqual(['adopt KXTR7', 'draw', 'exit']);
    expect(t.loads()).toBe(1);
  });

  it('runs an operation at once on a loaded flow, its throw reaching the caller', async () => {
    const t = table();
    await t.lazy.get();
    t.lazy.now((flow) => flow.exitGame());
    expect(t.calls).toEqual(['exit']);
    expect(() => t.lazy.now((flow) => flow.updateRemoteGameInformation({} as never))).toThrow('no game code');
  });

  it('loads again after a load failed: the operation asked then fails, the next one runs', async () => {
    const t = table({}, 1);
    await expect(t.lazy.use((flow) => flow.drawCardRemote())).rejects.toThrow('offline');
    t.lazy.now((flow) => flow.exitGame());
    await t.lazy.get();
    expect(t.calls).toEqual(['exit']);
    expect(t.loads()).toBe(2);
  });

  it('logs a load that failed under an operation that answers nothing', async () => {
    const t = table({}, 1);
    t.lazy.now((flow) => flow.exitGame());
    // The failure surfaces only in the log, at some later turn, hence the polling.
    await expect.poll(() => t.log.lines.map((line) => line[0])).toContain('the table could not be loaded');
    expect(t.calls).toEqual([]);
  });
});
