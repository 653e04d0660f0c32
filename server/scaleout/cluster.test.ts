/**
 * Three server processes on one PostgreSQL and one Redis, behind a load balancer without sticky
 * sessions: one game's phones are spread over the processes, draws are made through each of
 * them, two draws' events race through Redis, and one process is killed mid-game.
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
import { RoundRobinBalancer, TcpProxy } from './tcpProxy';

let database: FreshDatabase;
let redisOfFirst: TcpProxy;
let balancer: RoundRobinBalancer;
const ports: number[] = [];
const children: ChildProcess[] = [];
const phones: Phone[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-cluster-'));

beforeAll(async () => {
  database = await freshDatabase();
  // The first process reaches Redis through a proxy that can hold back what it publishes.
  redisOfFirst = await TcpProxy.start(Number(new URL(redisUrl()).port));
  const proxied = new URL(redisUrl());
  proxied.port = String(redisOfFirst.port);
  for (let i = 0; i < 3; i++) ports.push(await freePort());
  const started = await Promise.all(
    ports.map((port, index) =>
      startServerProcess({
        port,
        dataDir,
        env: {
          I18N_DIR,
          DATABASE_URL: database.url,
          REDIS_URL: index === 0 ? proxied.toString() : redisUrl(),
          DATABASE_POOL_SIZE: '4',
          // Long enough that the raced event is released within it, however busy the machine.
          CHANNEL_ORDER_HOLD_MS: '10000',
        },
      }),
    ),
  );
  children.push(...started);
  balancer = await RoundRobinBalancer.start(ports);
}, 60_000);

afterAll(async () => {
  for (const phone of phones) phone.leave();
  for (const child of children) child.kill('SIGKILL');
  await balancer?.close();
  await redisOfFirst?.close();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (process: number, route: string, fields: FormRecord): Promise<Reply['json']> => postGame(ports[process]!, route, fields);

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const positions = (phone: Phone) => phone.events.filter((event) => event.event === 'deckPointer').map((event) => event.data.deckPointer);

it('plays one game across three processes: every phone gets every draw in order, through a race in Redis and a process killed mid-game', async () => {
  const host = await post(0, '/startRemoteGame', startFields('Host'));
  const ref = { gamecode: host.gamecode, partypkey: host.partyPKey };
  const deck: Array<{ PKey: number }> = host.playingCards;

  // Six phones through the balancer: two on each process (each signed by the last process, past the balancer, which outlives the kill below).
  for (let i = 0; i < 6; i++) phones.push(await Phone.join(balancer.port, host, ports[2]));
  expect(balancer.placed).toEqual([0, 1, 2, 0, 1, 2]);
  const players = [host];
  for (let i = 1; i < 6; i++) players.push(await post(i % 3, '/joinRemoteGame', { gamecode: host.gamecode, name: `P${i}`, devid: `d${i}` }));
  for (const phone of phones) expect((await phone.latest('playerList', 5)).data.players).toHaveLength(6);
  expect((await post(1, '/launchGameBoard', ref)).status).toBe('success');
  for (const phone of phones) await phone.received('launchGameBoard');

  /** The draw of the card at `at` through `process`, naming the card before it as current. */
  const draw = async (process: number, at: number) => {
    const player = players[at % players.length];
    // Each player draws with its own key.
    const reply = await post(process, '/drawCard', {
      gamecode: host.gamecode,
      partypkey: player.partyPKey,
      playerpkey: player.playerPKey,
      playername: player.playerName,
      currentCard: at === 0 ? 0 : deck[at - 1].PKey,
    });
    expect(reply).toEqual({ status: 'success' });
  };
  const everyPhoneAt = async (count: number) => {
    for (const phone of phones) await phone.received('deckPointer', count, 15_000);
  };

  // Draws through each process in turn, from each player in turn.
  for (let at = 0; at < 9; at++) await draw(at % 3, at);
  await everyPhoneAt(9);

  // A race: the first process's draw is accepted first, but its event is held on the way to
  // Redis until the second process's later draw has reached Redis.
  redisOfFirst.hold();
  const first = draw(0, 9);
  await until(() => redisOfFirst.heldText().toUpperCase().includes('PUBLISH'), 'the first draw to be published');
  await draw(1, 10);
  redisOfFirst.release();
  await first;
  await everyPhoneAt(11);

  // The first process is killed mid-game; its two phones come back through the balancer to the others.
  const killed = children[0];
  const exited = new Promise((resolve) => killed.once('exit', resolve));
  killed.kill('SIGKILL');
  await exited;
  await until(() => balancer.placed.length >= 8, 'the phones of the killed process to reconnect', 30_000);
  expect(balancer.placed.slice(6).every((index) => index !== 0)).toBe(true);
  // Each has subscribed again on its new process before the game goes on.
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (let at = 11; at < 17; at++) await draw(1 + (at % 2), at);
  await everyPhoneAt(17);

  for (const phone of phones) {
    // Every draw, once each and in order, on every phone: none lost in the race or the kill.
    expect(positions(phone)).toEqual(Array.from({ length: 17 }, (_, i) => i));
    expect(phone.events.filter((event) => event.event === 'deckPointer').at(-1)!.data).toMatchObject({ deckPointer: 16, cardPKey: deck[16].PKey });
  }
}, 120_000);
