import type { Navigation } from '../ports';
import { ROUTE_PATHS } from '../routePaths';
import { ScreenStack } from './screenStack';

type RouterDirection = 'forward' | 'back' | 'root' | 'none';
type RouterAction = 'push' | 'pop' | 'replace';

/** The part of Ionic's router (what `useIonRouter()` returns) that the app navigates with. */
export interface IonRouterHandle {
  navigate(location: string, direction: RouterDirection, action: RouterAction): void;
  back(): void;
  canGoBack(deep?: number): boolean;
}

/**
 * The outlet that holds the screens. Ionic keeps screens that lay beneath the old root mounted
 * (hidden) after a root move, and would later reuse them with their old state, so a new root
 * takes the whole outlet down, moves, and puts it up again on the one new screen.
 */
export interface ScreenOutlet {
  rebuildAround(move: () => void): Promise<void>;
}

/** The screen an address shows: the address without its query (`/joingame?code=DFG34` shows `/joingame`). */
function screenPath(address: string): string {
  const query = address.indexOf('?');
  return query < 0 ? address : address.slice(0, query);
}

/** Where "back" leads when nothing lies beneath the current screen (the app was opened on it). */
const FALLBACK_BACK_PATH = ROUTE_PATHS.home;

/**
 * The Navigation port over Ionic's router: forward pushes a screen over the current one,
 * back returns to the one beneath, root makes a screen the only one. Ionic hands out its
 * router inside components only, so the app shell attaches it once it is set up; moves asked
 * for before that are made on attach, in order.
 */
export class IonicNavigation implements Navigation {
  /** The screens as this navigation's moves stacked them; the router's guard consults it. */
  readonly screens: ScreenStack;
  private router: IonRouterHandle | null = null;
  private outlet: ScreenOutlet | null = null;
  private readonly waiting: Array<(router: IonRouterHandle) => void> = [];
  /** Root moves run one after another: each rebuild ends before the next begins. */
  private rootMoves: Promise<void> = Promise.resolve();

  constructor(screens: ScreenStack = new ScreenStack()) {
    this.screens = screens;
  }

  attach(router: IonRouterHandle, outlet: ScreenOutlet | null = null): void {
    this.router = router;
    this.outlet = outlet;
    for (const move of this.waiting.splice(0)) move(router);
  }

  forward(path: string): void {
    this.run((router) => {
      this.screens.expect('forward', screenPath(path));
      router.navigate(path, 'forward', 'push');
    });
  }

  back(): void {
    this.run((router) => {
      if (router.canGoBack()) {
        const beneath = this.screens.beneath;
        if (beneath !== null) this.screens.expect('back', beneath);
        router.back();
      } else {
        this.screens.expect('root', FALLBACK_BACK_PATH);
        router.navigate(FALLBACK_BACK_PATH, 'root', 'replace');
      }
    });
  }

  root(path: string): void {
    this.run((router) => {
      const move = () => {
        this.screens.expect('root', screenPath(path));
        router.navigate(path, 'root', 'replace');
      };
      const outlet = this.outlet;
      if (!outlet) {
        move();
        return;
      }
      this.rootMoves = this.rootMoves.then(() => outlet.rebuildAround(move)).catch(() => undefined);
    });
  }

  private run(move: (router: IonRouterHandle) => void): void {
    if (this.router) move(this.router);
    else this.waiting.push(move);
  }
}
