/*
 * These tests check which role `accessOf` finds for a key, in small games built by hand instead of
 * read from a store. Credentials come from `storedCredential`, which also remembers the key it was
 * given, so a right key matches from memory while a wrong one is hashed. That memory lasts across
 * the cases, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { LockedGame, PlayerCredential } from '../store/GameStore';
import { accessOf, storedCredential } from './access';

const HOST_KEY = 4_000_000_000_001;
const JOINER_KEY = 4_000_000_000_002;

/** A game of its players as the store hands it out, with its host: only what the check reads. */
function gameOf(players: Array<Omit<PlayerCredential, 'seenAt'>>, hostPKey = players[0]!.PKey): LockedGame {
  const seen = players.map((player) => ({ ...player, seenAt: 0 }));
  return {
    game: { pkey: 1, sharedKey: false, hostPKey },
    // Like the two reads in `accessOf`: with a number, the host and the named player; without one,
    // everybody. A joiner's key that names host 11 is missed by the first read and found by the
    // second.
    credentials: async (only?: number) => (only === undefined ? seen : seen.filter((player) => player.PKey === hostPKey || player.PKey === only)),
  } as unknown as LockedGame;
}

describe('the rights of a key', () => {
  const players = [
    { PKey: 11, credential: storedCredential(HOST_KEY) },
    { PKey: 12, credential: storedCredential(JOINER_KEY) },
  ];
  const game = gameOf(players);

  // In this order, each key is checked again after the others: what was accepted before grants nothing to another key.
  it.each([
    ['the host key', HOST_KEY, 11, 'host'],
    ["the joiner's key", JOINER_KEY, 12, 'joiner'],
    ["the joiner's key naming the host", JOINER_KEY, 11, 'joiner'],
    ['a key of no player', HOST_KEY + 10, 11, null],
    ['the host key again', HOST_KEY, 12, 'host'],
    ['the key of no player again', HOST_KEY + 10, 12, null],
  ])('%s', async (_case, key, naming, role) => {
    const access = await accessOf(game, key, naming);
    expect(access?.holder.role ?? null).toBe(role);
  });

  it("gives the host's rights to the key of the player the host was handed to, and the first host's key a player's", async () => {
    // Player 12 is host though 11 joined first, so the role must follow `hostPKey`, not the join
    // order.
    const handedOn = gameOf(players, 12);
    expect((await accessOf(handedOn, JOINER_KEY, 12))?.holder.role).toBe('host');
    expect((await accessOf(handedOn, HOST_KEY, 11))?.holder.role).toBe('joiner');
  });

  it('refuses a key that matched another game', async () => {
    // The memory is kept per stored credential, so `HOST_KEY`, remembered for other credentials,
    // must not match this one.
    const other = gameOf([{ PKey: 21, credential: storedCredential(HOST_KEY + 1) }]);
    expect(await accessOf(other, HOST_KEY, 21)).toBeNull();
  });
});
