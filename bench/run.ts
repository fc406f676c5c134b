// Runs every bench/*.bench.ts in turn, each in a process of its own, and prints its figures.
// Optional arguments pick benches by a part of their file name: `node --import tsx bench/run.ts refresh`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();

if (benches.length === 0) {
  console.error(`no bench matches ${wanted.join(' ') || '*.bench.ts'} in ${here}`);
  process.exit(1);
}

const failed: string[] = [];
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`=== ${name} done in ${seconds} s`);
  else {
    failed.push(name);
    console.log(`=== ${name} FAILED (exit ${result.status ?? result.signal}) after ${seconds} s`);
  }
}

if (failed.length > 0) {
  console.error(`\nbenches that failed: ${failed.join(', ')}`);
  process.exit(1);
}
