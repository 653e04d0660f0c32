import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { encodeForm, FORM_CONTENT_TYPE, type FormRecord } from '../../protocol/formCodec';
import { I18N_DIR, Phone, startFields } from './support';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-restart-'));
const children: ChildProcess[] = [];
let phone: Phone | undefined;

afterAll(() => {
  phone?.leave();
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The server as `npm run serve` starts it, in one process (the tsx command line would put a
 * second process in between that SIGKILL cannot pass through); resolves once it prints its address.
 */
async function startProcess(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, I18N_DIR, LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`http://127.0.0.1:${port}/`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return child;
}

async function killHard(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

it('a game in progress continues at its exact position after the server is killed and started again', async () => {
  const port = await freePort();
  const game = async (route: string, fields: FormRecord) => {
    const response = await fetch(`http://127.0.0.1:${port}/game?${route}`, { method: 'POST', headers: { 'content-type': FORM_CONTENT_TYPE }, body: encodeForm(fields) });
    return response.json();
  };

  let server = await startProcess(port);
  const host = await game('/startRemoteGame', startFields('Host'));
  const guest = await game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Guest', devid: 'g', onesignalid: '' });
  const ref = { gamecode: host.gamecode, partypkey: host.partyPKey };
  const deck: Array<{ PKey: number }> = host.playingCards;
  await game('/updateRule', { ...ref, ruleValue: 7, ruleName: 'Sevens', ruleExplanation: 'Count' });
  for (let position = 0; position < 5; position++) {
    const reply = await game('/drawCard', { ...ref, playerpkey: host.playerPKey, playername: 'Host', currentCard: position === 0 ? 0 : deck[position - 1].PKey });
    expect(reply.status).toBe('success');
  }

  await killHard(server);
  server = await startProcess(port);
  phone = await Phone.join(port, host.gamecode);

  // Same players, same deck with the changed rule, same position.
  const late = await game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Late', devid: 'l', onesignalid: '' });
  expect(late.players.map((player: { PlayerName: string }) => player.PlayerName)).toEqual(['Late', 'Guest', 'Host']);
  expect(late.playingCards.map((card: { PKey: number }) => card.PKey)).toEqual(deck.map((card) => card.PKey));
  expect(late.playingCards.filter((card: { Name: string }) => card.Name === 'Sevens')).toHaveLength(4);
  expect(await game('/drawCard', { ...ref, playerpkey: guest.playerPKey, playername: 'Guest', currentCard: deck[3].PKey })).toEqual({
    status: 'error',
    msg: 'outofsync',
    currentCardPKey: deck[4].PKey,
  });
  expect(await game('/drawCard', { ...ref, playerpkey: guest.playerPKey, playername: 'Guest', currentCard: deck[4].PKey })).toEqual({ status: 'success' });

  // The channel works again too.
  expect((await phone.latest('deckPointer', 1)).data).toEqual({ deckPointer: 5, cardPKey: deck[5].PKey, cardDrawnBy: 'Guest' });
  await killHard(server);
}, 60_000);
