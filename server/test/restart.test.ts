/*
 * Plays a game against a server in its own process, kills that process without warning and starts
 * another on the same port and data folder, then checks that the game goes on where it stood. The
 * requests go over real HTTP because the server has to die while the test lives on. What is asked
 * after the restart is compared with the replies kept from before it, so the deck, the players and
 * their keys must all have come back from the folder.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { encodeForm, FORM_CONTENT_TYPE, type FormRecord } from '../../protocol/formCodec';
import { freePort, startServerProcess } from './serverProcess';
import { I18N_DIR, Phone, startFields } from './support';

/**
 * Both processes get this folder, so it must outlive the first one and is removed only at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'brimloop-restart-'));
const children: ChildProcess[] = [];
/**
 * Set halfway through the test, so it is still undefined in the clean-up if an earlier step fails.
 */
let phone: Phone | undefined;

afterAll(() => {
  phone?.leave();
  // Killing a child that has already exited does nothing, so the list may hold both processes.
  // They go before the folder does, as a live one would still be using its files.
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function startProcess(port: number): Promise<ChildProcess> {
  const child = await startServerProcess({ port, dataDir, env: { I18N_DIR } });
  children.push(child);
  return child;
}

async function killHard(child: ChildProcess): Promise<void> {
  // The listener is set before the kill so that the exit cannot be missed. SIGKILL cannot be
  // caught, which leaves the server no chance to save anything on its way out, and waiting for the
  // exit frees the port for the next process.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

it('a game in progress continues at its exact position after the server is killed and started again', async () => {
  const port = await freePort();
  const game = async (route: string, fields: FormRecord) => {
    const response = await fetch(`http://127.0.0.1:${port}/game?${route}`, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body: encodeForm(fields),
    });
    return response.json();
  };

  let server = await startProcess(port);
  const host = await game('/startRemoteGame', startFields('Host'));
  const guest = await game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Guest', devid: 'g', onesignalid: '' });
  const ref = { gamecode: host.gamecode, partypkey: host.partyPKey };
  const deck: Array<{ PKey: number }> = host.playingCards;
  await game('/updateRule', { ...ref, ruleValue: 7, ruleName: 'Sevens', ruleExplanation: 'Count' });
  // A draw names the card held before it: 0 for the first, then the previous card, so position 3
  // sends `deck[2].PKey`. Five draws leave the pointer at 4, counted from 0.
  for (let position = 0; position < 5; position++) {
    const reply = await game('/drawCard', {
      ...ref,
      playerpkey: host.playerPKey,
      playername: 'Host',
      currentCard: position === 0 ? 0 : deck[position - 1].PKey,
    });
    expect(reply.status).toBe('success');
  }

  await killHard(server);
  server = await startProcess(port);
  // Joins with the host's reply from before the kill, and ahead of the guest's draw below, whose
  // event it has to hear.
  phone = await Phone.join(port, host);

  // A phone that comes back finds the card shown and who drew it.
  expect(await game('/rejoinRemoteGame', { gamecode: host.gamecode, partypkey: guest.partyPKey, playerpkey: guest.playerPKey })).toMatchObject({
    deckPointer: 4,
    cardPKey: deck[4].PKey,
    cardDrawnBy: 'Host',
  });
  // Same players, same deck with the changed rule, same position.
  const late = await game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Late', devid: 'l', onesignalid: '' });
  expect(late.players.map((player: { PlayerName: string }) => player.PlayerName)).toEqual(['Late', 'Guest', 'Host']);
  expect(late.playingCards.map((card: { PKey: number }) => card.PKey)).toEqual(deck.map((card) => card.PKey));
  expect(late.playingCards.filter((card: { Name: string }) => card.Name === 'Sevens')).toHaveLength(4);
  const guestRef = { gamecode: host.gamecode, partypkey: guest.partyPKey };
  // The guest claims the card before the one shown and is told the right key, `deck[4]`. The
  // refusal must not move the deck: the next draw, made with that key, leads to position 5.
  expect(await game('/drawCard', { ...guestRef, playerpkey: guest.playerPKey, playername: 'Guest', currentCard: deck[3].PKey })).toEqual({
    status: 'error',
    msg: 'outofsync',
    currentCardPKey: deck[4].PKey,
  });
  expect(await game('/drawCard', { ...guestRef, playerpkey: guest.playerPKey, playername: 'Guest', currentCard: deck[4].PKey })).toEqual({
    status: 'success',
  });

  // The channel works again too.
  expect((await phone.latest('deckPointer', 1)).data).toEqual({ deckPointer: 5, cardPKey: deck[5].PKey, cardDrawnBy: 'Guest' });
  await killHard(server);
}, 60_000);
