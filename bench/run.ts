// Runs every bench/*.bench.ts in turn, each in a process of its own, and prints its figures,
// then each bench's summary table again, together, so one screen holds every headline figure.
// Optional arguments pick benches by a part of their file name: `node --import tsx bench/run.ts refresh`.
import { spawn } from 'node:child_process';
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

/** Runs one bench, its output passed through as it comes; resolves with its exit and what it printed. */
function runBench(name: string): Promise<{ ok: boolean; exit: string; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: ['inherit', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code, signal) => resolve({ ok: code === 0, exit: String(code ?? signal), output }));
  });
}

/**
 * A bench's summary: from its last line starting with "summary" (else its last table head,
 * a line starting with "what") to the next blank line.
 */
function summaryOf(output: string): string[] {
  const lines = output.split('\n');
  const last = (pattern: RegExp): number => lines.findLastIndex((text) => pattern.test(text));
  const start = last(/^summary\b/i) >= 0 ? last(/^summary\b/i) : last(/^what\s/);
  if (start < 0) return [];
  const end = lines.findIndex((text, i) => i > start && text.trim() === '');
  return lines.slice(start, end < 0 ? undefined : end);
}

const failed: string[] = [];
const summaries: { name: string; lines: string[] }[] = [];
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = await runBench(name);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.ok) console.log(`=== ${name} done in ${seconds} s`);
  else {
    failed.push(name);
    console.log(`=== ${name} FAILED (exit ${result.exit}) after ${seconds} s`);
  }
  summaries.push({ name, lines: summaryOf(result.output) });
}

if (summaries.length > 1) {
  console.log('\n=== every bench in short');
  for (const { name, lines } of summaries) {
    console.log(`\n--- ${name}`);
    console.log(lines.length > 0 ? lines.join('\n') : '(no summary printed)');
  }
}

if (failed.length > 0) {
  console.error(`\nbenches that failed: ${failed.join(', ')}`);
  process.exit(1);
}
