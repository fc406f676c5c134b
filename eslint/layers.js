// The import rules of src/, checked on the path each import resolves to (not on how it is
// spelled, so './../app/x', '../../src/app/x' and a symlink count as what they reach): the
// layers, the one device seam, the web/native implementations chosen only in
// platform/device.ts, the settings read only from the top, no test or tool code in the
// application. A path the rule cannot know before the build runs (one made at run time, a
// Node require) is refused: it could reach anything.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';

const SRC = resolve(import.meta.dirname, '..', 'src');
const ROOT = dirname(SRC);
const REAL_SRC = realpathSync(SRC);
const TOOLS = new Set(['operator-sim', 'e2e', 'bench']);
/** The files that may read the build settings besides the composition root. */
const SETTINGS_READERS = new Set(['app/ServiceHub.ts']);
const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.jsx', '/index.ts', '/index.tsx'];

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

/** The package a bare specifier names ('@scope/name' or 'name'). */
function packageOf(source) {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Every installed package with Android code of its own (an `android/` folder): the native plugins. */
function androidPackages() {
  const found = new Set();
  const modules = join(ROOT, 'node_modules');
  if (!existsSync(modules)) return found;
  for (const entry of readdirSync(modules)) {
    const names = entry.startsWith('@') ? readdirSync(join(modules, entry)).map((name) => `${entry}/${name}`) : [entry];
    for (const name of names) if (existsSync(join(modules, name, 'android'))) found.add(name);
  }
  return found;
}

// Computed once per lint run: the folders do not change while it runs.
const NATIVE_PACKAGES = androidPackages();

/** Whether an import names a native plugin package: Android code of its own, "capacitor" in its name, or the crash SDK. */
function isNativePackage(source) {
  const name = packageOf(source);
  return NATIVE_PACKAGES.has(name) || name.startsWith('@sentry/') || /(^|[/@-])capacitor([/-]|$)/.test(name);
}

/** The first segments of the tsconfig `paths` aliases, e.g. '@app/' for '@app/*'. */
function aliasPrefixes() {
  try {
    const text = readFileSync(join(ROOT, 'tsconfig.json'), 'utf8');
    const paths = JSON.parse(text).compilerOptions?.paths ?? {};
    return Object.keys(paths).map((key) => key.replace(/\*.*$/, ''));
  } catch {
    return [];
  }
}

const ALIASES = aliasPrefixes();

/** The file a path names once symlinks are followed (the nearest existing folder when it does not exist). */
function realTarget(path) {
  for (const ext of EXTENSIONS) {
    if (existsSync(path + ext)) return realpathSync(path + ext);
  }
  let dir = dirname(path);
  while (!existsSync(dir)) dir = dirname(dir);
  return join(realpathSync(dir), relative(dir, path));
}

/** A path in the real src/ as a path in src/, so that layers read alike whatever the links. */
function inSrc(real) {
  return inside(REAL_SRC, real) ? join(SRC, relative(REAL_SRC, real)) : real;
}

/** The text of a literal or of a template without `${}`; undefined for anything made at run time. */
function staticText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked ?? undefined;
  return undefined;
}

function isImportMetaUrl(node) {
  return node?.type === 'MemberExpression' && node.object.type === 'MetaProperty' && node.object.meta.name === 'import'
    && node.property.type === 'Identifier' && node.property.name === 'url';
}

function isImportMetaCall(node, names) {
  const callee = node.callee;
  return callee.type === 'MemberExpression' && callee.object.type === 'MetaProperty' && callee.object.meta.name === 'import'
    && callee.property.type === 'Identifier' && names.includes(callee.property.name);
}

function calleeName(node) {
  const callee = node.callee;
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') return callee.property.name;
  return undefined;
}

