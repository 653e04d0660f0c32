import { describe, expect, it } from 'vitest';
import { IonicNavigation, type IonRouterHandle } from './navigation';

class RecordingRouter implements IonRouterHandle {
  readonly moves: string[] = [];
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
