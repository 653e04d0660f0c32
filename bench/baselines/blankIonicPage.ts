/**
 * The app's baseline: a blank Ionic Vue page (a router, one page, one button that opens an
 * alert) with the starter's standard style sheets, built the usual way (Vite with the Vue
 * plugin and no other settings) and served gzip by gzipStatic.ts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { repoRoot } from '../support/processes';

/** Shown once the page is up: the bench waits for this button's text. */
export const BLANK_BUTTON_TEXT = 'Open';

const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  'src/main.ts': `import { IonicVue } from '@ionic/vue';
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
  'src/App.vue': `<template><ion-app><ion-router-outlet /></ion-app></template>
<script setup lang="ts">import { IonApp, IonRouterOutlet } from '@ionic/vue';</script>`,
  'src/BlankPage.vue': `<template>
  <ion-page>
    <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><ion-button @click="open">${BLANK_BUTTON_TEXT}</ion-button></ion-content>
  </ion-page>
</template>
<script setup lang="ts">
import { alertController, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
async function open() {
  const alert = await alertController.create({ header: 'Blank', buttons: ['OK'] });
  await alert.present();
}
</script>`,
};

export async function buildBlankIonicPage(workDir: string, outDir: string): Promise<void> {
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(join(workDir, file, '..'), { recursive: true });
    writeFileSync(join(workDir, file), text);
  }
  await build({
    configFile: false,
    root: workDir,
    base: '/',
    // Ionic's float-elements sheet trips the CSS minifier's :host-context warning; it is theirs.
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: [{ find: /^(@ionic|vue|vue-router|ionicons)(.*)$/, replacement: join(repoRoot, 'node_modules/$1$2') }] },
    build: { outDir, emptyOutDir: true },
  });
}
