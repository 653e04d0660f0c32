/**
 * `npm run start:cluster` with WORKERS=2: two server processes on the one port under a primary,
 * which starts a new one when one is killed and ends them all when it is told to stop.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { encodeForm, FORM_CONTENT_TYPE } from '../../protocol/formCodec';
import { freePort, startServerProcess } from '../test/serverProcess';
import { I18N_DIR, Phone, startFields } from '../test/support';
import { freshDatabase, redisUrl, type FreshDatabase } from './support';

const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-start-cluster-'));
let database: FreshDatabase | undefined;
let primary: ChildProcess | undefined;
const phones: Phone[] = [];

// Runs after a failure at any point, so the database and the primary may still be undefined.
afterAll(async () => {
  for (const phone of phones) phone.leave();
  // The workers go before the primary, because their pids are read from its /proc entry, which
  // disappears with it.
  for (const pid of primary?.pid ? workers(primary.pid) : []) process.kill(pid, 'SIGKILL');
  primary?.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The processes the primary started. */
function workers(pid: number): number[] {
  try {
    // Linux lists a thread's children here, separated by spaces. The main thread has the id of its
    // process, hence the pid twice.
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    // Splitting an empty string would give one entry that converts to 0, and process.kill with 0
    // signals the caller's own process group.
    return children === '' ? [] : children.split(' ').map(Number);
  } catch {
    // A process that has ended has no such file and counts as having no workers, which the cleanup
    // relies on after a normal stop.
    return [];
  }
}

async function until(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds succeeds without a
  // pause.
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it('runs WORKERS server processes on one port, replaces one that is killed, and stops them all on SIGTERM', async () => {
  database = await freshDatabase();
  const port = await freePort();
  primary = await startServerProcess({
    port,
    dataDir,
    args: ['--cluster'],
    env: { I18N_DIR, WORKERS: '2', DATABASE_URL: database.url, REDIS_URL: redisUrl(), DATABASE_POOL_SIZE: '4' },
  });
  // Collected only once the start has returned; the last check needs the text from here on to be
  // free of the address message.
  let output = '';
  primary.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  primary.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await until(() => workers(primary!.pid!).length === 2, 'two server processes');

  const game = async (route: string, fields: object) => {
    const response = await fetch(`http://127.0.0.1:${port}/game?${route}`, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body: encodeForm(fields as never),
    });
    return response.json();
  };
  const host = await game('/startRemoteGame', startFields('Host'));
  for (let i = 0; i < 4; i++) phones.push(await Phone.join(port, host));
  const ref = { gamecode: host.gamecode, partypkey: host.partyPKey, playerpkey: host.playerPKey, playername: 'Host' };
  expect(await game('/drawCard', { ...ref, currentCard: 0 })).toEqual({ status: 'success' });
  // Every phone has the first draw before a process is killed, so the later check concerns the
  // second draw alone.
  for (const phone of phones) await phone.received('deckPointer', 1);

  const [killed, kept] = workers(primary.pid!);
  process.kill(killed, 'SIGKILL');
  await until(() => output.includes(`server process ${killed} ended (SIGKILL)`), 'the primary to notice');
  // The count alone is not enough: two workers including the killed one would also satisfy it.
  await until(() => workers(primary!.pid!).length === 2 && !workers(primary!.pid!).includes(killed), 'a new server process');
  expect(workers(primary.pid!)).toContain(kept);
  // The phones that were on the killed process connect again by themselves, and the game goes on.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // Names the card drawn before, the first of the deck, so this draw moves the pointer from 0 to
  // 1.
  expect(await game('/drawCard', { ...ref, currentCard: host.playingCards[0].PKey })).toEqual({ status: 'success' });
  for (const phone of phones) expect((await phone.latest('deckPointer', 2)).data.deckPointer).toBe(1);

  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => primary!.once('exit', resolve));
  // Read now, since the list is gone once the primary has exited.
  const running = workers(primary.pid!);
  primary.kill('SIGTERM');
  // An exit code of 0 means that the primary ended by itself; death by the signal would give null.
  expect(await exited).toBe(0);
  // Signal 0 delivers nothing and only tests whether the pid exists, so a throw means that the
  // worker is gone.
  for (const pid of running) expect(() => process.kill(pid, 0)).toThrow();
  // The addresses were printed once, at the start, not again for the new process.
  expect(output).not.toContain('Brimloop is running');
}, 90_000);
