import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import local from './eslint/layers.js';

// Layers of src/ point down: ui → app → sync/location → store/api → model → platform. Each
// folder may import the ones listed for it (and itself), never one above; eslint/layers.js
// checks the path an import resolves to. location is a service the hub owns, over the device
// layer alone. The composition root (src/boot.ts, src/main.tsx, src/RootApp.tsx) sees every layer; tests
// may wire any layers together.
const BELOW = {
  ui: ['app', 'sync', 'location', 'store', 'api', 'model', 'platform'],
  app: ['sync', 'location', 'store', 'api', 'model', 'platform'],
  sync: ['store', 'api', 'model', 'platform'],
  location: ['platform'],
  store: ['model', 'platform'],
  api: ['model', 'platform'],
  model: ['platform'],
  platform: [],
};

const REQUEST_GLOBALS = ['fetch', 'XMLHttpRequest'];
const REQUEST_MESSAGE = 'Server requests go through the HTTP seam: take `http` from `device` (src/platform/http.ts) or from the hub.';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches loses its failure.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', {
        // node:test collects its suites and tests itself.
        allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }],
      }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { local },
    rules: { 'local/layers': ['error', { below: BELOW }] },
  },
  {
    // Every server request goes through the HTTP seam, which sets its limits and its redirects.
    // A member of that name is refused on any object: a cast or an alias hides the global.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    plugins: { local },
    rules: {
      'no-restricted-globals': ['error', ...REQUEST_GLOBALS.map((name) => ({ name, message: REQUEST_MESSAGE }))],
      'no-restricted-properties': ['error', ...REQUEST_GLOBALS.map((property) => ({ property, message: REQUEST_MESSAGE }))],
      'local/requests': 'error',
    },
  },
);
