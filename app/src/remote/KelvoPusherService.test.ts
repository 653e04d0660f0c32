import { describe, expect, it } from 'vitest';
import { createPusherClient } from '../platform/pusherClient';
import type { ConnectionState, RealtimeClient } from '../ports';
import { FakeRealtimeClient, ManualTimers, ManualVisibility, RecordingLog, type FakeRealtimeConnection } from '../testing/fakePorts';
import { KelvoPusherService, RECONNECT_FIRST_DELAY_MS } from './KelvoPusherService';

function subscribedService() {
  const client = new FakeRealtimeClient();
  const timers = new ManualTimers();
  const visibility = new ManualVisibility();
  const service = new KelvoPusherService({ client, timers, visibility, log: new RecordingLog() });
  const seen: string[] = [];
  service.init('key', 'mt1');
  service.subscribeToChannel('KXTR7');
  const n = (data: unknown) => (data as { n: number }).n;
  service.bindEvent('playerList', (data) => seen.push('players:' + n(data)));
  service.bindEvent('deckPointer', (data) => seen.push('pointer:' + n(data)));
  const current = (): FakeRealtimeConnection => client.lastConnection!;
  return { client, timers, visibility, service, seen, current };
}

describe('KelvoPusherService', () => {
  it('binds handlers on the current channel and unbinds one event without the others', () => {
    const { service, seen, current } = subscribedService();
    current().emit('KXTR7', 'playerList', { n: 1 });
    service.unbindEvent('deckPointer');
    current().emit('KXTR7', 'deckPointer', { n: 2 });
    expect(seen).toEqual(['players:1']);
    expect(service.isBound('deckPointer')).toBe(false);
    expect(service.isBound('playerList')).toBe(true);
  });

  it('leaves a channel with its handlers and keeps the connection open', () => {
    const { service, current } = subscribedService();
    service.unsubscribeToChannel('KXTR7');
    expect(current().unsubscribed).toEqual(['KXTR7']);
    expect(current().disconnected).toBe(false);
    expect(service.channel).toBeNull();
    expect(service.isBound('playerList')).toBe(false);
  });

  it('closes the connection of an earlier game when the next one opens, without reconnecting it', () => {
    const { client, service, timers } = subscribedService();
    const first = client.lastConnection!;
    service.init('key', 'mt1');
    expect(first.disconnected).toBe(true);
    timers.advance(60_000);
    expect(client.connections).toHaveLength(2);
  });

  it.each<ConnectionState>(['failed', 'disconnected'])(
    'after the connection went %s, a new one subscribes the channel again with every handler',
    (state) => {
      const { client, timers, seen, current } = subscribedService();
      const lost = current();
      lost.setState(state);
      timers.advance(RECONNECT_FIRST_DELAY_MS - 1);
      expect(client.connections).toHaveLength(1);
      timers.advance(1);
      expect(client.connections).toHaveLength(2);
      expect(lost.disconnected).toBe(true);
      expect([...current().channels.keys()]).toEqual(['KXTR7']);
      lost.emit('KXTR7', 'deckPointer', { n: 0 });
      current().emit('KXTR7', 'deckPointer', { n: 5 });
      current().emit('KXTR7', 'playerList', { n: 6 });
      expect(seen).toEqual(['pointer:5', 'players:6']);
    },
  );

  it('waits twice as long after each failed try and starts over once connected', () => {
    const { client, timers, current } = subscribedService();
    const triesAfter = (ms: number) => {
      timers.advance(ms);
      return client.connections.length;
    };
    current().setState('failed');
    expect(triesAfter(1000)).toBe(2);
    current().setState('failed');
    expect(triesAfter(1999)).toBe(2);
    expect(triesAfter(1)).toBe(3);
    current().setState('connected');
    current().setState('failed');
    expect(triesAfter(1000)).toBe(4);
  });

  it('reconnects at once when the page comes back into view while not connected', () => {
    const { client, visibility, seen, current } = subscribedService();
    visibility.set(true);
    expect(client.connections).toHaveLength(1);
    current().setState('unavailable');
    visibility.set(false);
    expect(client.connections).toHaveLength(1);
    visibility.set(true);
    expect(client.connections).toHaveLength(2);
    current().emit('KXTR7', 'deckPointer', { n: 9 });
    expect(seen).toEqual(['pointer:9']);
  });

  it('keeps a connection whose client is still loading when the page comes into view', () => {
    const loading = createPusherClient({ pusherHost: '127.0.0.1', pusherPort: 8080, pusherTls: 'off' }, null, () => new Promise(() => {}));
    let connects = 0;
    const client: RealtimeClient = { connect: (key, cluster) => (connects++, loading.connect(key, cluster)) };
    const visibility = new ManualVisibility();
    const service = new KelvoPusherService({ client, timers: new ManualTimers(), visibility, log: new RecordingLog() });
    service.init('key', 'mt1');
    service.subscribeToChannel('KXTR7');
    visibility.set(true);
    expect(connects).toBe(1);
  });

  it('does not reconnect once the channel is left', () => {
    const { client, service, timers, visibility, current } = subscribedService();
    service.unsubscribeToChannel('KXTR7');
    current().setState('failed');
    visibility.set(true);
    timers.advance(60_000);
    expect(client.connections).toHaveLength(1);
  });
});
