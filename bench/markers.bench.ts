// Marker load and pan speed with 20,000 poles in the store, in Chromium with a phone profile.
// Builds bench/markers.page.ts, serves it and the offline tiles from the stand-in, and prints, for each candidate
// marker layer: the store query, marker building, the first complete render and one pan frame.
// Prints figures only; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { startSim } from '../operator-sim/server';
import { buildPage } from './page';
import type { DragFigures, LayerKind } from './markers.page';

const POLES = 20_000;
const SECOND_DEFECTS = 4_000;
const ALL_DATA_BYTES = 2_000;
const RUNS = 3;
const PAN_FRAMES = 30;
const DRAG_MOVES = 60;
const GOAL_MS = 300;
const ALL_KINDS: LayerKind[] = ['canvas-image', 'vector-icon', 'vectorimage-icon', 'webgl-points'];
// BENCH_KINDS=canvas-image,webgl-points picks candidates.
const KINDS = process.env.BENCH_KINDS ? ALL_KINDS.filter((k) => process.env.BENCH_KINDS?.split(',').includes(k)) : ALL_KINDS;
const PHONE = { width: 390, height: 844, deviceScaleFactor: Number(process.env.BENCH_DPR ?? 3) };

const work = mkdtempSync(join(tmpdir(), 'kolvaro-bench-markers-'));

function ms(value: number): string {
  return `${value.toFixed(0).padStart(5)} ms`;
}

/** A finger dragged across the map, one move per frame as a phone reports it, then lifted. */
async function drag(page: Page): Promise<DragFigures> {
  const cdp = await page.context().newCDPSession(page);
  const { x, y } = await page.evaluate(() => window.markerBench.centre());
  await page.evaluate(() => window.markerBench.startFrames());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= DRAG_MOVES; i++) {
    // Out and back along a diagonal, 4 px a move.
    const step = i <= DRAG_MOVES / 2 ? i : DRAG_MOVES - i;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 4 * step, y: y + 3 * step }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const figures = await page.evaluate(() => window.markerBench.stopFrames());
  await cdp.detach();
  return figures;
}

async function main(): Promise<void> {
  const distDir = await buildPage(work, 'markers.page.ts', {
    head: `<meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body,#map{margin:0;width:100%;height:100%}</style>`,
    body: '<div id="map"></div>',
  });
  // The stand-in serves the page and its offline tiles; its demo data is not used here.
  const site = await startSim({ port: 0, host: '127.0.0.1', distDir, dataDir: join(work, 'data'), defects: 0 });
  // The journeys' flags include --disable-gpu: canvas and WebGL run on the CPU (SwiftShader).
  const context = await launchChromium(work, {
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(site.url);
    await page.waitForFunction(() => 'markerBench' in window);
    const filled = await page.evaluate(
      ([poles, extra, bytes]) => window.markerBench.fill(poles, extra, bytes),
      [POLES, SECOND_DEFECTS, ALL_DATA_BYTES] as const,
    );
    console.log(`store: ${POLES} poles, ${filled.rows} defects of ~${ALL_DATA_BYTES} B, filled in ${ms(filled.ms)}`);
    console.log(`profile: ${PHONE.width}×${PHONE.height} CSS px at device pixel ratio ${PHONE.deviceScaleFactor}, headless Chromium`);
    console.log(`goal: load + first complete render within ${GOAL_MS} ms\n`);
    console.log('layer              run   query   build  render   total (ratio to goal)');
    const summary: { kind: LayerKind; best: number; pan: number; drag: DragFigures }[] = [];
    for (const kind of KINDS) {
      await page.evaluate((k) => window.markerBench.open(k), kind);
      let best = Infinity;
      for (let run = 1; run <= RUNS; run++) {
        const r = await page.evaluate(() => window.markerBench.load(true));
        best = Math.min(best, r.total);
        console.log(
          `${kind.padEnd(18)} ${String(run).padStart(3)} ${ms(r.query)} ${ms(r.build)} ${ms(r.render)} ${ms(r.total)} (${(r.total / GOAL_MS).toFixed(2)})  ${r.markers} markers`,
        );
      }
      const redraw = await page.evaluate(() => window.markerBench.redraw());
      console.log(`${kind.padEnd(18)} static redraw: ${ms(redraw)}`);
      const pan = await page.evaluate((n) => window.markerBench.pan(n), PAN_FRAMES);
      console.log(`${kind.padEnd(18)} pan frame: median ${ms(pan.median)}, max ${ms(pan.max)} over ${PAN_FRAMES} frames`);
      const d = await drag(page);
      console.log(
        `${kind.padEnd(18)} touch drag: frames p50 ${ms(d.p50)}, p95 ${ms(d.p95)}, max ${ms(d.max)} over ${d.frames} frames;` +
          ` long tasks ${d.longTasks} (longest ${ms(d.longestTask)}, ${ms(d.longTasksMs)} in all); redrawn ${ms(d.release)} after release (longest task then ${ms(d.releaseTask)})`,
      );
      summary.push({ kind, best, pan: pan.median, drag: d });
    }
    const parts = await page.evaluate(() => window.markerBench.queryParts());
    console.log(`\nthe query: worker round trip ${ms(parts.roundTrip)}, stored filter ${ms(parts.filter)}, pole statement ${ms(parts.select)}`);
    // What a covering index on (lo_id, lo_point) would give: the query reads it instead of the table.
    const indexMs = await page.evaluate(() => window.markerBench.addIndex());
    console.log(`\nwith an index on defects (lo_id, lo_point), created in ${ms(indexMs)}:`);
    await page.evaluate(() => window.markerBench.open('canvas-image'));
    for (let run = 1; run <= RUNS; run++) {
      const r = await page.evaluate(() => window.markerBench.load(true));
      console.log(`${'canvas-image+index'.padEnd(18)} ${String(run).padStart(3)} ${ms(r.query)} ${ms(r.build)} ${ms(r.render)} ${ms(r.total)} (${(r.total / GOAL_MS).toFixed(2)})`);
    }
    const indexed = await page.evaluate(() => window.markerBench.queryParts());
    console.log(`the query with the index: pole statement ${ms(indexed.select)}`);
    console.log('\nsummary (best load+render, median pan frame, touch drag frames p50/p95/max, longest task):');
    for (const s of summary) {
      console.log(`  ${s.kind.padEnd(18)} ${ms(s.best)}  ${ms(s.pan)}  ${ms(s.drag.p50)} ${ms(s.drag.p95)} ${ms(s.drag.max)}  ${ms(s.drag.longestTask)}`);
    }
  } finally {
    await context.close();
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
