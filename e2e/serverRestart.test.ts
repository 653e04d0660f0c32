/**
 * The server process is killed mid-game and started again on the same port and data: every
 * phone's channel is back within 3 s of the restart, by itself, and the game plays on.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { freePort, startServerProcess } from '../server/test/serverProcess';
import { launchBrowser } from './support/browser';
import { drawOnEveryPhone, hostGame, joinGame, launchBoard, newPhone, subscriptionsSince } from './support/table';

/** From the restarted server's first answer to every phone's channel subscribed again. */
const BACK_WITHIN_MS = 3000;

const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-e2e-restart-'));
let browser: Browser;
let port = 0;
let child: ChildProcess | null = null;

const start = async () => {
  child = await startServerProcess({ port, dataDir, env: { APP_DIR: inject('e2eAppDir') } });
};

async function killHard(): Promise<void> {
  const running = child;
  if (!running) return;
  const exited = new Promise((resolve) => running.once('exit', resolve));
  running.kill('SIGKILL');
  await exited;
  child = null;
}

beforeAll(async () => {
  port = await freePort();
  await start();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await killHard();
  rmSync(dataDir, { recursive: true, force: true });
});

it('every phone is back within 3 s of the restart and plays on', async () => {
  const url = `http://127.0.0.1:${port}`;
  const phones = await Promise.all(['Pia', 'Quinn', 'Rui'].map((name) => newPhone(browser, url, name)));
  const [host, ...joiners] = phones as [(typeof phones)[0], ...typeof phones];
  const code = await hostGame(host);
  for (const joiner of joiners) await joinGame(joiner, code);
  await launchBoard(host, phones);
  await drawOnEveryPhone(host, phones);

  await killHard();
  // Long enough for every phone to notice and for the client's own first retry to have failed.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await start();
  const restartedAt = Date.now();

  for (const phone of phones) {
    await expect
      .poll(() => subscriptionsSince(phone, restartedAt), { timeout: BACK_WITHIN_MS, interval: 25, message: `${phone.player}'s channel is back` })
      .toBeGreaterThan(0);
  }
  const backAfter =
    Math.max(...phones.map((phone) => phone.frames.find((f) => f.event === 'pusher_internal:subscription_succeeded' && f.at >= restartedAt)!.at)) -
    restartedAt;
  expect(backAfter, 'ms from the restart until the last phone was subscribed again').toBeLessThanOrEqual(BACK_WITHIN_MS);

  await drawOnEveryPhone(joiners[0]!, phones);
  await drawOnEveryPhone(host, phones);
}, 120_000);
