// The build the benches measure this one against, in the same runs: BENCH_COMPARE_DIST (a
// folder built with the stand-in's tiles), or else BENCH_COMPARE_COMMIT built from git, by
// default the commit before the third speed round; BENCH_COMPARE_COMMIT=none measures this
// build alone. A commit's build is kept in the temp folder under its hash, so the benches of
// one `npm run bench` build it once.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_TILE_URL, distDir } from '../e2e/harness';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BEFORE_THIS_ROUND = '30a0875';

export interface ComparedBuild {
  label: string;
  dist: string;
}

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: repo, encoding: 'utf8' }).trim();
}

/** The commit's app built with the stand-in's tiles, from its own tree and this repo's node_modules. */
function buildCommit(commit: string): string {
  const hash = git('rev-parse', '--verify', `${commit}^{commit}`);
  const root = join(tmpdir(), `kolvaro-bench-build-${hash.slice(0, 12)}`);
  const dist = join(root, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  execFileSync('sh', ['-c', `git -C "${repo}" archive ${hash} | tar -x -C "${root}"`], { stdio: 'inherit' });
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  console.log(`building ${commit} (${hash.slice(0, 12)}) to compare against, in ${root}`);
  execFileSync(join(repo, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KOLVARO_TILE_URL: LOCAL_TILE_URL },
  });
  return dist;
}

export function comparedBuild(): ComparedBuild | undefined {
  const dist = process.env.BENCH_COMPARE_DIST;
  if (dist) return { label: 'compared build', dist: distDir(dist) };
  const commit = process.env.BENCH_COMPARE_COMMIT ?? BEFORE_THIS_ROUND;
  if (commit === 'none' || commit === '') return undefined;
  return { label: `build of ${commit}`, dist: distDir(buildCommit(commit)) };
}
