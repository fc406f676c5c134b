// `npm run lint` runs this after ESLint: no circle of imports anywhere in the project, and no
// export of the application that no other file imports (drop its `export`, or the code).
import { join } from 'node:path';
import { importCircles, loadGraph, unusedExports } from './importGraph';

/** Application code: src/ without its tests and test doubles (they may export for one another). */
export function isApplicationFile(file: string): boolean {
  return file.startsWith('src/') && !/\.test\.tsx?$/.test(file) && !/(^|\/)testing(\/|\.tsx?$)/.test(file) && file !== 'src/test-setup.ts';
}

function main(): number {
  const graph = loadGraph(join(import.meta.dirname, '..', 'tsconfig.json'));
  const circles = importCircles(graph);
  const unused = unusedExports(graph, isApplicationFile);
  for (const circle of circles) console.error(`Import circle: ${circle.join(' <-> ')}`);
  for (const { file, name } of unused) console.error(`${file}: "${name}" is exported, but no other file imports it`);
  if (circles.length + unused.length === 0) console.log(`Imports: no circle, no unused export (${graph.files.length} files).`);
  return circles.length + unused.length === 0 ? 0 : 1;
}

process.exitCode = main();
