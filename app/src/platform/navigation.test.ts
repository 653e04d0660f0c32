/*
 * Drives the navigation adapter with a router that only records its moves, so the tests can
 * compare their kind and order. They cover moves made before a router is attached, going back with
 * nothing beneath, and root moves that must wait for the outlet to be rebuilt.
 */
import { describe, expect, it, vi } from 'vitest';
import { IonicNavigation, type IonRouterHandle } from './navigation';
import { ScreenStack } from './screenStack';

class RecordingRouter implements IonRouterHandle {
  readonly moves: string[] = [];
  /**
   * The fixed answer of canGoBack: true lets back reach the router, false leads to the home root
   * instead.
   */
  constructor(private readonly history: boolean) {}
  navigate(location: string, direction: string, action: string): void {
    this.moves.push(`${direction} ${action} ${location}`);
  }
  back(): void {
    this.moves.push('back');
  }
  canGoBack(): boolean {
    return this.history;
  }
}

describe('navigation over the Ionic router', () => {
  it('pushes forward, goes back, and replaces everything for a new root', () => {
    const navigation = new IonicNavigation();
    const router = new RecordingRouter(true);
    navigation.attach(router);
    navigation.forward('/setupgame');
    navigation.back();
    navigation.root('/gameboard');
    expect(router.moves).toEqual(['forward push /setupgame', 'back', 'root replace /gameboard']);
  });

  it('expects a move to an address with a query at the screen it shows, as the router names it', () => {
    const screens = new ScreenStack();
    const navigation = new IonicNavigation(screens);
    const router = new RecordingRouter(true);
    navigation.attach(router);
    navigation.forward('/joingame?code=DFG34');
    expect(router.moves).toEqual(['forward push /joingame?code=DFG34']);
    // The move was asked for with a query, but the screen is admitted by its bare path; 'forward'
    // shows that the two were matched.
    expect(screens.admit('/joingame')).toBe('forward');
  });

  it('goes home as the new root when nothing lies beneath the screen', () => {
    const navigation = new IonicNavigation();
    const router = new RecordingRouter(false);
    navigation.attach(router);
    navigation.back();
    expect(router.moves).toEqual(['root replace /home']);
  });

  it('makes moves asked for before the router is attached once it is, in order', () => {
    const navigation = new IonicNavigation();
    navigation.forward('/joingame');
    navigation.root('/home');
    const router = new RecordingRouter(true);
    navigation.attach(router);
    expect(router.moves).toEqual(['forward push /joingame', 'root replace /home']);
  });
});

describe('a new root', () => {
  it('rebuilds the outlet around each root move, one move after another', async () => {
    const navigation = new IonicNavigation();
    const router = new RecordingRouter(true);
    const log: string[] = [];
    // Replaced each time a rebuild reaches its wait, so one call lets exactly the rebuild now
    // waiting go on.
    let release: () => void = () => {};
    navigation.attach(router, {
      async rebuildAround(move) {
        log.push('down');
        await new Promise<void>((resolve) => (release = resolve));
        move();
        log.push('up');
      },
    });

    navigation.root('/gameboard');
    navigation.root('/home');
    // Gives pending callbacks two turns, in which a second rebuild could start if it did not wait;
    // the single 'down' shows that it does.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['down']);
    release();
    // The third entry is logged in the same synchronous stretch that sets the new release, so the
    // call after this wait frees the second move, not the first again.
    await vi.waitFor(() => expect(log).toEqual(['down', 'up', 'down']));
    release();
    await vi.waitFor(() => expect(router.moves).toEqual(['root replace /gameboard', 'root replace /home']));
  });
});
