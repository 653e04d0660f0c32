/*
 * Drives the realtime service through losses, retries and refused subscriptions, without a network
 * or real waiting in nearly all cases. Each test sets connection states or emits channel events on
 * a fake connection, moves a manual clock, and then reads the handlers' record, `connectionLost`
 * and the number of connections opened. That number is the main measure: one connection comes from
 * `init`, and each further one is a reconnect or another `init`. The order of states matters,
 * since "connecting" counts as a loss only after "connected".
 */
import { describe, expect, it } from 'vitest';
import { createPusherClient } from '../platform/pusherClient';
import type { ConnectionState, RealtimeClient } from '../ports';
import { FakeRealtimeClient, ManualTimers, ManualVisibility, RecordingLog, type FakeRealtimeConnection } from '../testing/fakePorts';
import { KelvoPusherService, SUBSCRIBED_EVENT, SUBSCRIPTION_ERROR_EVENT } from './KelvoPusherService';
import { RECONNECT_FIRST_DELAY_MS, RECONNECT_MAX_DELAY_MS, RECONNECT_SHORT_CAP_MS, RECONNECT_SHORT_PHASE_MS } from './retrySchedule';

const sign = () => Promise.resolve('key:signature');

/**
 * Gives each test a service that has already called `init`, followone channel and bound two
 * handlers, in that order. `seen` records the event and its number, such as "pointer:5", so one
 * comparison shows which handler ran, with what data and in which order.
 */
