// Lint for the whole repository: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue;
// eslint-config-prettier comes last so that layout is Prettier's alone.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores(['**/node_modules/', 'dist/', 'data/', 'coverage/', 'test-results/', 'app/public/']),

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    rules: {
      // Leaving a property out with a rest pattern (`const { files, ...ports } = all`) names a value on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // <script setup lang="ts"> goes through the TypeScript parser inside the Vue template parser.
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Ionic's elements are web components: their `slot` attribute is the HTML one, not Vue 2's slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },

  {
    files: ['app/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The app's services are plain objects over state records that the composition root makes reactive:
    // nothing needs to be kept out of Vue's proxies, so nothing outside the root hides from them.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/main.ts', 'app/src/appContext.ts', 'app/src/App.vue'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'vue', importNames: ['markRaw'], message: 'Keep the state in a record instead.' }] }],
      'no-restricted-properties': ['error', { object: 'Object', property: 'preventExtensions', message: 'Keep the state in a record instead.' }],
    },
  },
  {
    // A newcomer reads a file of the app's core in one sitting.
    files: ['app/src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'integration/**', '*.config.{js,cjs,ts}', '.*.cjs', 'app/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Shared by the app and the server: only what browsers and Node have in common.
    files: ['protocol/**'],
    languageOptions: { globals: globals['shared-node-browser'] },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: {
      // CommonJS config files load their tools with require(): that is their module system, not a legacy import.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },

  prettier,
);
