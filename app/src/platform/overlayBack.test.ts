/*
 * Runs OverlayBack against a fake window to see who handles a Back press. The history is an array,
 * and each pop goes to the captured listeners first, then to the router unless a listener stopped
 * it. Each test checks the entries left and whether the router was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayBack, type HistoryWindow } from './overlayBack';

/** A window whose history is a list of entries; Back pops the top one and fires "popstate" at the capturing listener first. */
function fakeWindow() {
  const entries: string[] = ['/home'];
  const capturing: Array<(event: Event) => void> = [];
  const router = vi.fn();
  const win: HistoryWindow = {
    history: {
      state: null,
      pushState: (_state: unknown, _title: string, url?: string | URL | null) => void entries.push(String(url)),
      // Deferred like the browser's own back(), which returns before its popstate fires.
      back: () => queueMicrotask(() => pressBack()),
    },
    location: { href: '/home' },
    addEventListener: (_type, listener) => void capturing.push(listener),
    removeEventListener: () => undefined,
  };
  function pressBack(): void {
    entries.pop();
    const event = new Event('popstate');
    let stopped = false;
    event.stopImmediatePropagation = () => void (stopped = true);
    for (const listener of capturing) listener(event);
    if (!stopped) router();
  }
  return { win, entries, router, pressBack };
}

describe('Back with an overlay view open', () => {
  it('closes the view and never reaches the router; the entry it held is gone', () => {
    const { win, entries, router, pressBack } = fakeWindow();
    const back = new OverlayBack(win);
    // Reports the close as a real view does. onPop has already cleared its handler, so closed()
    // returns early; otherwise it would count a pop of its own and swallow the second pressBack().
    const close = vi.fn(() => back.closed());
    back.opened(close);
    expect(entries).toEqual(['/home', '/home']);
    pressBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(router).not.toHaveBeenCalled();
    expect(entries).toEqual(['/home']);
    // With no view open, Back is the router's again.
    pressBack();
    expect(router).toHaveBeenCalledTimes(1);
  });

  it('a view closed by its own button takes its entry back without the router hearing of it', async () => {
    const { win, entries, router } = fakeWindow();
    const back = new OverlayBack(win);
    back.opened(vi.fn());
    back.closed();
    // The queued pop runs before this continues, and onPop takes ownPops from 1 to 0.
    await Promise.resolve();
    expect(entries).toEqual(['/home']);
    expect(router).not.toHaveBeenCalled();
  });
});
