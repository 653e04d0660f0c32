/// <reference types="vite-plugin-pwa/vanillajs" />
// First, so that the translation files are on their way while everything else starts.
import './platform/preloadTexts';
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
  // Its own chunk, fetched once the app shows: the first screen never waits for the worker.
  void import('virtual:pwa-register').then(({ registerSW }) => runtime.updates.start(registerSW));
});