function subscribedService(options: { random?: () => number; onOutdated?: () => void } = {}) {
  const client = new FakeRealtimeClient();
  const timers = new ManualTimers();
  const visibility = new ManualVisibility();
  // Without jitter unless asked: each wait is its full length.
  const random = options.random ?? (() => 0.999_999);
  const service = new KelvoPusherService({ client, timers, visibility, random, log: new RecordingLog(), onOutdated: options.onOutdated });
  const seen: string[] = [];
  service.init('key', 'mt1', sign);
  service.subscribeToChannel('KXTR7');
  const n = (data: unknown) => (data as { n: number }).n;
  service.bindEvent('playerList', (data) => seen.push('players:' + n(data)));
  service.bindEvent('deckPointer', (data) => seen.push('pointer:' + n(data)));
  // A function, not a value, because every reconnect makes another connection the last one. Tests
  // that need the old connection keep it in a constant before the loss.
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
    service.init('key', 'mt1', sign);
    expect(first.disconnected).toBe(true);
    timers.advance(60_000);
    // Two connections are the two `init` calls; a third would mean that closing the first had been
    // taken for a loss and retried.
    expect(client.connections).toHaveLength(2);
  });

  // Each row gives the states that lead to a loss. "connecting" needs a "connected" before it, as
  // otherwise it is just the first attempt, while "unavailable" and "failed" count on their own.
  it.each<[string, ConnectionState[]]>([
    ['the client retries a lost connection', ['connected', 'connecting']],
    ['the client calls it unavailable', ['unavailable']],
    ['the connection failed', ['failed']],
    ['the server closed it', ['connected', 'disconnected']],
  ])('when %s, a new connection subscribes the channel again with every handler', (_case, states) => {
    const { client, timers, seen, current } = subscribedService();
    const lost = current();
    for (const state of states) lost.setState(state);
    // Stops one millisecond short of the first delay and then adds it, which pins the retry to
    // exactly that moment.
    timers.advance(RECONNECT_FIRST_DELAY_MS - 1);
    expect(client.connections).toHaveLength(1);
    timers.advance(1);
    expect(client.connections).toHaveLength(2);
    expect(lost.disconnected).toBe(true);
    expect([...current().channels.keys()]).toEqual(['KXTR7']);
    // An event on the abandoned connection must not reach the handlers: "pointer:0" is missing
    // from `seen` below, so nothing is handled twice after a reconnect.
    lost.emit('KXTR7', 'deckPointer', { n: 0 });
    current().emit('KXTR7', 'deckPointer', { n: 5 });
    current().emit('KXTR7', 'playerList', { n: 6 });
    expect(seen).toEqual(['pointer:5', 'players:6']);
  });

  it('says while the connection is lost: from the loss until the channel is subscribed again on a new one, and never once the channel is left', () => {
    const { service, timers, current } = subscribedService();
    current().setState('connecting');
    expect(service.connectionLost).toBe(false);
    current().setState('connected');
    current().setState('connecting');
    expect(service.connectionLost).toBe(true);
    timers.advance(RECONNECT_FIRST_DELAY_MS);
    current().setState('connecting');
    expect(service.connectionLost).toBe(true);
    // The socket is up, its subscription still on its way (to be signed, then taken): no game yet.
    current().setState('connected');
    expect(service.connectionLost).toBe(true);
    current().emit('KXTR7', SUBSCRIBED_EVENT, {});
    expect(service.connectionLost).toBe(false);

    // Leaves the channel during a fresh loss, so the flag has to clear without a new subscription.
    current().setState('failed');
    service.unsubscribeToChannel('KXTR7');
    expect(service.connectionLost).toBe(false);
  });

  it('leaves a first connection on its way alone', () => {
    const { client, timers, current } = subscribedService();
    current().setState('connecting');
    timers.advance(60_000);
    expect(client.connections).toHaveLength(1);
  });

  it('tries fast at first, doubling up to a short cap while the loss is young, then backs off to the long cap', () => {
    const { client, timers, current } = subscribedService();
    current().setState('failed');
    const waits: number[] = [];
    let elapsed = 0;
    // The clock moves in steps of 10 ms, and `elapsed` restarts at each new connection, so `waits`
    // holds the gaps between tries. The bound on `elapsed` ends the loop if the service stops
    // trying, and the comparison below then fails instead of the test hanging.
    while (waits.length < 22 && elapsed <= RECONNECT_MAX_DELAY_MS) {
      const before = client.connections.length;
      timers.advance(10);
      elapsed += 10;
      if (client.connections.length > before) {
        waits.push(elapsed);
        elapsed = 0;
        // Each new try gets no further than on its way.
        current().setState('connecting');
      }
    }
    // The first four waits add up to 3250 ms. Short-cap waits follow until the sum reaches the
    // short phase, so the wait that crosses its end is still a short one. From there the waits
    // start at 3000 ms and double, never above the long cap.
    const expected = [250, 500, 1000, 1500];
    while (expected.reduce((a, b) => a + b, 0) < RECONNECT_SHORT_PHASE_MS) expected.push(RECONNECT_SHORT_CAP_MS);
    for (let wait = 3000; expected.length < 22; wait = Math.min(wait * 2, RECONNECT_MAX_DELAY_MS)) expected.push(wait);
    expect(waits).toEqual(expected);
  });

  it('jitters each wait down to half its length, and starts over once subscribed again', () => {
    const { client, timers, current } = subscribedService({ random: () => 0 });
    // Returns the total of connections, the first included, so 1 means that no retry has happened
    // yet.
    const triesAfter = (ms: number) => {
      timers.advance(ms);
      return client.connections.length;
    };
    current().setState('failed');
    expect(triesAfter(RECONNECT_FIRST_DELAY_MS / 2 - 1)).toBe(1);
    expect(triesAfter(1)).toBe(2);
    current().setState('connecting');
    // The second wait is double the first, and a random value of 0 halves it, so it lasts exactly
    // one first delay: 500 ms becomes 250 ms.
    expect(triesAfter(RECONNECT_FIRST_DELAY_MS - 1)).toBe(2);
    expect(triesAfter(1)).toBe(3);
    current().setState('connected');
    current().emit('KXTR7', SUBSCRIBED_EVENT, {});
    timers.advance(60_000);
    expect(client.connections).toHaveLength(3);
    current().setState('connecting');
    // Back to half of the first delay, which shows that the subscription, and not merely a new
    // connection, reset the doubling.
    expect(triesAfter(RECONNECT_FIRST_DELAY_MS / 2)).toBe(4);
  });

  it("stops trying when the client's own retry connects first", () => {
    const { client, timers, current } = subscribedService();
    current().setState('connected');
    current().setState('connecting');
    // The client recovers before the first delay has passed, so the retry already planned must not
    // open a second connection.
    current().setState('connected');
    timers.advance(60_000);
    expect(client.connections).toHaveLength(1);
  });

  it('closes a dropped connection that follows no channel instead of retrying it', () => {
    const { client, service, timers, current } = subscribedService();
    service.unsubscribeToChannel('KXTR7');
    // Leaving the channel alone does not close the connection; only the loss that follows does, as
    // there is nothing left to subscribe again.
    expect(current().disconnected).toBe(false);
    current().setState('connected');
    current().setState('connecting');
    expect(current().disconnected).toBe(true);
    timers.advance(60_000);
    expect(client.connections).toHaveLength(1);
  });

  it('tells the resync handler each time the subscription takes effect, and when the page comes back into view connected', () => {
    const { service, timers, visibility, current } = subscribedService();
    let resyncs = 0;
    service.onResync(() => resyncs++);
    current().emit('KXTR7', SUBSCRIBED_EVENT, {});
    expect(resyncs).toBe(1);
    visibility.set(true);
    expect(resyncs).toBe(2);
    visibility.set(false);
    expect(resyncs).toBe(2);

    const lost = current();
    lost.setState('failed');
    timers.advance(RECONNECT_FIRST_DELAY_MS);
    // A late confirmation from the replaced connection must not count; only the one from the
    // current connection raises the number to 3.
    lost.emit('KXTR7', SUBSCRIBED_EVENT, {});
    expect(resyncs).toBe(2);
    current().emit('KXTR7', SUBSCRIBED_EVENT, {});
    expect(resyncs).toBe(3);

    // Once the channel is left, neither the page coming into view nor a late confirmation asks for
    // a resync.
    service.unsubscribeToChannel('KXTR7');
    visibility.set(true);
    current().emit('KXTR7', SUBSCRIBED_EVENT, {});
    expect(resyncs).toBe(3);
  });

  it('reconnects at once when the page comes back into view while not connected', () => {
    const { client, visibility, seen, current } = subscribedService();
    current().setState('connected');
    current().setState('connecting');
    visibility.set(false);
    expect(client.connections).toHaveLength(1);
    visibility.set(true);
    // The clock was never advanced, so this connection comes from the page being shown and not
    // from the planned retry. Hiding the page just before opened none.
    expect(client.connections).toHaveLength(2);
    current().emit('KXTR7', 'deckPointer', { n: 9 });
    expect(seen).toEqual(['pointer:9']);
  });

  it('keeps a connection whose client is still loading when the page comes into view', () => {
    // The last argument returns a promise that never settles, so the client stays in its loading
    // phase for the whole test.
    const loading = createPusherClient({ pusherHost: '127.0.0.1', pusherPort: 8080, pusherTls: 'off' }, null, () => new Promise(() => {}));
    let connects = 0;
    // Counts the calls and passes each one on, since this client keeps no list of connections to
    // measure.
    const client: RealtimeClient = { connect: (key, cluster, authorize) => (connects++, loading.connect(key, cluster, authorize)) };
    const visibility = new ManualVisibility();
    const service = new KelvoPusherService({ client, timers: new ManualTimers(), visibility, log: new RecordingLog() });
    service.init('key', 'mt1', sign);
    service.subscribeToChannel('KXTR7');
    visibility.set(true);
    expect(connects).toBe(1);
  });

  it('does not reconnect once the channel is left', () => {
    const { client, service, timers, visibility, current } = subscribedService();
    service.unsubscribeToChannel('KXTR7');
    // Both triggers of a reconnect follow, the page coming into view and the passing of time, and
    // neither may open a connection without a channel.
    current().setState('failed');
    visibility.set(true);
    timers.advance(60_000);
    expect(client.connections).toHaveLength(1);
  });

  describe('a subscription the channel did not take', () => {
    it('is tried again on a new connection while unsigned, with the cue and a catch-up, until one is taken', () => {
      const { client, service, timers, seen, current } = subscribedService();
      let resyncs = 0;
      service.onResync(() => resyncs++);
      const refused = current();
      refused.emit('KXTR7', SUBSCRIPTION_ERROR_EVENT, { type: 'AuthError', error: 'the game server did not sign the subscription' });
      expect(service.connectionLost).toBe(true);
      // A refusal asks for a catch-up as well, so the game can be brought up to date although no
      // subscription is in effect.
      expect(resyncs).toBe(1);
      // The socket itself is up, and stays so: the tries go on until a subscription is taken.
      refused.setState('connected');
      timers.advance(RECONNECT_FIRST_DELAY_MS);
      expect(client.connections).toHaveLength(2);
      current().setState('connected');
      expect(service.connectionLost).toBe(true);
      current().emit('KXTR7', SUBSCRIPTION_ERROR_EVENT, { type: 'AuthError', error: 'unavailable' });
      // The second refusal continues the same series of tries, so its wait is twice the first
      // delay, although the socket reported "connected" in between.
      timers.advance(2 * RECONNECT_FIRST_DELAY_MS);
      expect(client.connections).toHaveLength(3);

      current().emit('KXTR7', SUBSCRIBED_EVENT, {});
      expect(service.connectionLost).toBe(false);
      timers.advance(60_000);
      expect(client.connections).toHaveLength(3);
      current().emit('KXTR7', 'deckPointer', { n: 4 });
      expect(seen).toEqual(['pointer:4']);
    });

    it('as coming from an app too old is told once and never tried again', () => {
      let outdated = 0;
      const { client, service, timers, current } = subscribedService({ onOutdated: () => outdated++ });
      // The same error type as in the test above; the status 426 is what turns it from a retry
      // into a call of `onOutdated`. The connection then does not count as lost either, as no
      // retry is under way.
      current().emit('KXTR7', SUBSCRIPTION_ERROR_EVENT, { type: 'AuthError', error: 'update', status: 426 });
      expect(outdated).toBe(1);
      timers.advance(60_000);
      expect(client.connections).toHaveLength(1);
      expect(service.connectionLost).toBe(false);
    });
  });
});
