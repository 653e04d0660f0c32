/**
 * The app as an installable web app: its manifest and its service worker (Workbox, through
 * vite-plugin-pwa). The worker keeps every file of the build, so that after one visit the app
 * starts and plays on one phone without a network; a new deploy waits until the player takes
 * it (see platform/serviceWorker.ts).
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { STORE_ORIGINS_FILE } from '../protocol/storeOrigins.js';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

/** The dark theme's night, behind the splash screen and under the status bar. */
const NIGHT = '#140a26';

/** Drawn by `npm run assets` (scripts/assets/appIcon.ts) into public/assets/icons/. */
const ICONS: ManifestOptions['icons'] = [
  { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

const MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'Brimloop',
  short_name: 'Brimloop',
  description: 'A party card game: draw a card, take the challenge. One phone passed round, or everyone on their own.',
  lang: 'en',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: NIGHT,
  background_color: NIGHT,
  categories: ['games', 'entertainment'],
  icons: ICONS,
};

/**
 * Paths that the server answers itself: never the app's page, online or off. A join link
 * (/join/<code>) is one: the server sends it on to the join screen, whose page is one level up.
 */
const SERVER_PATHS = /^\/(game|backend|app|healthz|join)(\/|\?|$)/;

/** The service worker's push handlers, beside sw.js in the build. */
const PUSH_HANDLERS_FILE = 'sw-push.js';

/** A script or style sheet of the build, named by its content ("assets/GameboardPage-BRHBetlR.js"). */
const HASHED_BUILD_FILE = /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;

const PWA_OPTIONS: Partial<VitePWAOptions> = {
  // The worker as it ships, also when a test run (NODE_ENV=test) builds the app.
  mode: 'production',
  // A new version installs in the background and waits for the player's word.
  registerType: 'prompt',
  // Registered by the app itself once it runs (platform/serviceWorker.ts), not by a script tag.
  injectRegister: false,
  manifest: MANIFEST,
  workbox: {
    // The shell, every screen's chunk, the translation files and the pictures.
    globPatterns: ['**/*.{html,js,css,json,png,svg,webmanifest}'],
    // The list of store origins is the server's, read when it starts; the app never fetches it.
    globIgnores: ['**/node_modules/**', STORE_ORIGINS_FILE],
    // Only the bundler's output carries a content hash in its name; the translation files and
    // the pictures under assets/ keep theirs, so they are fetched again when they change.
    dontCacheBustURLsMatching: HASHED_BUILD_FILE,
    // Any address of the app opens its page, also without a network.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    cleanupOutdatedCaches: true,
    // The first visit is served by the worker at once; later versions wait (registerType).
    clientsClaim: true,
    // Push messages and opened notifications (src/serviceWorker/push.ts).
    importScripts: [PUSH_HANDLERS_FILE],
  },
};

/**
 * The worker's own handlers, built from TypeScript beside the app into one classic script for
 * importScripts: the entry imports nothing at run time, so its chunk holds no import statement,
 * and it is wrapped in a function so that its names stay out of the worker's global scope.
 */
function pushHandlers(): Plugin {
  return {
    name: 'brimloop-push-handlers',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: fileURLToPath(new URL('./src/serviceWorker/push.ts', import.meta.url)), fileName: PUSH_HANDLERS_FILE });
    },
    generateBundle(_options, bundle) {
      const chunk = bundle[PUSH_HANDLERS_FILE];
      if (chunk?.type !== 'chunk') return;
      if (/^\s*(import|export)\b/m.test(chunk.code)) this.error(`${PUSH_HANDLERS_FILE} must not import or export at run time`);
      chunk.code = `(() => {\n'use strict';\n${chunk.code}\n})();\n`;
    },
  };
}

export function brimloopPwa() {
  return [pushHandlers(), VitePWA(PWA_OPTIONS)];
}
