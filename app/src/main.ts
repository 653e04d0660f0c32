/// <reference types="vite-plugin-pwa/vanillajs" />
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext, provideAppContext } from './appContext';
import { createWebHistory } from '@ionic/vue-router';
import { deferredElementsReady } from './platform/elements';
import { focusScreensOnEntry } from './platform/screenFocus';
import { createAppRouter, gameScreenOpen } from './router';
import { ROUTE_PATHS } from './routePaths';
import './theme';

/** Resolves when the browser has a moment with nothing else to do (at the latest after two seconds). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

const runtime = createAppContext();
const router = createAppRouter(
  createWebHistory(),
  {
    screens: runtime.navigation.screens,
    canShow: (path) => gameScreenOpen(runtime.appService, path),
    showHome: () => runtime.navigation.root(ROUTE_PATHS.home),
  },
  deferredElementsReady,
);
const app = createApp(App, { navigation: runtime.navigation }).use(IonicVue).use(router);
provideAppContext(app, runtime, runtime.shell);
focusScreensOnEntry();

void router.isReady().then(() => {
  app.mount('#app');
  runtime.updateOffer.start();
  // Its own chunk, fetched once home is usable and the browser is idle: the first screen never waits for the worker.
  void runtime.shell.launch.usable
    .then(whenIdle)
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => runtime.updates.start(registerSW));
});
