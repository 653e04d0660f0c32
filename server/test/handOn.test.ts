/**
 * Handing the host on, against the real server: the refusals of its routes, the event every
 * phone hears, and the server handing on the place of a host whose phone went quiet (with the
 * away time lowered to two seconds).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, newParty } from './party';
import { startTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  // The short away time holds for the whole file, and the server derives from it how often it asks
  // phones to report.
  server = await startTestServer({}, { HOST_AWAY_SECONDS: '2' });
});
afterAll(() => server.stop());

/**
 * Only the field's name is looked for in the detail, so the rest of the server's wording may
 * change without breaking a row.
 */
const invalid = (field: string) => ({ status: 'error', msg: 'invalid', detail: expect.stringContaining(field) });

describe('the routes of the host and its place', () => {
  // A row gives the route, the title's case, whose key is sent, the fields and the refusal. A
  // player's name under playerpkey is a placeholder that the test swaps for that player's real
  // key, since keys exist only once the party is made.
  it.each([
    ['/handOnHost', 'without a player', 'host', {}, invalid('playerpkey')],
    ['/handOnHost', 'with a player key that is no number', 'host', { playerpkey: 'x1' }, invalid('playerpkey')],
    ['/handOnHost', 'without a key', 'none', { playerpkey: 'anna' }, invalid('partypkey')],
    ['/handOnHost', "by a joiner's key", 'anna', { playerpkey: 'bob' }, { status: 'error', msg: 'notallowed' }],
    ['/handOnHost', 'to the host itself', 'host', { playerpkey: 'host' }, { status: 'error', msg: 'hostplayer' }],
    ['/handOnHost', 'to a player of another game', 'host', { playerpkey: 'stranger' }, { status: 'error', msg: 'noplayer' }],
    ['/handOnHost', 'with a key of no player of the game', 'stranger', { playerpkey: 'anna' }, { status: 'error', msg: 'nogame' }],
    ['/handOnHost', 'in a game that does not exist', 'host', { playerpkey: 'anna', gamecode: 'CCCCC' }, { status: 'error', msg: 'nogame' }],
    ['/stillHere', 'naming another player', 'anna', { playerpkey: 'bob' }, { status: 'error', msg: 'notallowed' }],
    ['/stillHere', 'without a player', 'anna', {}, invalid('playerpkey')],
  ] as const)('refuses %s %s', async (route, _case, from, fields, refusal) => {
    // A fresh party for each row keeps a hand-on that wrongly succeeded from changing the outcome
    // of the next row.
    const party = await newParty(server, ['Host', 'Anna', 'Bob'], false);
    // The stranger comes from a second party, so its keys are real ones that belong to another
    // game.
    const stranger = (await newParty(server, ['Stranger'], false)).players[0]!;
    const players = { host: party.players[0]!, anna: party.players[1]!, bob: party.players[2]!, stranger };
    // Only a playerpkey that names one of the four players is replaced: 'bob' becomes Bob's key,
    // while 'x1' and the game code 'CCCCC' go out as written.
    const named = Object.fromEntries(
      Object.entries(fields).map(([field, value]) => [
        field,
        field === 'playerpkey' && value in players ? players[value as keyof typeof players].playerPKey : value,
      ]),
    );
    // The code of this party is set last, so the stranger's key arrives together with a game it
    // does not belong to. With 'none' the request has no partypkey at all.
    const keys = from === 'none' ? { gamecode: party.code } : { ...as(players[from]), gamecode: party.code };
    // The phone listens before the request is sent; an event published by a refused request could
    // otherwise be missed.
    const phone = await server.phone(party.players[0]);

    // The row's own fields are spread last, which lets the 'CCCCC' of one row win over the party's
    // code.
    expect((await server.game(route, { ...keys, ...named })).json).toEqual(refusal);
    // A refusal must leave no trace: the same host in the stored game, and below no event on the
    // host's phone.
    expect((await server.probe.describeGame(party.code))!.hostPKey).toBe(players.host.playerPKey);
    expect(phone.events).toEqual([]);
  });

  it("tells every phone of the new host, whose key then launches and ends the game while the old host's draws as a player", async () => {
    const party = await newParty(server, ['Host', 'Anna', 'Bob']);
    const [host, anna, bob] = party.players;
    // With the away time of 2 s, the phones are asked to say that they are there every half second.
    expect(party.players.map((player) => [player.hostPKey, player.stillHereMs])).toEqual(party.players.map(() => [host!.playerPKey, 500]));

    // The old host names Bob with its own key, and the reply already carries the new host's player
    // key.
    expect((await server.game('/handOnHost', as(host!, { playerpkey: bob!.playerPKey }))).json).toEqual({
      status: 'success',
      hostPKey: bob!.playerPKey,
    });
    for (const phone of party.phones) {
      expect((await phone.received('hostChanged'))[0]!.data).toEqual({ hostPKey: bob!.playerPKey, hostName: 'Bob', reason: 'handedOn' });
    }
    // Nobody gets a new key in a hand-on. The same two keys change their rights, so the old host
    // is refused where Bob now succeeds.
    expect((await server.game('/launchGameBoard', as(host!))).json).toEqual({ status: 'error', msg: 'notallowed' });
    expect((await server.game('/launchGameBoard', as(bob!))).json).toEqual({ status: 'success' });
    // A currentCard of 0 goes with the first draw, before any card is on the table.
    const draw = as(host!, { playerpkey: host!.playerPKey, playername: 'Host', currentCard: 0 });
    expect((await server.game('/drawCard', draw)).json).toEqual({ status: 'success' });
    // This reply names the present host as well, so a phone can learn of the change without having
    // heard the event.
    expect((await server.game('/stillHere', as(anna!, { playerpkey: anna!.playerPKey }))).json).toEqual({
      status: 'success',
      hostPKey: bob!.playerPKey,
    });
    expect((await server.game('/endRemoteGame', as(bob!))).json).toEqual({ status: 'success' });
  });
});

