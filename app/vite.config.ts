import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { bundleIonicStartup, compileHints, deferIonicElements, earlyTexts, inlineFavicon, MODULE_SIDE_EFFECTS, precompress } from './buildTuning.js';
import { brimloopPwa } from './pwa.config.js';
import { storeOrigins } from './storeOrigins.js';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  displayName?: string;
  name: string;
  version: string;
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    deferIonicElements(),
    bundleIonicStartup(),
    earlyTexts(),
    compileHints(),
    inlineFavicon(),
    brimloopPwa(),
    storeOrigins(),
    precompress(),
  ],
  // One copy of Ionic's core for the whole app: `@ionic/vue` pins its own, and the elements that
  // platform/deferredElements.ts defines would otherwise come from the app's copy, with a
  // runtime and a config of their own that `IonicVue` never sets up (their styles and layout
  // then differ from the rest).
  resolve: { dedupe: ['@ionic/core'] },
  define: {
    __APP_NAME__: JSON.stringify(pkg.displayName ?? pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    // The one chunk over the default 500 kB is the Ionic elements that the screens after home need
    // (platform/deferredElements.ts): fetched while home shows, off the first load, and kept by the
    // service worker. Split further it would only cost more requests on the way to the second screen.
    chunkSizeWarningLimit: 600,
    // The polyfill only starts a later chunk's imports early in browsers without module preloading (Safari
    // before 17), which load them all the same when they are imported; it is not worth its place in the first chunk.
    modulePreload: { polyfill: false },
    rolldownOptions: { treeshake: { moduleSideEffects: MODULE_SIDE_EFFECTS } },
  },
  server: {
    proxy: {
      '/game': 'http://127.0.0.1:8080',
      '/backend': 'http://127.0.0.1:8080',
      '/app': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
