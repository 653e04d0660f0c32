/*
 * Starts real servers on temporary data directories and checks what stays open afterwards, once
 * after an orderly close and once after a start that fails partway. Each test sets the shared
 * `dataDir` first, because the check for the log file and the cleanup both read it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeForm, FORM_CONTENT_TYPE } from '../../protocol/formCodec';
import { buildServer } from '../src/http/buildServer';
import { DATABASE_FILE } from '../src/store/database';
import { PUSHER_KEY, startFields, testConfig } from './support';

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** SQLite deletes the write-ahead log when the last connection to the file closes. */
const fileClosed = () => !existsSync(join(dataDir, DATABASE_FILE + '-wal'));

it('closes what its plugins opened: channel sockets end, the port is free, the SQLite file is closed', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brimloop-closing-'));
  const app = await buildServer(testConfig(dataDir));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const created = await fetch(url + '/game?/startRemoteGame', {
    method: 'POST',
    headers: { 'content-type': FORM_CONTENT_TYPE },
    body: encodeForm(startFields('Host')),
  });
  expect((await created.json()).status).toBe('success');
  // The counter-check: the log exists while the server runs, so its absence later does mean that
  // the file was closed.
  expect(fileClosed()).toBe(false);

  const socket = new WebSocket(`${url.replace('http', 'ws')}/app/${PUSHER_KEY}?protocol=7`);
  // The first message shows that the server has taken the socket on before it is told to close.
  await new Promise((resolve) => socket.once('message', resolve));
  // Registered before `app.close()`, since the socket may end while that call is still being
  // awaited.
  const socketClosed = new Promise<number>((resolve) => socket.once('close', resolve));

  await app.close();
  // The protocol's "reconnect at once": phones come back as soon as the server is up again.
  expect(await socketClosed).toBe(4200);
  expect(app.server.listening).toBe(false);
  expect(app.server.listenerCount('upgrade')).toBe(0);
  expect(fileClosed()).toBe(true);
  await expect(fetch(url + '/healthz')).rejects.toThrow();
});

it('closes the SQLite file again when a later plugin cannot start', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brimloop-closing-'));
  await expect(buildServer(testConfig(dataDir, { I18N_DIR: join(dataDir, 'no-texts') }))).rejects.toThrow(/English translation file/);
  // The database file proves the store had been opened before the failure; without it, a missing
  // log would say nothing.
  expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  expect(fileClosed()).toBe(true);
});
