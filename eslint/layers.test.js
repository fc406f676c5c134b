// The import rules against the spellings that once slipped through, each in a file of the
// layer it would break out of.
import { resolve } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { layers, requests } from './layers.js';

/**
 * Derived as in layers.js, because the rule ignores a file outside its own src/. The probe files
 * need not exist: realTarget falls back to the nearest folder that does.
 */
const SRC = resolve(import.meta.dirname, '..', 'src');
/**
 * Each layer's permitted targets besides itself. A folder missing from a list is refused, so store
 * reaching app reports `up`.
 */
const BELOW = { ui: ['app', 'store', 'model', 'platform'], app: ['store', 'model', 'platform'], store: ['model', 'platform'], model: ['platform'], platform: [] };
/**
 * Module source type, since `import.meta`, `import` and `export` are syntax errors in a script.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
const inStore = { filename: resolve(SRC, 'store/probe.ts'), options: [{ below: BELOW }] };
/**
 * ui may import app, so '../app/testing' yields `testing` alone; from store the same import would
 * add `up` and break the expected error count. That case also needs a testing.ts or testing.tsx in
 * src/app, as isTest matches the resolved extension.
 */
const inUi = { filename: resolve(SRC, 'ui/probe.ts'), options: [{ below: BELOW }] };
/**
 * The .test.ts ending lifts the layer and `require` checks; `dynamic`, `spelled` and `native`
 * still apply to tests.
 */
const inTest = { filename: resolve(SRC, 'ui/probe.test.ts'), options: [{ below: BELOW }] };

tester.run('layers', layers, {
  valid: [
    { ...inUi, code: "import { x } from '../app/ServiceHub';" },
    { ...inUi, code: 'export const m = () => import(`./MapScreen`);' },
    { ...inUi, code: "export const m = import.meta.glob('./form/*.ts');" },
    { ...inStore, code: "export const w = () => new Worker(new URL('./sql/sqlite.worker.ts', import.meta.url));" },
    { ...inTest, code: "import { render } from './testing/render'; import { x } from '../app/testing';" },
    { ...inTest, code: "const r = require('../app/ServiceHub');" },
    { filename: resolve(SRC, 'platform/probe.ts'), options: [{ below: BELOW }], code: "import '@sentry/react'; import '@aparajita/capacitor-secure-storage';" },
  ],
  invalid: [
    { ...inStore, code: "import { createRequire } from 'node:module'; export const r = createRequire(import.meta.url);", errors: [{ messageId: 'require' }] },
    { ...inStore, code: "const r = require('../app/ServiceHub');", errors: [{ messageId: 'require' }] },
    { ...inStore, code: "export * from 'src/app/ServiceHub';", errors: [{ messageId: 'spelled' }] },
    { ...inStore, code: "export * from '/src/app/ServiceHub';", errors: [{ messageId: 'spelled' }] },
    { ...inStore, code: 'export const m = () => import(`../app/ServiceHub`);', errors: [{ messageId: 'up' }] },
    { ...inStore, code: 'const n = "ServiceHub"; export const m = () => import(`../app/${n}`);', errors: [{ messageId: 'dynamic' }] },
    { ...inStore, code: 'const n = "ServiceHub"; export const m = () => import("../app/" + n);', errors: [{ messageId: 'dynamic' }] },
    { ...inStore, code: "export const m = import.meta.glob('../app/*.ts');", errors: [{ messageId: 'up' }] },
    { ...inStore, code: "export const m = import.meta.glob('../ap*/x.ts');", errors: [{ messageId: 'glob' }] },
    { ...inStore, code: "export const w = () => new Worker(new URL('../app/ServiceHub.ts', import.meta.url));", errors: [{ messageId: 'up' }] },
    { ...inUi, code: "export * from './testing/memoryFiles';", errors: [{ messageId: 'testing' }] },
    { ...inUi, code: "export * from '../app/testing';", errors: [{ messageId: 'testing' }] },
    { ...inUi, code: "export * from '@sentry/react';", errors: [{ messageId: 'native' }] },
    // Android code of its own: a native plugin whatever its name says.
    { ...inUi, code: "import '@aparajita/capacitor-secure-storage';", errors: [{ messageId: 'native' }] },
  ],
});

// No filename is given because this rule never looks at the path. Only the second argument's fixed
// text decides, so globalThis and window count alike, and a template without `${}` reads as a
// plain string.
tester.run('requests', requests, {
  valid: [{ code: "export const v = Reflect.get(globalThis, 'location');" }],
  invalid: [
    { code: "export const f = Reflect.get(globalThis, 'fetch');", errors: [{ messageId: 'request' }] },
    { code: 'export const x = Reflect.get(window, `XMLHttpRequest`);', errors: [{ messageId: 'request' }] },
  ],
});