export const layers = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { below: { type: 'object' } }, additionalProperties: false }],
    messages: {
      up: 'src/{{from}}/ may import only {{allowed}} (layers point down: ui → app → sync/location → store/api → model → platform); this reaches src/{{to}}/.',
      root: 'Only the composition root imports src/boot.ts, src/main.tsx or src/RootApp.tsx.',
      tools: 'The application does not import the stand-in, the journeys or the benchmarks.',
      testing: 'Only tests import a testing/ module: the application does not ship test doubles.',
      native: 'Only src/platform/ imports the native plugins and the crash SDK: take the capability from `device` (src/platform/device.ts).',
      implementation: 'Only src/platform/device.ts imports a *.web or *.native implementation: take the capability from `device`.',
      settings: 'Only the hub and the composition root read the settings: take the value from the hub.',
      dynamic: 'An import path must be a plain string (no `${}`, no concatenation): the layer rules read it before the build.',
      spelled: 'Spell an import in src/ relative to the file (\'./x\', \'../app/x\'): "{{source}}" is read differently by the tools.',
      require: 'The application does not load modules through a Node require: use import.',
      glob: 'A glob import must name a folder before its first wildcard (\'./screens/*.tsx\').',
    },
  },
  create(context) {
    const below = context.options[0]?.below ?? {};
    const file = resolve(context.filename);
    if (!inside(SRC, file)) return {};
    const from = layerOf(file);
    const test = isTest(file);

    function checkPath(node, source) {
      if (source === undefined) {
        context.report({ node, messageId: 'dynamic' });
        return;
      }
      if (!source.startsWith('.')) {
        if (source.startsWith('/') || source.startsWith('src/') || ALIASES.some((alias) => alias !== '' && source.startsWith(alias))) {
          context.report({ node, messageId: 'spelled', data: { source } });
          return;
        }
        if (from !== 'platform' && isNativePackage(source)) context.report({ node, messageId: 'native' });
        return;
      }
      // Tests may wire any layers together, and the stand-in with them.
      if (test) return;
      const target = inSrc(realTarget(resolve(dirname(realTarget(file)), source)));
      if (!inside(SRC, target)) {
        const top = posix(relative(ROOT, target)).split('/')[0];
        if (TOOLS.has(top)) context.report({ node, messageId: 'tools' });
        return;
      }
      if (isTest(target)) context.report({ node, messageId: 'testing' });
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

    function checkGlob(node, pattern) {
      if (pattern === undefined) {
        context.report({ node, messageId: 'dynamic' });
        return;
      }
      const wild = pattern.search(/[*?{[]/);
      const folder = wild < 0 ? pattern : pattern.slice(0, wild);
      if (wild >= 0 && !folder.endsWith('/')) {
        context.report({ node, messageId: 'glob' });
        return;
      }
      // A file of the folder stands for all it can match.
      checkPath(node, wild < 0 ? folder : `${folder}_`);
    }

    return {
      ImportDeclaration: (node) => checkPath(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && checkPath(node, node.source.value),
      ExportAllDeclaration: (node) => checkPath(node, node.source.value),
      ImportExpression: (node) => checkPath(node, staticText(node.source)),
      TSImportType: (node) => {
        const literal = node.argument?.literal ?? node.argument;
        checkPath(node, staticText(literal));
      },
      CallExpression: (node) => {
        if (isImportMetaCall(node, ['glob', 'globEager'])) {
          const first = node.arguments[0];
          const patterns = first?.type === 'ArrayExpression' ? first.elements : [first];
          for (const pattern of patterns) checkGlob(node, staticText(pattern));
          return;
        }
        const name = calleeName(node);
        if (name === 'createRequire' || (name === 'require' && node.callee.type === 'Identifier')) {
          // A required path is resolved by Node at run time, past every rule here.
          if (!test) context.report({ node, messageId: 'require' });
        }
      },
      NewExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'URL' && isImportMetaUrl(node.arguments[1])) {
          checkPath(node, staticText(node.arguments[0]));
        }
      },
    };
  },
};

const REQUEST_NAMES = new Set(['fetch', 'XMLHttpRequest']);

/** The `Reflect.get(object, 'fetch')` spelling of a request global, which names it by a string. */
export const requests = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      request: 'Server requests go through the HTTP seam: take `http` from `device` (src/platform/http.ts) or from the hub.',
    },
  },
  create(context) {
    return {
      CallExpression: (node) => {
        const callee = node.callee;
        const reflectGet = callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'Reflect'
          && callee.property.type === 'Identifier' && ['get', 'getOwnPropertyDescriptor'].includes(callee.property.name);
        if (reflectGet && REQUEST_NAMES.has(staticText(node.arguments[1]) ?? '')) context.report({ node, messageId: 'request' });
      },
    };
  },
};

export default { rules: { layers, requests } };
