/** What only the host's side of a table does: ending the game for everyone, and staying in it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFields, startTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Makes a game with a host and one joiner. The returned ref holds the host's key, so a request
 * built from it is made with the host's rights; a test that needs the joiner takes the joiner's
 * player key from the reply.
 */
async function gameOfTwo() {
  const host = (await server.game('/startRemoteGame', startFields('Hanna'))).json;
  const joiner = (await server.game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Jo', devid: 'd-jo', onesignalid: '' })).json;
  return { host, joiner, ref: { gamecode: host.gamecode, partypkey: host.partyPKey } };
}

describe('ending a game', () => {
  it('deletes the game and tells every phone on its channel; the game is gone for every request', async () => {
    const { host, joiner, ref } = await gameOfTwo();
    // The second game is there to show that ending the first one touches nothing else.
    const other = await gameOfTwo();
    // Two connections for the same host show that the event goes to each listener on the channel,
    // not just to one.
    const phones = [await server.phone(host), await server.phone(host)];
    const bystander = await server.phone(other.host);

    // The lower-case code replaces the one in ref, which shows that codes are matched without
    // regard to case.
    expect((await server.game('/endRemoteGame', { ...ref, gamecode: host.gamecode.toLowerCase() })).json).toEqual({ status: 'success' });

    for (const phone of phones) expect((await phone.received('gameEnded'))[0].data).toEqual({});
    expect(await server.probe.describeGame(host.gamecode)).toBeNull();
    // The draw is complete and valid in form, so its refusal can only come from the missing game
    // and not from a missing field.
    const draw = { ...ref, playerpkey: joiner.playerPKey, playername: 'Jo', currentCard: 0 };
    for (const [route, fields] of [
      ['/endRemoteGame', ref],
      ['/drawCard', draw],
      ['/launchGameBoard', ref],
      ['/joinRemoteGame', { gamecode: host.gamecode, name: 'Late', devid: 'd-late', onesignalid: '' }],
    ] as const) {
      // The route is passed as the message, because a failure inside the loop would not otherwise
      // tell which request caused it.
      expect((await server.game(route, fields)).json, route).toEqual({ status: 'error', msg: 'nogame' });
    }
    // Another game goes on untouched, and its phones hear nothing of this one.
    expect((await server.probe.describeGame(other.host.gamecode))?.players).toHaveLength(2);
    expect(bystander.events).toEqual([]);
  });
});

describe('removing players', () => {
  it("refuses the host's own key and keeps the list; a joiner is removed", async () => {
    const { host, joiner, ref } = await gameOfTwo();
    // The phone connects after both players are in, so the lists sent while the game was filling
    // up are not among its events.
    const phone = await server.phone(host);

    expect((await server.game('/removePlayer', { ...ref, playerpkey: host.playerPKey })).json).toEqual({ status: 'error', msg: 'hostplayer' });
    // The list puts the latest joiner first, hence Jo before Hanna.
    expect((await server.probe.describeGame(host.gamecode))?.players.map((player) => player.PlayerName)).toEqual(['Jo', 'Hanna']);

    expect((await server.game('/removePlayer', { ...ref, playerpkey: joiner.playerPKey })).json.status).toBe('success');
    // One list went out: the one without Jo, none for the refused request.
    expect((await phone.received('playerList')).map((event) => event.data.players)).toEqual([[{ PKey: host.playerPKey, PlayerName: 'Hanna' }]]);
  });
});

describe('join addresses', () => {
  it('come with the create and join replies: the address the server listens on', async () => {
    // Both replies are checked because a joiner's phone can pass the game on just as the host's
    // can.
    const { host, joiner } = await gameOfTwo();
    expect(host.joinAddresses).toEqual([server.url]);
    expect(joiner.joinAddresses).toEqual([server.url]);
  });

  it("are the operator's public address when one is set", async () => {
    // The setting is given at start, so this case needs a server of its own. The address ends in a
    // slash on purpose: the expected reply keeps its path but drops that slash.
    const behindProxy = await startTestServer({}, { PUBLIC_URL: 'https://party.example/brimloop/' });
    try {
      expect((await behindProxy.game('/startRemoteGame', startFields('Hanna'))).json.joinAddresses).toEqual(['https://party.example/brimloop']);
    } finally {
      // The file's afterAll stops only the shared server, so this one is stopped here, even after
      // a failed expectation.
      await behindProxy.stop();
    }
  });
});
