// Runs the browser journeys with node's test runner; exits non-zero when any fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumVersion } from './chromium';
import { distDir } from './harness';

const here = dirname(fileURLToPath(import.meta.url));

function main(): number {
  // Fail before any journey starts, with the fix in the message.
  const dist = distDir();
  console.log(`Browser journeys: ${chromiumVersion()}, app from ${dist}`);
  const filter = process.argv.slice(2);
  // Arguments are substrings of file names and one match is enough: `sending` picks
  // `sending.e2e.ts`. Paths are made relative to the working directory, which the child process
  // inherits.
  const journeys = readdirSync(here)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => filter.length === 0 || filter.some((f) => name.includes(f)))
    .sort()
    .map((name) => relative(process.cwd(), join(here, name)));
  if (journeys.length === 0) {
    console.error('No journeys found (e2e/*.e2e.ts).');
    return 1;
  }
  // Unset, non-numeric or 0 falls through to half the cores, held between 1 and 4: 1 core gives 1,
  // 6 give 3, 16 give 4.
  const concurrency = Number(process.env.KOLVARO_E2E_CONCURRENCY) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...journeys],
    { stdio: 'inherit', env: { ...process.env, KOLVARO_E2E_DIST: dist } },
  );
  // Set when the child could not be started, so there is no exit status to pass on.
  if (result.error) {
    console.error(result.error);
    return 1;
  }
  // The status is null when a signal ended the child; that must count as a failure.
  return result.status ?? 1;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
