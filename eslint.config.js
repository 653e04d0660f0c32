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
