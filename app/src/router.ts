import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import HomePage from './pages/home/HomePage.vue';
import { ROUTE_PATHS } from './routePaths';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ROUTE_PATHS.home },
  { path: ROUTE_PATHS.home, name: 'home', component: HomePage },
  { path: ROUTE_PATHS.setupgame, name: 'setupgame', component: () => import('./pages/setupgame/SetupgamePage.vue') },
  { path: ROUTE_PATHS.joingame, name: 'joingame', component: () => import('./pages/joingame/JoingamePage.vue') },
  { path: ROUTE_PATHS.waitingroom, name: 'waitingroom', component: () => import('./pages/waitingroom/WaitingroomPage.vue') },
  { path: ROUTE_PATHS.gameboard, name: 'gameboard', component: () => import('./pages/gameboard/GameboardPage.vue') },
  { path: ROUTE_PATHS.settings, name: 'settings', component: () => import('./pages/settings/SettingsPage.vue') },
  { path: ROUTE_PATHS.cardrules, name: 'cardrules', component: () => import('./pages/cardrules/CardrulesPage.vue') },
  { path: ROUTE_PATHS.editcard, name: 'editcard', component: () => import('./pages/editcard/EditcardPage.vue') },
  { path: '/:unknown(.*)*', redirect: ROUTE_PATHS.home },
];

/**
 * Start-up runs on the home screen, and every other screen needs the state that the home
 * screen's roads build, so a launch (or reload) on any other address opens the home screen.
 */
export function createAppRouter(history = createWebHistory()) {
  const router = createRouter({ history, routes });
  let launched = false;
  router.beforeEach((to: RouteLocationNormalized) => {
    if (launched) return true;
    launched = true;
    return to.path === ROUTE_PATHS.home ? true : { path: ROUTE_PATHS.home, replace: true };
  });
  return router;
}
