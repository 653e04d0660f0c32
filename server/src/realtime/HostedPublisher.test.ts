/*
 * Drives the publisher with a fake client, so nothing goes over the network. The fake lists each
 * call it gets and the log keeps only its errors; the tests compare the two lists once publish has
 * resolved, which it does after a failed trigger too.
 */
import { describe, expect, it } from 'vitest';
import type { Log } from '../shared/log';
import { HostedPublisher, type TriggerClient } from './HostedPublisher';

function recordingLog() {
  const errors: Array<{ object: unknown; message?: string }> = [];
  const log: Log = { error: (object, message) => errors.push({ object, message }), warn() {}, info() {}, debug() {} };
  return { log, errors };
}

/**
 * The call is listed before `behaviour` runs, so the number it is given starts at 1 for the first
 * call.
 */
function fakeClient(behaviour: (call: number) => Promise<unknown> = async () => ({})) {
  const triggered: Array<{ channel: string; event: string; data: object }> = [];
  const client: TriggerClient = {
    trigger(channel, event, data) {
      triggered.push({ channel, event, data });
      return behaviour(triggered.length);
    },
  };
  return { client, triggered };
}

/**
 * The descriptions alone take 56 times their length: 300 gives 16,800 bytes, well over the cap of
 * 10,240 used below.
 */
const deck = (descriptionLength: number) => ({
  cards: Array.from({ length: 56 }, () => ({ Number: 1, Suit: 'spades', Name: 'n', Description: 'd'.repeat(descriptionLength) })),
});

describe('publishing through the Pusher HTTP API', () => {
  it('logs an event over the cap with its size and still sends it', async () => {
    const { log, errors } = recordingLog();
    const { client, triggered } = fakeClient();
    const data = deck(300);
    await new HostedPublisher(client, 10_240, log).publish('ABCDE', 'updateCards', data);
    expect(triggered).toEqual([{ channel: 'ABCDE', event: 'updateCards', data }]);
    expect(errors).toHaveLength(1);
    // The text's length equals its size in bytes only because the deck is all ASCII.
    expect(errors[0].object).toMatchObject({ channel: 'ABCDE', event: 'updateCards', bytes: JSON.stringify(data).length, maxEventBytes: 10_240 });
    expect(errors[0].message).toContain(String(JSON.stringify(data).length));
  });

  it('logs nothing for an event within the cap', async () => {
    const { log, errors } = recordingLog();
    const { client, triggered } = fakeClient();
    await new HostedPublisher(client, 10_240, log).publish('ABCDE', 'deckPointer', { deckPointer: 1, cardPKey: 2, cardDrawnBy: 'A' });
    expect(triggered).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('logs a refused event without the signed request, and goes on with the next', async () => {
    const { log, errors } = recordingLog();
    // The url stands for what must stay out of the log: describeFailure picks the status and the
    // body, and falls back on the error's message only when the body is empty or not a string.
    const failure = Object.assign(new Error('Unexpected status code 413'), {
      status: 413,
      body: 'Request Entity Too Large',
      url: 'https://api-mt1.pusher.com/apps/1/events?auth_key=k&auth_signature=deadbeefsecret',
    });
    const { client, triggered } = fakeClient(async (call) => {
      if (call === 1) throw failure;
      return {};
    });
    // A cap of 0 turns the size check off, so the one error logged is the failed call's.
    const publisher = new HostedPublisher(client, 0, log);
    await publisher.publish('ABCDE', 'updateCards', deck(10));
    await publisher.publish('ABCDE', 'deckPointer', { deckPointer: 0, cardPKey: 1, cardDrawnBy: 'A' });
    expect(triggered.map((call) => call.event)).toEqual(['updateCards', 'deckPointer']);
    expect(errors).toHaveLength(1);
    expect(errors[0].object).toMatchObject({ status: 413, message: 'Request Entity Too Large' });
    expect(JSON.stringify(errors)).not.toContain('auth_signature');
  });

  it('sends the events of one channel in order even when the service answers slowly', async () => {
    const { log } = recordingLog();
    const order: string[] = [];
    const client: TriggerClient = {
      async trigger(_channel, event) {
        // The first event takes 30 ms and the second hardly any, so sending them side by side
        // would record deckPointer first.
        await new Promise((resolve) => setTimeout(resolve, event === 'launchGameBoard' ? 30 : 0));
        order.push(event);
      },
    };
    const publisher = new HostedPublisher(client, 0, log);
    // Both are published before either is sent; the second waits on the promise the first left as
    // the channel's tail.
    await Promise.all([
      publisher.publish('ABCDE', 'launchGameBoard', {}),
      publisher.publish('ABCDE', 'deckPointer', { deckPointer: 0, cardPKey: 1, cardDrawnBy: 'A' }),
    ]);
    expect(order).toEqual(['launchGameBoard', 'deckPointer']);
  });
});
