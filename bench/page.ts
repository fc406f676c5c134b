// Builds a bench page (bench/<name>.page.ts) with the app's Vite config into a work folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Writes an index.html around the page's script and builds it; returns the output folder. */
export async function buildPage(work: string, page: string, html: { head: string; body?: string }): Promise<string> {
  const root = join(work, 'src');
  const outDir = join(work, 'dist');
  mkdirSync(root, { recursive: true });
  const entry = relative(root, join(repo, 'bench', page)).split('\\').join('/');
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${html.head}</head>` +
      `<body>${html.body ?? ''}<script type="module" src="${entry}"></script></body></html>`,
  );
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'index.html') } },
  });
  return outDir;
}
