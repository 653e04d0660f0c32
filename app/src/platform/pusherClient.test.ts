/*
 * Checks how the channel client picks encryption and options from the settings and the page
 * address, and how a connection behaves while its library is still loading. The first half is
 * tables of plain inputs and results. The second half passes a loader that yields a fake class, or
 * fails, so each test decides when loading ends. The fake logs the calls it receives, which lets
 * the tests compare the order of calls made before and after it exists.
 */
import { describe, expect, it } from 'vitest';
import { channelUsesTls, createPusherClient, isLocalNetworkHost, pusherOptions, type ChannelSettings, type PageLocation } from './pusherClient';

const http = (hostname: string): PageLocation => ({ protocol: 'http:', hostname });
const https = (hostname: string): PageLocation => ({ protocol: 'https:', hostname });
const auto = (pusherHost: string): ChannelSettings => ({ pusherHost, pusherPort: 8080, pusherTls: 'auto' });

describe('channel encryption', () => {
  // With 'auto', an https page gives TLS even for a home address, while an http page gives it for
  // a public host other than its own. Without a page the host alone decides. The last two rows set
  // 'on' and 'off' against what 'auto' would choose, so they fail if the setting does not win.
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

  // Both port options carry 4321, so the configured port holds with or without TLS. forceTLS is
  // false because 'auto' meets a loopback host and no page.
  it('pins the socket transports and points them at the configured port', () => {
    expect(pusherOptions({ pusherHost: '127.0.0.1', pusherPort: 4321, pusherTls: 'auto' }, 'mt1', null)).toEqual({
      cluster: 'mt1',
      wsHost: '127.0.0.1',
      wsPort: 4321,
      wssPort: 4321,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      activityTimeout: 3500,
      pongTimeout: 2000,
    });
  });
});

describe('loading the channel client on first connection', () => {
  // Stands in for the pusher-js class. The static list shows whether and how often one was
  // constructed, and calls keeps the order across subscribing, binding and leaving.
  class FakePusher {
    static created: FakePusher[] = [];
    calls: string[] = [];
    /**
     * Ignores the event name and keeps the last handler bound, so a test plays a state change by
     * calling onState.
     */
    connection = { state: 'connecting', bind: (_event: string, handler: (change: { current: string }) => void) => (this.onState = handler) };
    onState: (change: { current: string }) => void = () => {};
    channels = new Map<string, { bind: (e: string) => void; unbind: (e?: string) => void }>();
    constructor(
      readonly key: string,
      readonly options: Record<string, unknown>,
    ) {
      FakePusher.created.push(this);
    }
    subscribe(name: string) {
      this.calls.push(`subscribe ${name}`);
      const channel = {
        bind: (e: string) => void this.calls.push(`bind ${name} ${e}`),
        unbind: (e?: string) => void this.calls.push(`unbind ${name} ${e}`),
      };
      this.channels.set(name, channel);
      return channel;
    }
    channel(name: string) {
      return this.channels.get(name);
    }
    unsubscribe(name: string) {
      this.calls.push(`unsubscribe ${name}`);
      this.channels.delete(name);
    }
    disconnect() {
      this.calls.push('disconnect');
    }
  }
  const settings = auto('127.0.0.1');
  const unsigned = () => Promise.reject(new Error('not signed'));

  it('runs the calls made while loading in their order, then follows the client state', async () => {
    // The list is static and outlives a test, so instances left by an earlier one are cleared
    // first.
    FakePusher.created = [];
    // Replaced at once by the real resolver, since a promise runs its executor synchronously. The
    // test can then make calls while loading is still pending.
    let finishLoading: (value: unknown) => void = () => {};
    const loading = new Promise((resolve) => (finishLoading = resolve));
    const client = createPusherClient(settings, null, () => loading as never);
    const signed: string[] = [];
    const sign = async (socketId: string, channelName: string) => {
      signed.push(`${socketId} ${channelName}`);
      if (channelName === 'private-REFUSED') throw new Error('nogame');
      return 'key:signature';
    };
    const connection = client.connect('key', 'mt1', sign);
    const states: string[] = [];
    connection.onStateChange((state) => states.push(state));
    const channel = connection.subscribe('BCDFG');
    channel.bind('playerList', () => {});
    channel.bind('deckPointer', () => {});
    // Subscribing and binding have been accepted, yet the state has not moved, as no client
    // exists.
    expect(connection.state()).toBe('initialized');

    finishLoading(FakePusher);
    await loading;
    // One more microtask turn, so that the client's own reaction to the loaded class has run
    // before the list is read.
    await Promise.resolve();
    const [opened] = FakePusher.created;
    expect(opened.calls).toEqual(['subscribe BCDFG', 'bind BCDFG playerList', 'bind BCDFG deckPointer']);
    expect(opened.options).toMatchObject({ wsHost: '127.0.0.1', forceTLS: false, enabledTransports: ['ws'] });
    opened.onState({ current: 'connected' });
    // Only 'connected' was sent through onState; 'connecting' is expected as well, the state the
    // fake has when it is constructed.
    expect(states).toEqual(['connecting', 'connected']);

    // pusher-js asks the connection's signer for each private subscription and hears its answer or its refusal.
    type Handler = (params: { socketId: string; channelName: string }, callback: (error: Error | null, data: unknown) => void) => void;
    const handler = (opened.options.channelAuthorization as { customHandler: Handler }).customHandler;
    // Resolves for a refusal too, reducing the error to its message, so both outcomes compare as
    // plain objects.
    const answer = (channelName: string) =>
      new Promise((resolve) => handler({ socketId: '1.2', channelName }, (error, data) => resolve({ error: error?.message ?? null, data })));
    // The signer returns a bare string and pusher-js receives it wrapped as auth; a signer that
    // throws arrives as the error, with null data.
    expect(await answer('private-BCDFG')).toEqual({ error: null, data: { auth: 'key:signature' } });
    expect(await answer('private-REFUSED')).toEqual({ error: 'nogame', data: null });
    expect(signed).toEqual(['1.2 private-BCDFG', '1.2 private-REFUSED']);

    connection.unsubscribe('BCDFG');
    expect(opened.calls.at(-1)).toBe('unsubscribe BCDFG');
  });

  it('reports a client that cannot be downloaded as a failed connection', async () => {
    const client = createPusherClient(settings, null, () => Promise.reject(new Error('offline')));
    const connection = client.connect('key', 'mt1', unsigned);
    const states: string[] = [];
    connection.onStateChange((state) => states.push(state));
    connection.subscribe('BCDFG').bind('deckPointer', () => {});
    // A timer fires after the pending microtasks, so the rejected load has been handled by then.
    // The subscription and binding made meanwhile must not throw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toEqual(['failed']);
    expect(connection.state()).toBe('failed');
  });

  // The loader's promise is already resolved, but its callbacks cannot run until this synchronous
  // stretch ends, so disconnect() still comes first. The wait before the check gives a client
  // opened too late the time to show up in the list.
  it('opens nothing when disconnected before the client has loaded', async () => {
    FakePusher.created = [];
    const client = createPusherClient(settings, null, () => Promise.resolve(FakePusher as never));
    const connection = client.connect('key', 'mt1', unsigned);
    connection.subscribe('BCDFG');
    connection.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(FakePusher.created).toEqual([]);
  });
});
