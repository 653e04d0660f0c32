import { describe, expect, it } from 'vitest';
import { channelUsesTls, isLocalNetworkHost, pusherOptions, type ChannelSettings, type PageLocation } from './pusherClient';

const http = (hostname: string): PageLocation => ({ protocol: 'http:', hostname });
const https = (hostname: string): PageLocation => ({ protocol: 'https:', hostname });
const auto = (pusherHost: string): ChannelSettings => ({ pusherHost, pusherPort: 8080, pusherTls: 'auto' });

describe('channel encryption', () => {
  it.each<[string, ChannelSettings, PageLocation | null, boolean]>([
    ['https page', auto('192.168.1.20'), https('192.168.1.20'), true],
    ['http page, its own server', auto('games.example.org'), http('games.example.org'), false],
    ['http page, empty host means the page host', auto(''), http('10.0.0.7'), false],
    ['http page, another machine of the home network', auto('192.168.1.30'), http('192.168.1.20'), false],
    ['http page, a public host elsewhere', auto('ws.example.net'), http('192.168.1.20'), true],
    ['no page, loopback', auto('127.0.0.1'), null, false],
    ['no page, public host', auto('ws.example.net'), null, true],
    ['forced on', { ...auto('127.0.0.1'), pusherTls: 'on' }, http('127.0.0.1'), true],
    ['forced off', { ...auto('ws.example.net'), pusherTls: 'off' }, https('x.example.net'), false],
  ])('%s', (_case, settings, page, tls) => {
    expect(channelUsesTls(settings, page)).toBe(tls);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.0.5', true],
    ['169.254.3.4', true],
    ['fd12:3456::1', true],
    ['partybox', true],
    ['partybox.local', true],
    ['8.8.8.8', false],
    ['example.com', false],
    ['', false],
  ])('%s is on the local network: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });

  it('pins the socket transports and points them at the configured port', () => {
    expect(pusherOptions({ pusherHost: '127.0.0.1', pusherPort: 4321, pusherTls: 'auto' }, 'mt1', null)).toEqual({
      cluster: 'mt1',
      wsHost: '127.0.0.1',
      wsPort: 4321,
      wssPort: 4321,
      forceTLS: false,
      enabledTransports: ['ws', 'wss'],
      disableStats: true,
    });
  });
});
