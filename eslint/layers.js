// The import rules of src/, checked on the path each import resolves to (not on how it is
// spelled, so './../app/x' and '../../src/app/x' count as what they reach): the layers, the
// one device seam, the web/native implementations chosen only in platform/device.ts, the
// settings read only from the top, and no tool code in the application.
import { basename, dirname, relative, resolve, sep } from 'node:path';

const SRC = resolve(import.meta.dirname, '..', 'src');
const ROOT = dirname(SRC);
const TOOLS = new Set(['operator-sim', 'e2e', 'bench']);
/** The files that may read the build settings besides the composition root. */
const SETTINGS_READERS = new Set(['app/ServiceHub.ts']);

function inside(folder, path) {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep);
}

function posix(path) {
  return path.split(sep).join('/');
}

/** The layer of a path in src/: its top folder, or 'root' for the composition root. */
function layerOf(path) {
  const [top, ...rest] = posix(relative(SRC, path)).split('/');
  return rest.length === 0 ? 'root' : top;
}

function isTest(path) {
  return /(\.test|\/testing)\.tsx?$/.test(path) || posix(path).includes('/testing/');
}

/** Whether an import names a native plugin package (every such package carries "capacitor" in its name). */
function isNativePackage(source) {
  return /(^|[/@-])capacitor([/-]|$)/.test(source);
}

export const layers = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { below: { type: 'object' } }, additionalProperties: false }],
    messages: {
      up: 'src/{{from}}/ may import only {{allowed}} (layers point down: ui → app → sync/location → store/api → model → platform); this reaches src/{{to}}/.',
      root: 'Only the composition root imports src/boot.ts, src/main.tsx or src/RootApp.tsx.',
      tools: 'The application does not import the stand-in, the journeys or the benchmarks.',
      native: 'Only src/platform/ imports the native plugins: take the capability from `device` (src/platform/device.ts).',
      implementation: 'Only src/platform/device.ts imports a *.web or *.native implementation: take the capability from `device`.',
      settings: 'Only the hub and the composition root read the settings: take the value from the hub.',
    },
  },
  create(context) {
    const below = context.options[0]?.below ?? {};
    const file = resolve(context.filename);
    if (!inside(SRC, file)) return {};
    const from = layerOf(file);
    const test = isTest(file);

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (!source.startsWith('.')) {
        if (from !== 'platform' && isNativePackage(source)) context.report({ node, messageId: 'native' });
        return;
      }
      // Tests may wire any layers together, and the stand-in with them.
      if (test) return;
      const target = resolve(dirname(file), source);
      if (!inside(SRC, target)) {
        const top = posix(relative(ROOT, target)).split('/')[0];
        if (TOOLS.has(top)) context.report({ node, messageId: 'tools' });
        return;
      }
      const name = basename(target).replace(/\.(tsx?|jsx?)$/, '');
      if (/\.(web|native)$/.test(name) && posix(relative(SRC, file)) !== 'platform/device.ts') {
        context.report({ node, messageId: 'implementation' });
      }
      const rel = posix(relative(SRC, target)).replace(/\.(tsx?|jsx?)$/, '');
      if (rel === 'app/settings' && from !== 'root' && !SETTINGS_READERS.has(posix(relative(SRC, file)))) {
        context.report({ node, messageId: 'settings' });
      }
      if (from === 'root') return;
      const to = layerOf(target);
      if (to === 'root') {
        context.report({ node, messageId: 'root' });
        return;
      }
      if (to === from || (below[from] ?? []).includes(to)) return;
      const allowed = (below[from] ?? []).length > 0 ? below[from].join(', ') : 'itself';
      context.report({ node, messageId: 'up', data: { from, to, allowed } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      TSImportType: (node) => {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(node, literal.value);
      },
    };
  },
};

export default { rules: { layers } };
