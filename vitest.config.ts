/*
 * Splits the test suite into five Vitest projects, separated by file globs, that differ in
 * environment, setup and time limits. The package manifest is read once while the config loads,
 * and its name and version become compile-time constants. Each project sets `extends: true`, so it
 * inherits the Vue plugin and those constants from the root.
 */
import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { configDefaults, defineConfig } from 'vitest/config';

/**
 * Resolved against this module's URL, so the working directory doesn't matter. The cast checks
 * nothing at run time; a missing or malformed manifest throws here, before tests start.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  /**
   * Optional: `??` falls back to `name` when this is absent or null, but an empty string would be
   * kept.
   */
  displayName?: string;
  name: string;
  version: string;
};

export default defineConfig({
  plugins: [vue()],
  define: {
    __APP_NAME__: JSON.stringify(pkg.displayName ?? pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['@ionic/vue', '@ionic/core', '@ionic/vue-router', 'ionicons'] } },
        },
      },
      {
        // The app's flow against the real server on 127.0.0.1, with the real channel client.
        extends: true,
        test: {
          name: 'integration',
          include: ['integration/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'app/*.test.ts'],
          exclude: [...configDefaults.exclude, 'server/scaleout/**'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        // Many processes on one PostgreSQL and one Redis, which the global setup starts and stops.
        extends: true,
        test: {
          name: 'scaleout',
          include: ['server/scaleout/**/*.test.ts'],
          globalSetup: ['server/scaleout/globalSetup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/buildApp.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
