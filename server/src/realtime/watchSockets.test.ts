/*
 * Walks one registry through adding, forgetting and taking, with plain strings in place of
 * sockets. The steps share that single instance, so each expectation rests on what the calls
 * before it removed.
 */
import { describe, expect, it } from 'vitest';
import { WatchSockets } from './watchSockets';

describe("watch screens' sockets", () => {
  it('hands out the sockets of one token on one channel, once, and forgets those that left', () => {
    const sockets = new WatchSockets<string>();
    sockets.add('private-A', 't1', 'tv');
    sockets.add('private-A', 't1', 'tablet');
    sockets.add('private-A', 't2', 'laptop');
    sockets.add('private-B', 't1', 'elsewhere');
    sockets.forget('private-A', 'tablet');
    expect(sockets.take('private-A', 't1')).toEqual(['tv']);
    expect(sockets.take('private-A', 't1')).toEqual([]);
    expect(sockets.take('private-B', 't2')).toEqual([]);
    // laptop is the last socket left under private-A, so forgetting it drops the channel's own
    // entry too.
    sockets.forget('private-A', 'laptop');
    expect(sockets.take('private-A', 't2')).toEqual([]);
    // Nothing stays behind of channels whose watch screens have all gone.
    expect(sockets.channels).toBe(1);
    expect(sockets.take('private-B', 't1')).toEqual(['elsewhere']);
    expect(sockets.channels).toBe(0);
  });
});
