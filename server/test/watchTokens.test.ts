/**
 * Watch tokens: the host hands them out (at most five live), lists and revokes them; a token opens
 * the game's state and channel to a watch screen and nothing else; revoking one tells its screens
 * and closes their sockets.
 */
import Pusher from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameChannel } from '../../protocol/events';
import { MAX_WATCH_TOKENS } from '../../protocol/game';
import { as, newParty, type Party } from './party';
import { PUSHER_KEY, startTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function watchToken(party: Party): Promise<string> {
  const reply = (await server.game('/createWatchToken', as(party.players[0]))).json;
  expect(reply.status).toBe('success');
  return reply.token as string;
}

const SOCKET = '1234.5678';

describe('the watch token routes', () => {
  it('refuse what is not the host, a sixth token, and a token anywhere a player acts', async () => {
    const party = await newParty(server, ['Host', 'Guest'], false);
    const other = await newParty(server, ['Elsewhere'], false);
    const [host, guest] = party.players;
    const tokens = [await watchToken(party)];
    for (let more = 1; more < MAX_WATCH_TOKENS; more++) tokens.push(await watchToken(party));
    const [token, revoked] = tokens;
    const revokedId = revoked.slice(1, 9);
    expect((await server.game('/revokeWatchToken', as(host, { tokenid: revokedId }))).json.status).toBe('success');
    const elsewhere = await watchToken(other);
    const code = party.code;
    const channel = gameChannel(code);
    const drawAs = { playerpkey: host.playerPKey, playername: 'Host', currentCard: 0 };

    const cases: Array<[string, string, Record<string, unknown>, object]> = [
      ['a joiner hands out a token', '/createWatchToken', as(guest), { msg: 'notallowed' }],
      ['the code alone hands out a token', '/createWatchToken', { gamecode: code }, { msg: 'invalid', detail: expect.stringContaining('partypkey') }],
      ['a token hands out a token', '/createWatchToken', { gamecode: code, partypkey: token }, { msg: 'invalid' }],
      ['a joiner lists the tokens', '/watchTokens', as(guest), { msg: 'notallowed' }],
      ['a joiner revokes one', '/revokeWatchToken', as(guest, { tokenid: token.slice(1, 9) }), { msg: 'notallowed' }],
      ['a revoked one revoked again', '/revokeWatchToken', as(host, { tokenid: revokedId }), { msg: 'nowatch' }],
      ['an id that is no id', '/revokeWatchToken', as(host, { tokenid: 'zz' }), { msg: 'invalid', detail: expect.stringContaining('tokenid') }],
      ['the state for a revoked token', '/watchGame', { gamecode: code, watchtoken: revoked }, { msg: 'nowatch' }],
      ["the state for another game's token", '/watchGame', { gamecode: code, watchtoken: elsewhere }, { msg: 'nowatch' }],
      ['the state for a made-up token', '/watchGame', { gamecode: code, watchtoken: `w${revokedId}.${'0'.repeat(32)}` }, { msg: 'nowatch' }],
      ["the state for a player's key", '/watchGame', { gamecode: code, watchtoken: String(host.partyPKey) }, { msg: 'invalid' }],
      ['the state for a code of no game', '/watchGame', { gamecode: 'ZZZZZ', watchtoken: token }, { msg: 'nogame' }],
      ['a channel for a revoked token', '/authorizeChannel', { gamecode: code, watchtoken: revoked, socketid: SOCKET, channel }, { msg: 'nowatch' }],
      [
        'a channel for a key and a token',
        '/authorizeChannel',
        { gamecode: code, partypkey: host.partyPKey, watchtoken: token, socketid: SOCKET, channel },
        { msg: 'invalid', detail: expect.stringContaining('partypkey') },
      ],
      [
        "another game's channel",
        '/authorizeChannel',
        { gamecode: code, watchtoken: token, socketid: SOCKET, channel: gameChannel(other.code) },
        { msg: 'notallowed' },
      ],
      ['a draw with the token', '/drawCard', { gamecode: code, partypkey: token, ...drawAs }, { msg: 'invalid' }],
      ['a draw with the token beside no key', '/drawCard', { gamecode: code, watchtoken: token, ...drawAs }, { msg: 'invalid' }],
      ['a launch with the token', '/launchGameBoard', { gamecode: code, partypkey: token }, { msg: 'invalid' }],
      ['a rule change with the token', '/updateRule', { gamecode: code, partypkey: token, ruleValue: 1, ruleName: 'x' }, { msg: 'invalid' }],
      ['a restart with the token', '/restartRemoteGame', { gamecode: code, partypkey: token }, { msg: 'invalid' }],
      ['the end with the token', '/endRemoteGame', { gamecode: code, partypkey: token }, { msg: 'invalid' }],
      ['a rejoin with the token', '/rejoinRemoteGame', { gamecode: code, partypkey: token, playerpkey: host.playerPKey }, { msg: 'invalid' }],
    ];
    for (const [what, route, fields, reply] of cases) {
      expect((await server.game(route, fields as never)).json, what).toMatchObject({ status: 'error', ...reply });
    }

    // Four live after the revoke: one more is taken, then the limit holds.
    expect((await server.game('/watchTokens', as(host))).json.watchTokens).toHaveLength(MAX_WATCH_TOKENS - 1);
    await watchToken(party);
    const sixth = (await server.game('/createWatchToken', as(host))).json;
    expect(sixth).toMatchObject({ status: 'error', msg: 'watchlimit', detail: expect.stringContaining(String(MAX_WATCH_TOKENS)) });
    // Nothing of the game moved, and the tokens go with the game.
    expect((await server.game('/watchGame', { gamecode: code, watchtoken: token })).json).toMatchObject({ status: 'success', deckPointer: -1 });
    expect((await server.game('/endRemoteGame', as(host))).json.status).toBe('success');
    expect((await server.game('/watchGame', { gamecode: code, watchtoken: token })).json).toMatchObject({ msg: 'nogame' });
  });

  it('list the tokens by id and time, never a token or its hash', async () => {
    const party = await newParty(server, ['Host'], false);
    const created = (await server.game('/createWatchToken', as(party.players[0]))).json;
    expect(created).toEqual({
      status: 'success',
      token: expect.stringMatching(/^w[0-9a-f]{8}\.[0-9a-f]{32}$/),
      tokenId: created.token.slice(1, 9),
      watchTokens: [{ id: created.token.slice(1, 9), createdAt: expect.any(Number) }],
    });
    expect((await server.game('/watchTokens', as(party.players[0]))).json).toEqual({ status: 'success', watchTokens: created.watchTokens });
  });

  it('belong to the game: a new host lists and revokes the ones the old host handed out, which the old host no longer can', async () => {
    const party = await newParty(server, ['Host', 'Heir'], false);
    const [host, heir] = party.players;
    const { tokenId } = (await server.game('/createWatchToken', as(host))).json;
    expect((await server.game('/handOnHost', as(host, { playerpkey: heir.playerPKey }))).json.status).toBe('success');
    expect((await server.game('/watchTokens', as(host))).json).toMatchObject({ status: 'error', msg: 'notallowed' });
    expect((await server.game('/watchTokens', as(heir))).json.watchTokens.map((token: { id: string }) => token.id)).toEqual([tokenId]);
    expect((await server.game('/revokeWatchToken', as(heir, { tokenid: tokenId }))).json).toMatchObject({ status: 'success', watchTokens: [] });
  });
});

describe('a watch screen', () => {
  it('sees the game as it goes, and its revoked token closes its socket at once', async () => {
    const party = await newParty(server, ['Host', 'Guest']);
    const [host, guest] = party.players;
    const token = await watchToken(party);
    const kept = await watchToken(party);
    const screen = await server.phone({ gamecode: party.code, watchToken: token });
    const other = await server.phone({ gamecode: party.code, watchToken: kept });
    const draw = await server.game('/drawCard', as(guest, { playerpkey: guest.playerPKey, playername: 'Guest', currentCard: 0 }));
    expect(draw.json.status).toBe('success');
    const pushed = await screen.latest('deckPointer', 1);
    expect(pushed.data).toMatchObject({ deckPointer: 0, cardDrawnBy: 'Guest' });

    const state = (await server.game('/watchGame', { gamecode: party.code.toLowerCase(), watchtoken: token })).json;
    expect(state).toMatchObject({
      status: 'success',
      gamecode: party.code,
      deckPointer: 0,
      cardPKey: pushed.data.cardPKey,
      cardDrawnBy: 'Guest',
      players: guest.players,
      turns: false,
      turn: null,
    });
    expect(state.playingCards[0].PKey).toBe(pushed.data.cardPKey);

    const channel = gameChannel(party.code);
    expect(server.probe.channel!.subscriberCount(channel)).toBe(4);
    const started = Date.now();
    expect((await server.game('/revokeWatchToken', as(host, { tokenid: token.slice(1, 9) }))).json.watchTokens).toHaveLength(1);
    expect((await screen.latest('watchRevoked', 1)).data).toEqual({ tokenId: token.slice(1, 9) });
    await expect.poll(() => screen.client.connection.state, { timeout: 2000 }).not.toBe('connected');
    expect(Date.now() - started).toBeLessThan(2000);
    // The other screen and the phones stay; the revoked screen does not come back.
    expect(server.probe.channel!.subscriberCount(channel)).toBe(3);
    expect((await other.latest('watchRevoked', 1)).data.tokenId).not.toBe(kept.slice(1, 9));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(server.probe.channel!.subscriberCount(channel)).toBe(3);
  });

  it('cannot drop the token from its signed subscription to stay open after a revoke', async () => {
    const party = await newParty(server, ['Host'], false);
    const token = await watchToken(party);
    const channel = gameChannel(party.code);
    const screen = new Pusher(PUSHER_KEY, {
      cluster: 'mt1',
      wsHost: '127.0.0.1',
      wsPort: server.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        customHandler: ({ socketId }, callback) => {
          void server.game('/authorizeChannel', { gamecode: party.code, watchtoken: token, socketid: socketId, channel }).then(({ json }) => {
            expect(json.channel_data).toBe(JSON.stringify({ watch: token.slice(1, 9) }));
            // Sent with the signature and without the data it covers.
            callback(null, { auth: json.auth });
          });
        },
      },
    });
    try {
      const refusal = await new Promise<unknown>((resolve, reject) => {
        const subscription = screen.subscribe(channel);
        subscription.bind('pusher:subscription_error', resolve);
        subscription.bind('pusher:subscription_succeeded', () => reject(new Error('subscribed without the signed channel data')));
      });
      expect(refusal).toMatchObject({ status: 403 });
    } finally {
      screen.disconnect();
    }
  });
});
