/// <reference types="vite-plugin-pwa/vanillajs" />
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './appContext';
import { provideAppContext } from './composables/appServices';
import { createWebHistory } from '@ionic/vue-router';
import { deferredElementsReady } from './platform/elements';
import { focusScreensOnEntry } from './platform/screenFocus';
import { createAppRouter, gameScreenOpen } from './router';
import { ROUTE_PATHS } from './routePaths';
import { loadTableFlow, tableKept } from './core/table/lazyTable';
import './theme';

/** Resolves when the browser has a moment with nothing else to do (at the latest after two seconds). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

const runtime = createAppContext();
// A game kept from the last run is taken up by start-up: the table's code starts loading now, beside home's first frame.
// Should it fail, start-up loads it again when it takes the game up.
tableKept(runtime.kelvoService)
  .then(async (kept) => {
    if (kept) await loadTableFlow();
  })
  .catch((error: unknown) => runtime.appService.log.log('the table did not load early', error));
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

/** The longest the first screen waits for the phone language's texts before it shows without them. */
const TEXTS_WAIT_MS = 1000;

// The phone language's texts (on their way since the page started) are read before the first
// screen mounts, so that it shows them in its first frame instead of one render later.
const phoneTexts = Promise.race([runtime.kelvoTranslateService.loadPhoneLanguage(), new Promise((resolve) => setTimeout(resolve, TEXTS_WAIT_MS))]);

void Promise.all([router.isReady(), phoneTexts]).then(() => {
  app.mount('#app');
  runtime.updateOffer.start();
  // Its own chunk, fetched once home is usable and the browser is idle: the first screen never waits for the worker.
  void runtime.shell.launch.usable
    .then(whenIdle)
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => runtime.updates.start(registerSW));
});
