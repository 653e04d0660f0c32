import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import HomePage from './pages/home/HomePage.vue';

export const HOME_PATH = '/home';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_PATH },
  { path: HOME_PATH, name: 'home', component: HomePage },
  { path: '/setupgame', name: 'setupgame', component: () => import('./pages/setupgame/SetupgamePage.vue') },
  { path: '/joingame', name: 'joingame', component: () => import('./pages/joingame/JoingamePage.vue') },
  { path: '/waitingroom', name: 'waitingroom', component: () => import('./pages/waitingroom/WaitingroomPage.vue') },
  { path: '/gameboard', name: 'gameboard', component: () => import('./pages/gameboard/GameboardPage.vue') },
  { path: '/settings', name: 'settings', component: () => import('./pages/settings/SettingsPage.vue') },
  { path: '/cardrules', name: 'cardrules', component: () => import('./pages/cardrules/CardrulesPage.vue') },
  { path: '/editcard', name: 'editcard', component: () => import('./pages/editcard/EditcardPage.vue') },
  { path: '/:unknown(.*)*', redirect: HOME_PATH },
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
    return to.path === HOME_PATH ? true : { path: HOME_PATH, replace: true };
  });
  return router;
}
