import { readdirSync } from 'node:fs';
import pluginVue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import tsParser from '@typescript-eslint/parser';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

/** Each screen's folder keeps to itself: what two screens share lives in common/. */
const pageFolders = readdirSync('src/pages', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** What the browser provides is reached only through src/platform/, so the rest runs in Node tests. */
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
].map((name) => ({ name, message: 'Reach the browser through a module of src/platform/.' }));
const capacitor = {
  group: ['@capacitor/*'],
  message: 'Reach Capacitor and its plugins through a module of src/platform/.',
};

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A controller's deps are named as the part of the app's services it uses.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  // The app's layers: pages use common and platform; common never uses pages; platform uses neither;
  // only the composition root (main.ts, app/) knows them all; nothing imports in a circle.
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // The parser of a view's TypeScript, for when the rules follow an import into a view.
    languageOptions: { parserOptions: { parser: tsParser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue'],
      // Imported views are read with the Vue parser when the rules follow an import into them.
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/common', from: './src/pages', message: 'common/ never imports pages/.' },
            {
              target: './src/common/api',
              from: ['./src/common/utils/loading.ts', './src/common/utils/notice.ts'],
              message: 'API clients leave the feedback overlay and the notice to their callers.',
            },
            { target: ['./src/common', './src/pages', './src/platform'], from: './src/app' },
            {
              target: './src/platform',
              from: ['./src/common', './src/pages'],
              message: 'platform/ knows nothing of the app above it.',
            },
            ...pageFolders.map((folder) => ({
              target: `./src/pages/${folder}`,
              from: './src/pages',
              except: [`./${folder}`],
              message: 'A screen uses another screen’s files only through common/.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [capacitor] }],
    },
  },
  // Controllers, services, records and clients never import a view: they open dialogs and sheets
  // through the dialogs service, whose views the composition root registers.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/app/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitor,
            { group: ['*.vue'], message: 'Only views and the composition root import views.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/\\.vue$/]',
          message: 'Only views and the composition root import views.',
        },
      ],
    },
  },
);
