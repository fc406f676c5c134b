import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCircles, loadGraph, unusedExports } from './importGraph';
import type { ImportGraph } from './importGraph';

// A small project: a circle closed by a type import, one that a dynamic import leaves open,
// and exports used by name, through a barrel, as a whole, or only by their own file.
const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({ compilerOptions: { strict: true, module: 'ESNext', moduleResolution: 'Bundler', noEmit: true }, include: ['src'] }),
  'src/a.ts': "import { b } from './b';\nexport interface A { n: number }\nexport const a = (): number => b();",
  'src/b.ts': "import type { A } from './a';\nexport const b = (): number => ({ n: 1 } satisfies A).n;",
  'src/lazy.ts': "export const lazy = () => import('./later');\nexport const own = 1;\nexport const alone = own + 1;",
  'src/later.ts': "import { lazy } from './lazy';\nexport const later = lazy;\nexport const whole = 2;",
  'src/barrel.ts': "export { deep } from './deep';",
  'src/deep.ts': 'export const deep = 3;\nexport const hidden = 4;',
  'src/star.ts': 'export const one = 5;\nexport const two = 6;',
  'src/user.ts': "import { deep } from './barrel';\nimport * as star from './star';\nimport { alone } from './lazy';\nexport const all = [deep, star.one, alone];",
};

let root: string;
let graph: ImportGraph;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  graph = loadGraph(join(root, 'tsconfig.json'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the import graph', () => {
  it('finds the circle a type import closes, and none through a dynamic import', () => {
    expect(importCircles(graph)).toEqual([['src/a.ts', 'src/b.ts']]);
  });

  it('names the exports no other file imports, and only those', () => {
    const names = unusedExports(graph, (file) => file !== 'src/user.ts').map(({ file, name }) => `${file} ${name}`);
    expect(names).toEqual([
      // a's value export is imported by no one; its interface is used by b.
      'src/a.ts a',
      'src/deep.ts hidden',
      // `own` is read by its own file only.
      'src/lazy.ts own',
    ]);
  });
});
