/*
 * Runs the game server with its events going out through a Pusher-style HTTP API instead of its
 * own socket, and checks what is published and signed. A small HTTP server on loopback plays the
 * API and appends each event to one shared list, which the tests compare with what their requests
 * should have caused. Since server and list are shared by all tests, a test empties the list or
 * filters it by its game's channel before it counts. The API has to listen before the game server
 * starts, because its port is part of the settings.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { gameChannel } from '../../protocol/events';
import { startFields, startTestServer, type TestServer } from './support';

/** A stand-in for the Pusher HTTP API on loopback: records every event it is asked to publish. */
let api: Server;
/**
 * Events stand in the order they arrived. Tests clear the list with length = 0, which keeps the
 * one array that the request handler pushes to.
 */
const published: Array<{ path: string; name: string; channels: string[]; data: unknown }> = [];
let server: TestServer;

beforeAll(async () => {
  api = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // The body is JSON whose data field is itself a JSON string, so it takes two parses to get
      // the event's content.
      const event = JSON.parse(body);
      // The query is cut off the path because it carries the request's signing parameters, which
      // differ from one request to the next.
      published.push({ path: request.url!.split('?')[0], name: event.name, channels: event.channels, data: JSON.parse(event.data) });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is read back below once the server listens.
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  const apiPort = (api.address() as { port: number }).port;
  server = await startTestServer(
    {},
    {
      PUSHER_APP_ID: '4242',
      PUSHER_KEY: 'hostedkey',
      PUSHER_SECRET: 'hostedsecret',
      PUSHER_HOST: '127.0.0.1',
      PUSHER_PORT: String(apiPort),
      PUSHER_USE_TLS: 'false',
      HOST_AWAY_SECONDS: '2',
    },
  );
});
afterAll(async () => {
  // The game server goes first, as it may still be publishing; the API's close then waits for the
  // connections that remain.
  await server.stop();
  await new Promise((resolve) => api.close(resolve));
});

