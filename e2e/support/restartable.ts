/**
 * A server in a process of its own, on one port and one data folder, that a test kills hard and
 * starts again, with the browser the file's tests share: started before the file's first test
 * and stopped after its last.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { freePort, startServerProcess } from '../../server/test/serverProcess';
import { launchBrowser } from './browser';

export interface RestartableSession {
  readonly browser: Browser;
  readonly url: string;
  /** Kills the server process at once (SIGKILL), as a crash would. */
  killHard(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
}

export function useRestartableServer(name: string): RestartableSession {
  const dataDir = mkdtempSync(join(tmpdir(), `brimloop-e2e-${name}-`));
  let browser: Browser | undefined;
  let port = 0;
  let child: ChildProcess | null = null;

  const session: RestartableSession = {
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    async killHard() {
      const running = child;
      if (!running) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
      child = null;
    },
    async start() {
      child = await startServerProcess({ port, dataDir, env: { APP_DIR: inject('e2eAppDir') } });
    },
  };

  beforeAll(async () => {
    port = await freePort();
    await session.start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await session.killHard();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return session;
}