describe('a host away', () => {
  it('is handed on to the next player seen, on every phone, while a host who only watches keeps the place', async () => {
    const quiet = await newParty(server, ['Host', 'Anna', 'Bob']);
    const watching = await newParty(server, ['Watcher', 'Cem']);
    const [, anna, bob] = quiet.players;
    // Anna and Bob keep saying that they are there, as their phones do; the watching host too.
    const stillHere = (player: (typeof quiet.players)[number]) => server.game('/stillHere', as(player, { playerpkey: player.playerPKey }));
    // A report every 300 ms stays well inside the two seconds, so these players count as present
    // while the first party's host, which sends nothing, does not. Anna reports before Bob in each
    // round, and she is the one expected to take over.
    const talking = setInterval(() => {
      void stillHere(anna!);
      void stillHere(bob!);
      for (const player of watching.players) void stillHere(player);
    }, 300);
    try {
      for (const phone of quiet.phones) {
        expect((await phone.received('hostChanged', 1, 10_000))[0]!.data).toEqual({ hostPKey: anna!.playerPKey, hostName: 'Anna', reason: 'away' });
      }
      // This is checked only after the quiet party's hand-on has arrived, when the server has
      // shown that it acts on hosts who are away.
      expect(watching.phones[0]!.events.filter((event) => event.event === 'hostChanged')).toEqual([]);
    } finally {
      // The timer has to end even when an expectation fails, or it would go on sending requests to
      // a server that is being stopped.
      clearInterval(talking);
    }
    // The old host comes back as a player.
    expect((await server.game('/rejoinRemoteGame', as(quiet.players[0]!, { playerpkey: quiet.players[0]!.playerPKey }))).json).toMatchObject({
      status: 'success',
      hostPKey: anna!.playerPKey,
    });
    // A place gained because the host was away carries the same rights as one handed over by hand.
    expect((await server.game('/launchGameBoard', as(anna!))).json).toEqual({ status: 'success' });
  });
});
