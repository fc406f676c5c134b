// The map with no signal: a phone's screen of tiles drawn from the device's tile store (the
// SQLite worker on OPFS) in headless Chromium, from the map's creation to the last tile's
// picture (and to the first complete render, which waits for the tiles' 250 ms fade-in), at a few zooms; and what the crew's prepared area of the demo world takes: its
// tiles by zoom, their bytes as the stand-in serves them, and at typical sizes of the public
// map's raster tiles, beside the store's cap. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/chromium';
import { GEOLOCATION } from '../e2e/harness';
import { SimControl } from '../operator-sim/control';
import { tilePng } from '../operator-sim/png';
import { startSim } from '../operator-sim/server';
import { coveringTiles } from '../src/store/tiles/covering';
import { againstGoal, show, table } from './figures';
import { buildPage } from './page';
import type { DrawFigures } from './tiles.page';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_MS = 100;
const ZOOMS = [13, 15, 17];
const DEFECTS = Number(process.env.BENCH_DEFECTS ?? 10_000);
const PHONE = { width: 390, height: 844, deviceScaleFactor: Number(process.env.BENCH_DPR ?? 3) };
// Tile sizes of a raster street map, for the estimate: the stand-in's generated tiles are far
// smaller than drawn streets and labels. Typical means of the public map's tiles in a city.
const TYPICAL_KB = [10, 20, 30];
const CAP_MB = 300;
const PREPARED_SHARE = 0.8;
const MB = 1024 * 1024;

const work = mkdtempSync(join(tmpdir(), 'kolvaro-bench-tiles-'));

async function drawFromStore(): Promise<string[]> {
  const distDir = await buildPage(work, 'tiles.page.ts', {
    head: `<meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body,#map{margin:0;width:100%;height:100%}</style>`,
    body: '<div id="map"></div>',
  });
  const site = await startSim({ port: 0, host: '127.0.0.1', distDir, dataDir: join(work, 'data'), defects: 0 });
  const context = await launchChromium(join(work, 'profile'), {
    viewport: { width: PHONE.width, height: PHONE.height }, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true,
  });
  const rows: string[][] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(site.url);
    await page.waitForFunction(() => 'tilesBench' in window);
    console.log(`profile: ${PHONE.width}×${PHONE.height} CSS px at device pixel ratio ${PHONE.deviceScaleFactor}, headless Chromium`);
    console.log(`goal: a screen of tiles from the store within ${GOAL_MS} ms (median of ${RUNS} runs)\n`);
    const centre: [number, number] = [GEOLOCATION.longitude, GEOLOCATION.latitude];
    for (const zoom of ZOOMS) {
      const filled: DrawFigures = await page.evaluate(([c, z]) => window.tilesBench.fill(c, z), [centre, zoom] as const);
      const runs: DrawFigures[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await page.evaluate(([c, z]) => window.tilesBench.draw(c, z), [centre, zoom] as const));
      const last = runs.map((r) => r.lastTileMs);
      console.log(
        `zoom ${zoom}: fetched and kept ${filled.tiles} tiles in ${filled.ms.toFixed(0)} ms; from the store (${runs[0].tiles} tiles, ${runs[0].failed} missing): ` +
          `first tile ${show(runs.map((r) => r.firstTileMs))}, every tile ${show(last)}, render complete after the map's fade-in ${show(runs.map((r) => r.ms))}`,
      );
      rows.push([`screen from the store, zoom ${zoom}: every tile in`, show(last), `${runs[0].tiles} tiles`, againstGoal(last, GOAL_MS)]);
    }
  } finally {
    await context.close();
    await site.close();
  }
  return rows.map((row) => row.join('  '));
}

async function preparedArea(): Promise<string[]> {
  const sim = await startSim({ port: 0, host: '127.0.0.1', distDir: work, dataDir: join(work, 'area'), defects: DEFECTS });
  try {
    const control = new SimControl(sim.url);
    await control.reset({ defects: DEFECTS });
    const rows = await control.fixture('zq_defect_with_elimination');
    const poles = new Map<unknown, { latitude: number; longitude: number }>();
    for (const row of rows) {
      const [longitude, latitude] = (row.lo_point as { coordinates: [number, number] }).coordinates;
      poles.set(row.$lo_id$, { latitude, longitude });
    }
    const tiles = coveringTiles([...poles.values()]);
    const byZoom = new Map<number, number>();
    let standInBytes = 0;
    for (const { z, x, y } of tiles) {
      byZoom.set(z, (byZoom.get(z) ?? 0) + 1);
      standInBytes += tilePng(z, x, y).length;
    }
    console.log(`\nthe demo world: ${rows.length} defects on ${poles.size} poles`);
    console.log(table(['zoom', 'tiles'], [...byZoom].map(([z, n]) => [String(z), String(n)]), [6]).join('\n'));
    const lines = [
      `prepared area of the demo world (${rows.length} defects)  ${tiles.length} tiles, ${(standInBytes / MB).toFixed(1)} MB as the stand-in serves them`,
      ...TYPICAL_KB.map((kb) => {
        const mb = (tiles.length * kb) / 1024;
        return `  at ${kb} KB a tile (a city's raster map)  ${mb.toFixed(0)} MB, ${(mb / (CAP_MB * PREPARED_SHARE)).toFixed(2)}× the prepared share of the ${CAP_MB} MB cap`;
      }),
      `the ${CAP_MB} MB cap holds  ${TYPICAL_KB.map((kb) => `${Math.floor((CAP_MB * 1024) / kb).toLocaleString('en-US')} tiles at ${kb} KB`).join(', ')}`,
    ];
    return lines;
  } finally {
    await sim.close();
  }
}

async function main(): Promise<void> {
  const draw = await drawFromStore();
  const area = await preparedArea();
  console.log('\nsummary');
  for (const line of [...draw, ...area]) console.log(line);
  console.log('');
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
