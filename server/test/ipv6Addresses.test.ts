/**
 * IPv6 clients count by their /56 (one home's networks) for every per-address limit: here
 * behind a trusted proxy on 127.0.0.1, which forwards each client's IPv6 address. Two networks of
 * /64 in one /56 share the limit; a client of another /56 has its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeForm } from '../../protocol/formCodec';
import { channelSocket, closeClients } from './rawClients';
import { startTestServer, type TestServer } from './support';

/** Two addresses of one home's /56 (networks :a1 and :a2), then one of the next /56. */
const HOME = ['2001:db8:1:a1::5', '2001:db8:1:a2:3:4:5:7', '2001:db8:1:af::9'];
const NEIGHBOUR = '2001:db8:1:100::1';

let server: TestServer | undefined;
afterEach(async () => {
  closeClients();
  await server?.stop();
  server = undefined;
});

describe('an IPv6 client counts by its /56', () => {
  it.each<[string, Record<string, string>, (server: TestServer, client: string) => Promise<boolean>]>([
    [
      'joins with a code of no game',
      { FAILED_JOINS_PER_HOUR: '2' },
      async (running, client) =>
        (
          await running.postFrom(
            '127.0.0.1',
            '/game?/joinRemoteGame',
            encodeForm({ gamecode: 'CCCCC', name: 'G', devid: 'd-' + client, onesignalid: '' }),
            { 'x-forwarded-for': client },
          )
        ).status === 200,
    ],
    [
      'requests a minute',
      { RATE_LIMIT_PER_MINUTE: '2' },
      async (running, client) =>
        (await running.postFrom('127.0.0.1', '/game?/getStandardRules', encodeForm({ lang: 'en' }), { 'x-forwarded-for': client })).status === 200,
    ],
    [
      'channel connections',
      { CHANNEL_CONNECTIONS_PER_ADDRESS: '2' },
      async (running, client) => channelSocket(running.port, '127.0.0.1', { 'x-forwarded-for': client }).opened,
    ],
  ])('%s', async (_limit, env, attempt) => {
    server = await startTestServer({}, { TRUST_PROXY: 'loopback', ...env });
    const answered = [];
    for (const client of [...HOME, NEIGHBOUR]) answered.push(await attempt(server, client));
    expect(answered).toEqual([true, true, false, true]);
  });
});
