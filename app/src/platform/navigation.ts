import type { Navigation } from '../ports';

export type RouterDirection = 'forward' | 'back' | 'root' | 'none';
export type RouterAction = 'push' | 'pop' | 'replace';

/** The part of Ionic's router (what `useIonRouter()` returns) that the app navigates with. */
export interface IonRouterHandle {
  navigate(location: string, direction: RouterDirection, action: RouterAction): void;
  back(): void;
  canGoBack(deep?: number): boolean;
}

/** Where "back" leads when nothing lies beneath the current screen (the app was opened on it). */
export const FALLBACK_BACK_PATH = '/home';

/**
 * The Navigation port over Ionic's router: forward pushes a screen over the current one,
 * back returns to the one beneath, root makes a screen the only one. Ionic hands out its
 * router inside components only, so the app shell attaches it once it is set up; moves asked
 * for before that are made on attach, in order.
 */
export class IonicNavigation implements Navigation {
  private router: IonRouterHandle | null = null;
  private readonly waiting: Array<(router: IonRouterHandle) => void> = [];

  attach(router: IonRouterHandle): void {
    this.router = router;
    for (const move of this.waiting.splice(0)) move(router);
  }

  forward(path: string): void {
    this.run((router) => router.navigate(path, 'forward', 'push'));
  }

  back(): void {
    this.run((router) => {
      if (router.canGoBack()) router.back();
      else router.navigate(FALLBACK_BACK_PATH, 'root', 'replace');
    });
  }

  root(path: string): void {
    this.run((router) => router.navigate(path, 'root', 'replace'));
  }

  private run(move: (router: IonRouterHandle) => void): void {
    if (this.router) move(this.router);
    else this.waiting.push(move);
  }
}
