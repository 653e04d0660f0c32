/**
 * A disk that fills up, and a database file that is damaged: refused clearly, told by /healthz,
 * and the games already kept are unchanged once there is room again.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statfsSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeForm, FORM_CONTENT_TYPE } from '../../protocol/formCodec';
import { buildServer } from '../src/http/buildServer';
import { StartupError } from '../src/shared/startupError';
import { DATABASE_FILE } from '../src/store/database';
import { drawAndTime, held, newParty } from './party';
import { freePort, startServerProcess } from './serverProcess';
import { I18N_DIR, startFields, startTestServer, testConfig, type TestServer } from './support';

const cleanups: Array<() => void> = [];
afterAll(() => {
  for (const cleanup of cleanups.reverse()) cleanup();
});

/** A small tmpfs of our own for the data folder; null where this machine does not let us mount one. */
function smallDisk(): string | null {
  const mountPoint = mkdtempSync(join(tmpdir(), 'brimloop-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], { stdio: 'ignore' });
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
    return null;
  }
  cleanups.push(() => {
    execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
    rmSync(mountPoint, { recursive: true, force: true });
  });
  return mountPoint;
}

/** Writes a file until the disk under `folder` has no byte left; returns a way to free the room again. */
function fillDisk(folder: string): () => void {
  const filler = join(folder, 'filler');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    // The last few bytes too.
    try {
      for (;;) writeSync(fd, Buffer.alloc(512, 1));
    } catch {
      // full
    }
  } finally {
    closeSync(fd);
  }
  expect(statfsSync(folder).bavail).toBe(0);
  return () => unlinkSync(filler);
}

const disk = smallDisk();

interface FullDisk {
  name: string;
  /** False where the machine does not allow it: the case is then skipped. */
  available: boolean;
  /** Whether a write as small as a join finds no room either (it may fit in a page the file already has). */
  smallWritesFail: boolean;
  start(): Promise<TestServer>;
  /** Takes the room away; returns how to give it back. */
  fill(server: TestServer): () => void;
}

const variants: FullDisk[] = [
  {
    name: 'a full tmpfs',
    available: disk !== null,
    smallWritesFail: true,
    start: () => startTestServer({ dataDir: disk! }, { LOG_LEVEL: 'warn' }),
    fill: () => fillDisk(disk!),
  },
  {
    // Where no tmpfs can be mounted, and everywhere besides: SQLite refuses to grow the file as on a full disk.
    name: 'a database that may not grow',
    available: true,
    smallWritesFail: false,
    start: () => startTestServer({}, { LOG_LEVEL: 'warn' }),
    fill(server) {
      server.probe.store.capGrowth(true);
      return () => server.probe.store.capGrowth(false);
    },
  },
];

describe('/healthz on a disk that fills up', () => {
  it.skipIf(disk === null)('answers 503 naming the storage as soon as there is no room for a draw, before any write has failed', async () => {
    const dataDir = join(disk!, 'health');
    mkdirSync(dataDir);
    const server = await startTestServer({ dataDir }, { LOG_LEVEL: 'warn', STORAGE_RESERVE_MB: '1' });
    cleanups.unshift(() => void server.stop());
    const health = async () => {
      const response = await fetch(server.url + '/healthz');
      return { status: response.status, body: await response.json() };
    };
    const roomy = await health();
    expect(roomy).toMatchObject({ status: 200, body: { status: 'ok', database: { ok: true, store: 'sqlite' }, storage: { ok: true } } });
    expect(roomy.body.storage.freeBytes).toBeGreaterThan(1024 * 1024);
    expect(roomy.body.storage).toMatchObject({ reserveBytes: 1024 * 1024, backendStores: true });

    const giveRoomBack = fillDisk(disk!);
    expect(await health()).toMatchObject({
      status: 503,
      body: { status: 'error', msg: 'unavailable', database: { ok: true }, storage: { ok: false, freeBytes: 0, backendStores: false } },
    });
    giveRoomBack();
    expect((await health()).status).toBe(200);
  });
});