it('publishes through the HTTP API when the hosted channel is configured, and offers no socket of its own', async () => {
  const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
  const guest = (await server.game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Guest', devid: 'g', onesignalid: '' })).json;
  // Creating the game published nothing, and the guest's join published one list, the same one the
  // guest got in its reply.
  expect(published).toEqual([
    { path: '/apps/4242/events', name: 'playerList', channels: [gameChannel(host.gamecode)], data: { players: guest.players } },
  ]);
  expect(server.probe.channel).toBeNull();

  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/app/hostedkey?protocol=7`);
  // The ws client reports a refused upgrade as an error with the HTTP status in its message. Were
  // the socket to open, this promise would never settle and the test would run into its time
  // limit.
  const error = await new Promise<Error>((resolve) => socket.once('error', resolve));
  expect(error.message).toContain('404');
});

it('tells of a rule change with the texts of its rank alone, and counts the changes for the phones', async () => {
  const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
  expect(host.rulesVersion).toBe(0);
  // Earlier tests have left events in the list, and the comparison below is with the whole list.
  published.length = 0;
  const ref = { gamecode: host.gamecode, partypkey: host.partyPKey };
  await server.game('/updateRule', { ...ref, ruleValue: 7, ruleName: 'Sevens', ruleExplanation: 'Count to seven' });
  // An explanation of null is published as an empty string, so phones get a text in either case.
  await server.game('/updateRule', { ...ref, ruleValue: 3, ruleName: 'Me', ruleExplanation: null });
  expect(published.map(({ name, data }) => ({ name, data }))).toEqual([
    { name: 'ruleChanged', data: { rank: 7, Name: 'Sevens', Description: 'Count to seven', rulesVersion: 1 } },
    { name: 'ruleChanged', data: { rank: 3, Name: 'Me', Description: '', rulesVersion: 2 } },
  ]);
  // A phone that joins now starts from the count so far, and gets the deck with both changes.
  const late = (await server.game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Late', devid: 'l' })).json;
  // The two updates above raised the count from 0 to 2. A phone holding this number can tell
  // whether a later change follows directly on the deck it has.
  expect(late.rulesVersion).toBe(2);
  expect(late.playingCards.filter((card: { Name: string }) => card.Name === 'Sevens')).toHaveLength(4);
});

it('starts a game over with the small event alone: no deck goes out over the hosted service', async () => {
  const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
  // Cleared so that the list can show that the restart publishes exactly one event.
  published.length = 0;
  expect((await server.game('/restartRemoteGame', { gamecode: host.gamecode, partypkey: host.partyPKey })).json).toEqual({ status: 'success' });
  expect(published.map(({ name, channels, data }) => ({ name, channels, data }))).toEqual([
    { name: 'gameRestarted', channels: [gameChannel(host.gamecode)], data: {} },
  ]);
});

it("signs a player's subscription, and a watch screen's, with the hosted service's key and secret, which the service checks", async () => {
  const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
  const channel = gameChannel(host.gamecode);
  // The Pusher scheme signs the socket id and the channel name, joined by a colon, with
  // HMAC-SHA256 under the app's secret. The reply puts the public key and a colon in front of the
  // hex digest.
  const signature = createHmac('sha256', 'hostedsecret').update(`123.456:${channel}`).digest('hex');
  const reply = (await server.game('/authorizeChannel', { gamecode: host.gamecode, partypkey: host.partyPKey, socketid: '123.456', channel })).json;
  expect(reply).toEqual({ status: 'success', auth: `hostedkey:${signature}` });
  // A watch screen's signature names no token there: the service signs private channels without channel data.
  const { token } = (await server.game('/createWatchToken', { gamecode: host.gamecode, partypkey: host.partyPKey })).json;
  // The watch token takes the place of the party key. Socket and channel are the same as above, so
  // the signature has to be the same too.
  const watched = (await server.game('/authorizeChannel', { gamecode: host.gamecode, watchtoken: token, socketid: '123.456', channel })).json;
  expect(watched).toEqual({ status: 'success', auth: `hostedkey:${signature}` });
  // Its revoke goes out as an event, which closes the screen.
  await server.game('/revokeWatchToken', { gamecode: host.gamecode, partypkey: host.partyPKey, tokenid: token.slice(1, 9) });
  expect(published.at(-1)).toMatchObject({ name: 'watchRevoked', channels: [channel], data: { tokenId: token.slice(1, 9) } });
});

it('hands the host on, by hand and while the host is away, the phones seen by their requests alone', async () => {
  const host = (await server.game('/startRemoteGame', startFields('Host'))).json;
  const guest = (await server.game('/joinRemoteGame', { gamecode: host.gamecode, name: 'Guest', devid: 'g', onesignalid: '' })).json;
  // The other tests' games are handed on meanwhile too: their hosts are quiet, their late joiners were seen.
  const ofGame = () => published.filter((event) => event.channels.includes(gameChannel(host.gamecode)));
  // Emptied after the join, so the guest's player list does not count towards the two events
  // awaited below.
  published.length = 0;
  const asHost = { gamecode: host.gamecode, partypkey: host.partyPKey };
  expect((await server.game('/handOnHost', { ...asHost, playerpkey: guest.playerPKey })).json).toEqual({
    status: 'success',
    hostPKey: guest.playerPKey,
  });
  // The guest's phone goes quiet; the old host's keeps saying that it is there, and gets the host's place back.
  const talking = setInterval(() => void server.game('/stillHere', { ...asHost, playerpkey: host.playerPKey }), 300);
  try {
    // The first event comes from the hand-on above and the second once the guest has been silent
    // for the two seconds. The ten seconds are only an upper limit.
    await expect.poll(() => ofGame().length, { timeout: 10_000 }).toBe(2);
  } finally {
    clearInterval(talking);
  }
  // The order matters: the place goes to the guest by hand first and returns to the host for the
  // reason 'away'.
  expect(ofGame().map(({ name, channels, data }) => ({ name, channels, data }))).toEqual([
    { name: 'hostChanged', channels: [gameChannel(host.gamecode)], data: { hostPKey: guest.playerPKey, hostName: 'Guest', reason: 'handedOn' } },
    { name: 'hostChanged', channels: [gameChannel(host.gamecode)], data: { hostPKey: host.playerPKey, hostName: 'Host', reason: 'away' } },
  ]);
});
