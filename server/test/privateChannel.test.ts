/**
 * A game's channel opens only with a player's key: the route that signs a subscription, and
 * pusher-js phones that follow a game with it (or are refused without it).
 */
import Pusher from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameChannel } from '../../protocol/events';
import { as, newParty } from './party';
import { PUSHER_KEY, startFields, startTestServer, type TestServer } from './support';

let server: TestServer;

// The tests below share this one server and nothing else: each starts games of its own, so they
// don't depend on the order they run in.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The signing tests open no socket with this id. It only has the form the route accepts, digits, a
 * dot and digits, where `12:34` in the cases below is answered `invalid`.
 */
const SOCKET = '1234.5678';

/**
 * The cast lets a test send fields the route's type would not take, such as a request without
 * `partypkey`.
 */
function signing(fields: Record<string, unknown>) {
  return server.game('/authorizeChannel', fields as never);
}

describe('signing a subscription', () => {
  it("refuses whatever is not a player's key for its own game's channel", async () => {
    const party = await newParty(server, ['Host', 'Guest', 'Gone'], false);
    const other = await newParty(server, ['Elsewhere'], false);
    const [host, guest, gone] = party.players;
    // The removal has to come before the cases: until then the third player's key belonged to the
    // game, so `nogame` for it shows that leaving took the key's use away.
    expect((await server.game('/removePlayer', as(host, { playerpkey: gone.playerPKey }))).json.status).toBe('success');
    const channel = gameChannel(party.code);
    // A key that does not belong to the game given gets `nogame`, while a good key asking for a
    // channel other than that game's gets `notallowed`. The case with the unknown code names that
    // code's channel as well, so its refusal cannot come from a mismatch of the two.
    const cases: Array<[string, Record<string, unknown>, object]> = [
      ['the code alone', { gamecode: party.code, socketid: SOCKET, channel }, { msg: 'invalid', detail: expect.stringContaining('partypkey') }],
      ['a key of another game', { gamecode: party.code, partypkey: other.players[0].partyPKey, socketid: SOCKET, channel }, { msg: 'nogame' }],
      ["a removed player's key", { gamecode: party.code, partypkey: gone.partyPKey, socketid: SOCKET, channel }, { msg: 'nogame' }],
      ['a code of no game', { gamecode: 'ZZZZZ', partypkey: host.partyPKey, socketid: SOCKET, channel: gameChannel('ZZZZZ') }, { msg: 'nogame' }],
      [
        "another game's channel",
        { gamecode: party.code, partypkey: guest.partyPKey, socketid: SOCKET, channel: gameChannel(other.code) },
        { msg: 'notallowed' },
      ],
      ['the public channel', { gamecode: party.code, partypkey: guest.partyPKey, socketid: SOCKET, channel: party.code }, { msg: 'notallowed' }],
      ['a socket id that is no socket id', { gamecode: party.code, partypkey: guest.partyPKey, socketid: '12:34', channel }, { msg: 'invalid' }],
    ];
    for (const [what, fields, reply] of cases) {
      const answer = await signing(fields);
      expect(answer.json, what).toMatchObject({ status: 'error', ...reply });
    }
    // The host's and a joiner's key, with the code as typed (small letters), are signed for the socket asked for.
    for (const player of [host, guest]) {
      const answer = await signing({ gamecode: party.code.toLowerCase(), partypkey: player.partyPKey, socketid: SOCKET, channel });
      expect(answer.json).toEqual({ status: 'success', auth: expect.stringMatching(new RegExp(`^${PUSHER_KEY}:[0-9a-f]{64}$`)) });
    }
  });
});

describe('following a game', () => {
  it('a phone with its key hears the game; a signature copied to another socket opens nothing', async () => {
    const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
    const phone = await server.phone(host);
    const guest = (await server.game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Guest', devid: 'd-guest' })).json;
    // The phone was on the channel before the guest joined, so it hears of the join as an event,
    // with the same list the guest got as a reply.
    expect((await phone.latest('playerList', 1)).data.players).toEqual(guest.players);

    // An onlooker with the code takes the host's signature of the phone's socket for its own.
    const stolen = (
      await signing({
        gamecode: host.gamecode,
        partypkey: host.partyPKey,
        socketid: phone.client.connection.socket_id,
        channel: gameChannel(host.gamecode),
      })
    ).json.auth as string;
    // The custom handler hands over the copied signature without asking the server. A Pusher
    // signature covers the socket id together with the channel name, and this client's connection
    // gets an id of its own, so the signature does not fit it.
    const onlooker = new Pusher(PUSHER_KEY, {
      cluster: 'mt1',
      wsHost: '127.0.0.1',
      wsPort: server.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: { customHandler: (_params, callback) => callback(null, { auth: stolen }) },
    });
    try {
      // Whichever event comes first settles the promise: a subscription that succeeds fails the
      // test at once, with a reason, instead of leaving it to time out.
      const refusal = await new Promise<unknown>((resolve, reject) => {
        const channel = onlooker.subscribe(gameChannel(host.gamecode));
        channel.bind('pusher:subscription_error', resolve);
        channel.bind('pusher:subscription_succeeded', () => reject(new Error('subscribed with a copied signature')));
      });
      expect(refusal).toMatchObject({ type: 'AuthError', status: 403 });
      // The one subscriber is the host's phone, since the guest joined by request alone.
      expect(server.probe.channel!.subscriberCount(gameChannel(host.gamecode))).toBe(1);
    } finally {
      onlooker.disconnect();
    }
  });
});
