import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchReachability } from './reachability';

const STORE = 'https://play.google.com/store/apps/details?id=games.kelvo.brimloop';

describe('FetchReachability', () => {
  afterEach(() => vi.useRealTimers());

  it('asks with one opaque request that carries nothing of the player, and counts any answer', async () => {
    const requests: Array<[unknown, RequestInit | undefined]> = [];
    const reach = new FetchReachability((async (input: unknown, init?: RequestInit) => {
      requests.push([input, init]);
      // A 404 still gives true, because the status is never looked at.
      return new Response(null, { status: 404 });
    }) as typeof fetch);
    await expect(reach.answers(STORE, 2000)).resolves.toBe(true);
    expect(requests).toEqual([
      [STORE, expect.objectContaining({ method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' })],
    ]);
  });

  it('is false when the request fails (no route out, or the page may not reach the address)', async () => {
    const reach = new FetchReachability((() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch);
    await expect(reach.answers(STORE, 2000)).resolves.toBe(false);
  });

  it('gives up on a request that hangs once the time is up, and cancels it', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const reach = new FetchReachability(((_input: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This promise settles only by rejecting on abort, so a false result here can come only from
      // the time limit.
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }) as typeof fetch);
    const answer = reach.answers(STORE, 2000);
    // One millisecond short of the 2000 ms limit the signal is still open; the next one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});
