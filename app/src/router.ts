import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { LocationQueryValue, NavigationFailure, RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import type { AppService } from './core/AppService';
import HomePage from './pages/home/HomePage.vue';
import type { ScreenHistory, ScreenMove } from './ports';
import { JOIN_LINK_PATH, ROUTE_PATHS, SHARED_RULES_CODE, screenAddress } from './routePaths';

/** One text of a query parameter; empty when it is absent or repeated. */
function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ROUTE_PATHS.home },
  {
    path: ROUTE_PATHS.home,
    name: 'home',
    component: HomePage,
    props: (route) => ({ joinCode: queryText(route.query.join), sharedRulesCode: queryText(route.query.rules) }),
  },
  { path: ROUTE_PATHS.setupgame, name: 'setupgame', component: () => import('./pages/setupgame/SetupgamePage.vue') },
  {
    path: ROUTE_PATHS.joingame,
    name: 'joingame',
    component: () => import('./pages/joingame/JoingamePage.vue'),
    props: (route) => ({ linkedGameCode: queryText(route.query.code) }),
  },
  { path: ROUTE_PATHS.waitingroom, name: 'waitingroom', component: () => import('./pages/waitingroom/WaitingroomPage.vue') },
  { path: ROUTE_PATHS.gameboard, name: 'gameboard', component: () => import('./pages/gameboard/GameboardPage.vue') },
  { path: ROUTE_PATHS.settings, name: 'settings', component: () => import('./pages/settings/SettingsPage.vue') },
  { path: ROUTE_PATHS.cardrules, name: 'cardrules', component: () => import('./pages/cardrules/CardrulesPage.vue') },
  { path: ROUTE_PATHS.editcard, name: 'editcard', component: () => import('./pages/editcard/EditcardPage.vue') },
  { path: ROUTE_PATHS.ruletables, name: 'ruletables', component: () => import('./pages/ruletables/RuletablesPage.vue') },
  {
    path: ROUTE_PATHS.sharedrules,
    name: 'sharedrules',
    component: () => import('./pages/sharedrules/SharedrulesPage.vue'),
    props: (route) => ({ code: queryText(route.query[SHARED_RULES_CODE]) }),
  },
  {
    path: ROUTE_PATHS.watch,
    name: 'watch',
    component: () => import('./pages/watch/WatchPage.vue'),
    props: (route) => ({ gameCode: queryText(route.query.code), token: queryText(route.query.token) }),
  },
  { path: JOIN_LINK_PATH, redirect: (to) => ({ path: ROUTE_PATHS.joingame, query: { code: String(to.params.code ?? '') } }) },
  // Routes match strictly, so that an address with trailing slashes comes here and goes on to
  // the same address without them, its query and hash kept: the guards below, the screens and
  // the stack of screens all go by the screen's own address. Any other address opens home.
  {
    path: '/:unknown(.*)*',
    redirect: (to) => {
      const address = screenAddress(to.path);
      return address === to.path ? ROUTE_PATHS.home : { path: address, query: to.query, hash: to.hash };
    },
  },
];

/** What the router asks before it changes the screen. */
export interface ScreenGuard {
  /** The app's own stack of screens, which decides the moves the app did not ask for. */
  screens: ScreenHistory;
  /** Whether the app's state lets the screen at `path` show. */
  canShow(path: string): boolean;
  /** Opens the home screen in place of a screen that may not show. */
  showHome(): void;
}

/** The waiting room shows only in a multi-phone game; the board also in single-phone play. */
export function gameScreenOpen(app: Pick<AppService, 'inRemoteGame' | 'gameStyle'>, path: string): boolean {
  if (path === ROUTE_PATHS.waitingroom) return app.inRemoteGame;
  if (path === ROUTE_PATHS.gameboard) return app.inRemoteGame || app.gameStyle === 'singlePhone';
  return true;
}

/** The game code of a join link (`/joingame?code=<code>`); null for any other address. */
function joinLinkCode(to: RouteLocationNormalized): string | null {
  const code = to.path === ROUTE_PATHS.joingame ? queryText(to.query.code) : '';
  return code.trim() !== '' ? code : null;
}

/**
 * The code of a shared rule table's link (`/sharedrules?code=<code>`, also with a trailing slash,
 * as a service worker hands the page out at either); null for any other address.
 */
function sharedRulesCode(to: RouteLocationNormalized): string | null {
  const code = to.path.replace(/\/$/, '') === ROUTE_PATHS.sharedrules ? queryText(to.query[SHARED_RULES_CODE]) : '';
  return code.trim() !== '' ? code : null;
}

/** Where a launch on `to` opens the home screen: with the code of a join link or of a shared table's link kept for it. */
function launchHome(to: RouteLocationNormalized) {
  const join = joinLinkCode(to);
  if (join !== null) return { path: ROUTE_PATHS.home, query: { join }, replace: true };
  const rules = sharedRulesCode(to);
  if (rules !== null) return { path: ROUTE_PATHS.home, query: { rules }, replace: true };
  return { path: ROUTE_PATHS.home, replace: true };
}

/**
 * Start-up runs on the home screen, and every other screen needs the state that the home
 * screen's roads build, so a launch (or reload) on any other address opens the home screen.
 * With a guard, the browser's back and forward buttons and the back gesture lead only back to
 * the screen beneath the current one, and a game screen shows only while its game is on.
 * A launch on a join link keeps its code for the home screen (`/home?join=<code>`), which opens
 * the join screen with it once start-up is done; a launch on a shared table's link likewise
 * (`/home?rules=<code>`) opens the shared table. A watch screen's link opens the watch screen.
 */
/**
 * `screenParts` resolves once what every screen but home needs beyond its own chunk is there
 * (the Ionic elements that the first chunk leaves out): fetched beside the screen's chunk and
 * awaited before the screen shows.
 */
export function createAppRouter(history = createWebHistory(), guard?: ScreenGuard, screenParts?: () => Promise<void>) {
  const router = createRouter({ history, routes, strict: true });
  if (screenParts) {
    router.beforeEach((to: RouteLocationNormalized) => {
      if (to.path !== ROUTE_PATHS.home) void screenParts().catch(() => {});
    });
    router.beforeResolve(async (to: RouteLocationNormalized) => {
      if (to.path !== ROUTE_PATHS.home) await screenParts();
    });
  }
  let launched = false;
  const moves = new WeakMap<RouteLocationNormalized, ScreenMove>();
  router.beforeEach((to: RouteLocationNormalized) => {
    if (!launched) {
      launched = true;
      // A watch screen needs nothing of start-up: it opens at its own address, as no player.
      if (to.path !== ROUTE_PATHS.home && to.name !== 'watch') return launchHome(to);
    }
    if (!guard) return true;
    const move = guard.screens.admit(to.path);
    if (move === null) return false;
    if (!guard.canShow(to.path)) {
      guard.showHome();
      return false;
    }
    moves.set(to, move);
    return true;
  });
  router.afterEach((to: RouteLocationNormalized, _from: RouteLocationNormalized, failure?: NavigationFailure | void) => {
    const move = moves.get(to);
    moves.delete(to);
    if (move && guard && !failure) guard.screens.settle(move, to.path);
  });
  return router;
}
