// Finding the work over 10,000 stored defects in Chromium at CPU ×4, in the app's OPFS store:
// the map's search, from a keystroke to its results painted (each text typed one letter more,
// as a crew types), beside the store's answer alone; and the work list, from its render to its
// first rows painted. Also the swap that puts the defects in place, which builds the search
// index. Prints figures against the goals; it asserts nothing.
// BENCH_DEFECTS (default 10,000), BENCH_RUNS (default 3).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/chromium';
import { PHONE_VIEWPORT } from '../e2e/harness';
import { startSim } from '../operator-sim/server';
import { againstGoal, show, table } from './figures';
import { buildPage } from './page';

const DEFECTS = Number(process.env.BENCH_DEFECTS ?? 10_000);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CPU_RATE = 4;
const GOALS = { keystrokeMs: 100, workListMs: 300 };
/** What a crew types, letter by letter: a number, a street (with "е" for "ё"), a pole. */
const TYPED = ['65432', 'елочная', 'опора 12'];

const work = mkdtempSync(join(tmpdir(), 'kolvaro-bench-find-'));

function prefixes(text: string): string[] {
  return Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
}

async function main(): Promise<void> {
  const distDir = await buildPage(work, 'find.page.tsx', { head: '<title>find bench</title>' });
  const sim = await startSim({ port: 0, host: '127.0.0.1', distDir, dataDir: join(work, 'data') });
  const context = await launchChromium(join(work, 'profile'), { viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('crash', () => console.error('page crashed'));
    page.on('console', (message) => { if (message.type() === 'error') console.error('page console:', message.text()); });
    await page.goto(`${sim.url}/`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const filled = await page.evaluate((n) => window.kolvaroFindBench!.fill(n), DEFECTS);
    console.log(
      `${DEFECTS.toLocaleString('en-US')} defects written to staging in ${Math.round(filled.writeMs)} ms; ` +
        `the swap with the search index built in it: ${Math.round(filled.swapMs)} ms (no CPU throttling)`,
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.evaluate(() => window.kolvaroFindBench!.mountSearch());

    const keystrokes: number[] = [];
    const queries: number[] = [];
    const rows: string[][] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const text of TYPED) {
        for (const typed of prefixes(text)) {
          const key = await page.evaluate((t) => window.kolvaroFindBench!.keystroke(t), typed);
          const alone = await page.evaluate((t) => window.kolvaroFindBench!.query(t), typed);
          keystrokes.push(key.ms);
          queries.push(alone);
          if (run === 0) rows.push([JSON.stringify(typed), `${Math.round(key.ms)} ms`, `${Math.round(alone)} ms`, String(key.rows)]);
        }
        await page.evaluate(() => window.kolvaroFindBench!.clear());
      }
    }
    console.log(`\nsearch at CPU ×${CPU_RATE}, first run, each keystroke:`);
    for (const line of table(['typed', 'keystroke → painted', 'store alone', 'rows'], rows, [14, 22, 14])) console.log(line);

    const lists: number[] = [];
    const reads: number[] = [];
    let drawn = 0;
    for (let run = 0; run < RUNS; run++) {
      const list = await page.evaluate(() => window.kolvaroFindBench!.workList());
      lists.push(list.ms);
      reads.push(list.readMs);
      drawn = list.drawn;
    }

    console.log('\nsummary (min / median / max)');
    for (const line of table(
      ['what', 'figure', 'goal'],
      [
        [`search: keystroke → results painted (${keystrokes.length} keystrokes)`, show(keystrokes), `${GOALS.keystrokeMs} ms (${againstGoal(keystrokes, GOALS.keystrokeMs)})`],
        ['search: the store\'s answer alone', show(queries), 'reference'],
        [`work list: render → first ${drawn} rows painted, of ${DEFECTS.toLocaleString('en-US')}`, show(lists), `${GOALS.workListMs} ms (${againstGoal(lists, GOALS.workListMs)})`],
        ['work list: the store\'s read of every row alone', show(reads), 'reference'],
      ],
      [62, 26],
    )) console.log(line);
    console.log('');
  } finally {
    await context.close();
    await sim.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
