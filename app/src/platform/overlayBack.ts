/**
 * Back closes an open overlay view (How to Play, Help) instead of leaving the screen or the
 * app. While a view is open it holds an entry of the browser's history of its own, at the same
 * address: the browser's Back (or Android's back gesture) takes that entry and closes the view,
 * and the router never hears of it. When the view closes by its own button the entry is taken
 * back, just as quietly.
 */

/** The parts of `window` this needs. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', listener: (event: Event) => void, options: { capture: boolean }): void;
  removeEventListener(type: 'popstate', listener: (event: Event) => void, options: { capture: boolean }): void;
}

export class OverlayBack {
  /** Closes the view that holds the entry; null while no view holds one. */
  private close: (() => void) | null = null;
  /** Pops of entries that this took back itself, still to come. */
  private ownPops = 0;

  constructor(private readonly win: HistoryWindow) {
    // Capturing at the window comes before the router's own listener, which must not see these pops.
    win.addEventListener('popstate', this.onPop, { capture: true });
  }

  /** A view opened: Back now calls `close` (once), until `closed` is called. */
  opened(close: () => void): void {
    if (this.close === null) this.win.history.pushState(this.win.history.state, '', this.win.location.href);
    this.close = close;
  }

  /** The view closed (by Back or by its own button): its entry goes, if Back has not taken it. */
  closed(): void {
    if (this.close === null) return;
    this.close = null;
    this.ownPops++;
    this.win.history.back();
  }

  private readonly onPop = (event: Event): void => {
    if (this.ownPops > 0) {
      this.ownPops--;
      event.stopImmediatePropagation();
      return;
    }
    const close = this.close;
    if (close === null) return;
    event.stopImmediatePropagation();
    this.close = null;
    close();
  };
}
