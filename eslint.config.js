import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of src/ point down: ui → app → sync → store/api → model → platform. Each folder may
// import the ones listed for it (and itself), never one above. location is a service the hub
// owns, below app beside sync, over the device layer alone. The composition root
// (src/main.tsx, src/RootApp.tsx) sees every layer; tests may wire any layers together.
const LAYERS = ['ui', 'app', 'sync', 'location', 'store', 'api', 'model', 'platform'];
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

// Only the device layer talks to the native side.
const NATIVE = {
  group: ['@capacitor/*', 'capacitor-native-settings'],
  message: 'Only src/platform/ imports the native plugins: take the capability from `device` (src/platform/device.ts).',
};

const TOOLS = {
  regex: String.raw`^(\.\./)+(operator-sim|e2e|bench)(/|$)`,
  message: 'The application does not import the stand-in, the journeys or the benchmarks.',
};

/** A relative import that reaches one of these top folders of src/ (their names do not recur inside src/). */
function reaching(layers, message) {
  return { regex: String.raw`^(\.\./)+(${layers.join('|')})(/|$)`, message };
}

function layerRule(patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const layerBlocks = LAYERS.map((layer) => {
  const above = LAYERS.filter((other) => other !== layer && !BELOW[layer].includes(other));
  const patterns = [TOOLS, ...(layer === 'platform' ? [] : [NATIVE])];
  const allowed = BELOW[layer].length > 0 ? BELOW[layer].join(', ') : 'itself';
  patterns.push(reaching([...above, 'main', 'RootApp'], `src/${layer}/ may import only ${allowed} (layers point down: ui → app → sync → store/api → model → platform).`));
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: layerRule(patterns),
  };
});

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: layerRule([NATIVE]),
  },
  ...layerBlocks,
  {
    // Every server request goes through the HTTP seam, which sets its limits and its redirects.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...['fetch', 'XMLHttpRequest'].map((name) => ({
        name,
        message: 'Server requests go through the HTTP seam: take `http` from `device` (src/platform/http.ts) or from the hub.',
      }))],
    },
  },
);