describe.each(variants)('a full disk: $name', (variant) => {
  it.skipIf(!variant.available)(
    'refuses what needs room with "storagefull", answers 503 on /healthz, and loses nothing once there is room',
    async () => {
      const server = await variant.start();
      cleanups.unshift(() => void server.stop());
      const bystander = await newParty(server, ['Bea', 'Cy']);
      await drawAndTime(server, bystander);
      const before = (await server.probe.describeGame(bystander.code))!;
      expect((await fetch(server.url + '/healthz')).status).toBe(200);

      const giveRoomBack = variant.fill(server);
      // Games are created until one finds no room (the log file may still have had some); never a 500.
      let refused: unknown = null;
      for (let attempt = 0; attempt < 40 && !refused; attempt++) {
        const reply = await server.game('/startRemoteGame', startFields('Late'));
        expect(reply.status).toBe(200);
        if (reply.json.status !== 'success') refused = reply.json;
      }
      expect(refused).toEqual({ status: 'error', msg: 'storagefull' });
      expect(server.logs().some((line) => line.level === 50 && /the disk is full/.test(line.msg ?? ''))).toBe(true);
      const health = await fetch(server.url + '/healthz');
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ status: 'error', msg: 'unavailable', database: { ok: false } });
      if (variant.smallWritesFail) {
        const joined = await server.game('/joinRemoteGame', { gamecode: bystander.code, name: 'Eve', devid: 'e', onesignalid: '' });
        expect([joined.status, joined.json.msg]).toEqual([200, 'storagefull']);
      }

      giveRoomBack();
      expect((await fetch(server.url + '/healthz')).status).toBe(200);
      expect(held(await server.probe.describeGame(bystander.code))).toEqual(held(before));
      await drawAndTime(server, bystander);
      expect((await server.game('/joinRemoteGame', { gamecode: bystander.code, name: 'Eve', devid: 'e', onesignalid: '' })).json.status).toBe(
        'success',
      );
      expect((await server.game('/startRemoteGame', startFields('Later'))).json.status).toBe('success');
    },
  );
});

describe('a damaged database file at start', () => {
  /** A data folder whose file holds a few games, closed cleanly. */
  async function folderWithGames(): Promise<string> {
    const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-damaged-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const app = await buildServer(testConfig(dataDir));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    for (let i = 0; i < 5; i++) {
      await fetch(url + '/game?/startRemoteGame', {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE },
        body: encodeForm(startFields('H' + i)),
      });
    }
    await app.close();
    return dataDir;
  }

  it.each<[string, (file: string) => void, RegExp]>([
    [
      'inner pages overwritten',
      (file) => {
        const db = new Database(file, { readonly: true });
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        // A page of the cards table's b-tree, not the first page with the schema.
        const page = (db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'cards'").get() as { rootpage: number }).rootpage;
        db.close();
        const fd = openSync(file, 'r+');
        writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page - 1) * pageSize);
        closeSync(fd);
      },
      /quick check found|malformed/,
    ],
    ['no database at all', (file) => writeFileSync(file, Buffer.alloc(8192, 0x42)), /not a database/],
  ])('%s: refuses to start, naming the file', async (_case, damage, reason) => {
    const dataDir = await folderWithGames();
    const file = join(dataDir, DATABASE_FILE);
    damage(file);

    await expect(buildServer(testConfig(dataDir))).rejects.toThrow(StartupError);
    const port = await freePort();
    const started = startServerProcess({ port, dataDir, env: { I18N_DIR } });
    const failure = await started.then(
      (child) => (child.kill('SIGKILL'), new Error('the server started')),
      (error: Error) => error,
    );
    expect(failure.message).toMatch(/server exited with 1/);
    expect(failure.message).toContain(`Brimloop cannot start: The database file ${file} cannot be used`);
    expect(failure.message).toMatch(reason);
    expect(failure.message).not.toMatch(/\n\s+at /);
  });
});
