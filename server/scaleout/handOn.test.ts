/**
 * Handing the host on across two server processes on one PostgreSQL and one Redis: the phones
 * of one game follow it on both, its players' requests reach either one, and both processes
 * sweep for away hosts (with the away time lowered to two seconds).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FormRecord } from '../../protocol/formCodec';
import { freePort, startServerProcess } from '../test/serverProcess';
import { I18N_DIR, Phone, startFields, type Reply } from '../test/support';
import { freshDatabase, postGame, redisUrl, type FreshDatabase } from './support';

let database: FreshDatabase;
const ports: number[] = [];
const children: ChildProcess[] = [];
const phones: Phone[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-handon-'));

beforeAll(async () => {
  database = await freshDatabase();
  for (let i = 0; i < 2; i++) ports.push(await freePort());
  const started = await Promise.all(
    ports.map((port) =>
      startServerProcess({
        port,
        dataDir,
        env: { I18N_DIR, DATABASE_URL: database.url, REDIS_URL: redisUrl(), DATABASE_POOL_SIZE: '4', HOST_AWAY_SECONDS: '2' },
      }),
    ),
  );
  children.push(...started);
}, 60_000);

afterAll(async () => {
  for (const phone of phones) phone.leave();
  for (const child of children) child.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (process: number, route: string, fields: FormRecord): Promise<Reply['json']> => postGame(ports[process]!, route, fields);

it('hands the host on once, on every phone of either process, by hand and while the host is away', async () => {
  const host = await post(0, '/startRemoteGame', startFields('Host'));
  const anna = await post(1, '/joinRemoteGame', { gamecode: host.gamecode, name: 'Anna', devid: 'a', onesignalid: '' });
  const bob = await post(0, '/joinRemoteGame', { gamecode: host.gamecode, name: 'Bob', devid: 'b', onesignalid: '' });
  const as = (player: Reply['json'], fields: FormRecord = {}) => ({ gamecode: host.gamecode, partypkey: player.partyPKey, ...fields });
  for (const port of [...ports, ...ports]) phones.push(await Phone.join(port, host));
  const hostChanges = (phone: Phone) => phone.events.filter((event) => event.event === 'hostChanged').map((event) => event.data);

  // By hand on one process: the other process refuses the old host's key what only the host does.
  expect(await post(1, '/handOnHost', as(host, { playerpkey: bob.playerPKey }))).toEqual({ status: 'success', hostPKey: bob.playerPKey });
  expect(await post(0, '/launchGameBoard', as(host))).toEqual({ status: 'error', msg: 'notallowed' });
  for (const phone of phones) await phone.received('hostChanged');

  // Bob goes quiet; Host and Anna keep telling both processes that they are there.
  let turn = 0;
  const talking = setInterval(() => {
    for (const player of [host, anna]) void post(turn++ % 2, '/stillHere', as(player, { playerpkey: player.playerPKey }));
  }, 200);
  try {
    for (const phone of phones) await phone.received('hostChanged', 2, 15_000);
    // Both processes sweep every second: a second hand-on would come within this wait.
    await new Promise((resolve) => setTimeout(resolve, 3000));
  } finally {
    clearInterval(talking);
  }
  const expected = [
    { hostPKey: bob.playerPKey, hostName: 'Bob', reason: 'handedOn' },
    // The next after Bob in join order, round to the start: the first host, seen a moment ago.
    { hostPKey: host.playerPKey, hostName: 'Host', reason: 'away' },
  ];
  for (const phone of phones) expect(hostChanges(phone)).toEqual(expected);
  expect(await post(1, '/launchGameBoard', as(host))).toEqual({ status: 'success' });
  expect(await post(0, '/rejoinRemoteGame', as(bob, { playerpkey: bob.playerPKey }))).toMatchObject({ hostPKey: host.playerPKey });
});
