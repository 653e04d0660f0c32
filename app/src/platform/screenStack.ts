/**
 * The screens that the app's own moves have stacked: forward puts a screen on top, back takes
 * it off, a new root leaves one screen alone. The browser keeps its own history besides, which
 * a new root cannot empty, so a move that the app did not ask for (the browser's back and
 * forward buttons, Android's back gesture) is let through only when it goes back to the screen
 * beneath the current one, and never off a screen that has no way back. After a new root
 * nothing therefore leads into the screens it dropped.
 */
import type { ScreenHistory, ScreenMove } from '../ports';

export class ScreenStack implements ScreenHistory {
  private screens: string[] = [];
  /** Moves that the app has asked the router for and that have not reached it yet. */
  private readonly expected: Array<{ move: ScreenMove; path: string }> = [];

  /** `noWayBack`: screens that only their own controls leave. */
  constructor(private readonly noWayBack: ReadonlySet<string> = new Set()) {}

  /** The screens from the bottom up. */
  get paths(): readonly string[] {
    return this.screens;
  }

  /** The screen beneath the current one; null when there is none. */
  get beneath(): string | null {
    return this.screens.length >= 2 ? this.screens[this.screens.length - 2]! : null;
  }

  /** Called by the app's navigation just before it asks the router for a move. */
  expect(move: ScreenMove, path: string): void {
    // The router turns away a move to the address it is on before any guard sees it.
    if (move !== 'back' && path === this.screens[this.screens.length - 1]) return;
    this.expected.push({ move, path });
  }

  /**
   * Decides a navigation to `path` that is about to happen: the move it makes, or null to keep
   * the current screen. Moves the app asked for are let through; so is the very first screen.
   */
  admit(path: string): ScreenMove | null {
    const at = this.expected.findIndex((move) => move.path === path);
    if (at >= 0) {
      // Earlier moves that never reached the router (a duplicate of the current address) go with it.
      return this.expected.splice(0, at + 1)[at]!.move;
    }
    if (this.screens.length === 0) return 'root';
    const current = this.screens[this.screens.length - 1]!;
    if (path === this.beneath && !this.noWayBack.has(current)) return 'back';
    return null;
  }

  /** Records a move once the router has made it. */
  settle(move: ScreenMove, path: string): void {
    if (move === 'root') this.screens = [path];
    else if (move === 'forward') this.screens.push(path);
    else {
      this.screens.pop();
      // Back where the app's stack did not expect (the browser's history had other screens): that screen is the top now.
      if (this.screens[this.screens.length - 1] !== path) this.screens.push(path);
    }
  }
}
