// Marker load and pan speed with 20,000 poles in the store, in Chromium with a phone profile.
// Builds bench/markers.page.ts, serves it and the offline tiles from the stand-in, and prints:
// the app's own path from the map created to its markers drawn (the store query, marker
// building, the render), beside the same path with the pole query as it was, taking turns run
// by run; then, for the app's marker layer (BENCH_KINDS=all: every candidate layer), loads, one
// pan frame and a touch drag, the drag beside the same map with no markers.
// Prints figures only; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { startSim } from '../operator-sim/server';
import { againstGoal, show } from './figures';
import { buildPage } from './page';
import type { DragFigures, LayerKind } from './markers.page';

const POLES = 20_000;
const SECOND_DEFECTS = 4_000;
const ALL_DATA_BYTES = 2_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAN_FRAMES = 30;
const DRAG_MOVES = 60;
const GOAL_MS = 250;
/** The row of the speed table: map created → on screen. */
const TABLE_GOAL_MS = 200;
const ALL_KINDS: LayerKind[] = ['canvas-image', 'vector-icon', 'vectorimage-icon', 'webgl-points'];
// The app draws its markers with the canvas-image layer. BENCH_KINDS=all, or e.g.
// canvas-image,webgl-points, picks candidates.
const KINDS =
  process.env.BENCH_KINDS === 'all'
    ? ALL_KINDS
    : process.env.BENCH_KINDS
      ? ALL_KINDS.filter((k) => process.env.BENCH_KINDS?.split(',').includes(k))
      : (['canvas-image'] as LayerKind[]);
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
    console.log(`goal: map created → markers drawn within ${GOAL_MS} ms (median of ${RUNS} runs)\n`);

    console.log('the app\'s path          run   query   build  render   total (ratio to goal)');
    const app: number[] = [];
    const earlier: number[] = [];
    const appQuery: number[] = [];
    const earlierQuery: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      for (const old of [false, true]) {
        const r = await page.evaluate((o) => window.markerBench.appPath(o), old);
        (old ? earlier : app).push(r.total);
        (old ? earlierQuery : appQuery).push(r.query);
        const label = old ? 'earlier query' : 'this build';
        console.log(
          `${label.padEnd(22)} ${String(run).padStart(3)} ${ms(r.query)} ${ms(r.build)} ${ms(r.render)} ${ms(r.total)} (${(r.total / GOAL_MS).toFixed(2)})  ${r.markers} markers`,
        );
      }
    }

    console.log('\nlayer              run   query   build  render   total (ratio to goal)');
    const drags: { kind: LayerKind; loads: number[]; pan: number; drag: DragFigures; bare: DragFigures }[] = [];
    for (const kind of KINDS) {
      await page.evaluate((k) => window.markerBench.open(k), kind);
      const loads: number[] = [];
      for (let run = 1; run <= 3; run++) {
        const r = await page.evaluate(() => window.markerBench.load(true));
        loads.push(r.total);
        console.log(
          `${kind.padEnd(18)} ${String(run).padStart(3)} ${ms(r.query)} ${ms(r.build)} ${ms(r.render)} ${ms(r.total)} (${(r.total / GOAL_MS).toFixed(2)})  ${r.markers} markers`,
        );
      }
      const redraw = await page.evaluate(() => window.markerBench.redraw());
      console.log(`${kind.padEnd(18)} static redraw: ${ms(redraw)}`);
      const pan = await page.evaluate((n) => window.markerBench.pan(n), PAN_FRAMES);
      console.log(`${kind.padEnd(18)} pan frame: median ${ms(pan.median)}, max ${ms(pan.max)} over ${PAN_FRAMES} frames`);
      const d = await drag(page);
      const dragLine = (label: string, f: DragFigures) =>
        `${label.padEnd(18)} touch drag: frames p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)} over ${f.frames} frames;` +
        ` long tasks ${f.longTasks} (longest ${ms(f.longestTask)}, ${ms(f.longTasksMs)} in all); redrawn ${ms(f.release)} after release (longest task then ${ms(f.releaseTask)})`;
      console.log(dragLine(kind, d));
      await page.evaluate(() => window.markerBench.clear());
      const bare = await drag(page);
      console.log(dragLine('  bare map', bare));
      drags.push({ kind, loads, pan: pan.median, drag: d, bare });
    }
    const parts = await page.evaluate(() => window.markerBench.queryParts());
    console.log(`\nthe query: worker round trip ${ms(parts.roundTrip)}, stored filter ${ms(parts.filter)}, the earlier pole statement ${ms(parts.select)}`);

    console.log(`\nsummary, min / median / max of ${RUNS} runs (the reference: the same path with the earlier pole query)`);
    const head = `${'what'.padEnd(80)}${'this build'.padEnd(30)}${'reference'.padEnd(30)}goal`;
    console.log(head);
    const row = (what: string, mine: string, reference: string, goal: string) => console.log(`${what.padEnd(80)}${mine.padEnd(30)}${reference.padEnd(30)}${goal}`);
    row(`${POLES.toLocaleString('en-US')} markers, map created → the next frame after their draw`, show(app), show(earlier), `≤ ${TABLE_GOAL_MS} ms (table), ≤ ${GOAL_MS} ms; ${againstGoal(app, GOAL_MS)}`);
    row('  of which the pole query', show(appQuery), show(earlierQuery), '');
    for (const d of drags) {
      row(`Drag frames p95 with ${POLES.toLocaleString('en-US')} markers (${d.kind}) vs bare map`, `${ms(d.drag.p95)} (p50 ${ms(d.drag.p50)})`, `${ms(d.bare.p95)} (p50 ${ms(d.bare.p50)})`, 'stays equal');
    }
  } finally {
    await context.close();
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
