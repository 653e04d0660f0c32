/**
 * First-screen weight of the app against a blank Ionic Vue page built the same way: the
 * blank page of Ionic's Vue starter (one routed page, the starter's standard style sheets).
 * Budget: the app's first screen (the scripts and styles index.html loads, with their
 * module preloads) may weigh at most 35 KB gzip more than the blank page.
 *
 *   npm run bench:bundle
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

const BUDGET_BYTES = 35 * 1024;
const repo = fileURLToPath(new URL('..', import.meta.url));

/** Gzip size of every script and style that index.html loads before the first screen shows. */
function firstScreenBytes(outDir: string): { bytes: number; files: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);
  return { bytes, files };
}

async function buildBlankIonicPage(workDir: string, outDir: string): Promise<void> {
  mkdirSync(join(workDir, 'src'), { recursive: true });
  writeFileSync(
    join(workDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(workDir, 'src/main.ts'),
    `import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import App from './App.vue';
import Blank from './BlankPage.vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: Blank }] });
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  );
  writeFileSync(
    join(workDir, 'src/App.vue'),
    `<template><ion-app><ion-router-outlet /></ion-app></template>
<script setup lang="ts">import { IonApp, IonRouterOutlet } from '@ionic/vue';</script>`,
  );
  writeFileSync(
    join(workDir, 'src/BlankPage.vue'),
    `<template><ion-page><ion-content>Blank</ion-content></ion-page></template>
<script setup lang="ts">import { IonContent, IonPage } from '@ionic/vue';</script>`,
  );
  await build({
    configFile: false,
    root: workDir,
    base: './',
    // Ionic's float-elements sheet trips the CSS minifier's :host-context warning; it is theirs.
    logLevel: 'error',
    plugins: [vue()],
    // The page's own imports come from the repository's packages; theirs resolve from where they are installed, as in the app.
    resolve: { alias: [{ find: /^(@ionic\/vue|@ionic\/vue-router|vue|vue-router)(\/.*)?$/, replacement: join(repo, 'node_modules/$1$2') }] },
    build: { outDir, emptyOutDir: true },
  });
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'brimloop-bundle-'));
  try {
    const appOut = join(workDir, 'app-dist');
    const blankOut = join(workDir, 'blank-dist');
    await build({ configFile: join(repo, 'app/vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
    await buildBlankIonicPage(join(workDir, 'blank'), blankOut);

    const appSize = firstScreenBytes(appOut);
    const blankSize = firstScreenBytes(blankOut);
    const extra = appSize.bytes - blankSize.bytes;
    const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
    console.log(`blank Ionic Vue page: ${kb(blankSize.bytes)} gzip (${blankSize.files.join(', ')})`);
    console.log(`Brimloop first screen: ${kb(appSize.bytes)} gzip (${appSize.files.join(', ')})`);
    console.log(`extra: ${kb(extra)} of a ${kb(BUDGET_BYTES)} budget: ${extra <= BUDGET_BYTES ? 'within budget' : 'OVER BUDGET'}`);
    process.exitCode = extra <= BUDGET_BYTES ? 0 : 1;
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
