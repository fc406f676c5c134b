// The refresh (reference lists, then 10,000 defects in 200 pages) in Chromium against the
// stand-in services, into the app's real OPFS store; the same download with every row
// autocommitted as the reference; and `poleLocations` over 20,000 poles. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { SimControl } from '../operator-sim/control';
import { startSim } from '../operator-sim/server';
import { buildPage } from './page';
import type { PoleFigures, RefreshFigures, WriteMode } from './refresh.page';

const DEFECTS = Number(process.env.BENCH_DEFECTS ?? 10_000);
const POLES = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const REFERENCE = process.env.BENCH_SKIP_AUTOCOMMIT !== '1';
const GOAL_MS = 2_000;
/** The stand-in's round trip per request, e.g. 80 for a phone on 4G. */
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0);

const work = mkdtempSync(join(tmpdir(), 'kolvaro-bench-refresh-'));

function ms(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} ms`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Measured extends RefreshFigures {
  /** Share of the bench process's event loop (the stand-in's server) that was busy, in ms. */
  simBusyMs: number;
}

function line(label: string, figures: Measured): string {
  const perSecond = figures.defects / (figures.defectsMs / 1000);
  return (
    `${label.padEnd(24)}total ${ms(figures.totalMs).padStart(9)} (lists ${ms(figures.referenceMs)}, defects ${ms(figures.defectsMs)})` +
    `  store ${ms(figures.storeMs).padStart(9)} in ${figures.storeCalls} calls` +
    `  service ${ms(figures.serviceMs).padStart(9)} in ${figures.serviceCalls} requests (stand-in busy ${ms(figures.simBusyMs)})` +
    `  ${Math.round(perSecond).toLocaleString('en-US')} defects/s  [${figures.defects} defects, ${figures.links} links]`
  );
}

type Json = Record<string, unknown>;

/** The same selection as the app's defect filter, to pick the rows the download will get. */
function downloadable(d: Json): boolean {
  return (
    (d.electrical_network as { link: { value: string } }).link.value === 'СЗРЭС' &&
    d.ddy === false &&
    (d.has_active_elimination === false || d.has_rejected_elimination === true) &&
    (d.confirm_date === null || d.confirm_date === undefined) &&
    d.$lo_class_id$ === 1
  );
}

/**
 * Exactly DEFECTS downloadable defects (the demo world selects about three in four of its
 * defects, so a larger world is cut down) and about 300 reference links to store.
 */
async function prepareData(control: SimControl): Promise<{ links: number }> {
  let world = DEFECTS;
  let rows: Json[] = [];
  for (let attempt = 0; attempt < 5; attempt++) {
    await control.reset({ defects: world });
    rows = (await control.fixture('zq_defect_with_elimination')).filter(downloadable);
    if (rows.length >= DEFECTS) break;
    world = Math.ceil((world * DEFECTS) / Math.max(1, rows.length)) + 50;
  }
  if (rows.length < DEFECTS) throw new Error(`the stand-in offers only ${rows.length} downloadable defects`);
  await control.fixtures('zq_defect_with_elimination', rows.slice(0, DEFECTS));

  const list = (count: number, first: number, name: string): Json[] =>
    Array.from({ length: count }, (_, i) => ({ $id$: first + i, code: `${name.toUpperCase()}_${i + 1}`, name: `${name} ${i + 1}` }));
  await control.fixtures('lo_component', list(60, 101, 'Компонент'));
  await control.fixtures('defect_type', list(150, 201, 'Тип дефекта'));
  await control.fixtures('category', list(40, 21, 'Категория'));
  const boroughs = await control.fixture('borough');
  const district = { id: 409, link: { key: 'СЗАО', value: 'Северо-Западный административный округ' } };
  const extra = Array.from({ length: 50 }, (_, i) => ({
    $id$: 2000 + i, code: `B${2000 + i}`, name: `Район ${i + 1}`, district, $district_id$: 409,
  }));
  await control.fixtures('borough', [...boroughs, ...extra]);
  const ours = boroughs.filter((b) => b.$district_id$ === 409 || b.$district_id$ === 410).length + extra.length;
  return { links: 60 + 150 + 40 + ours };
}

async function refresh(page: Page, mode: WriteMode): Promise<Measured> {
  const before = performance.eventLoopUtilization();
  const figures = await page.evaluate((m) => window.kolvaroRefreshBench!.refresh(m), mode);
  const busy = performance.eventLoopUtilization(before);
  return { ...figures, simBusyMs: busy.active };
}

async function main(): Promise<void> {
  const distDir = await buildPage(work, 'refresh.page.ts', { head: '<title>refresh bench</title>' });
  const sim = await startSim({ port: 0, host: '127.0.0.1', distDir, dataDir: join(work, 'data'), defects: DEFECTS, latencyMs: LATENCY_MS });
  const context = await launchChromium(work);
  try {
    const { links } = await prepareData(new SimControl(sim.url));
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${sim.url}/`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.kolvaroRefreshBench!.signIn('brigada', 'brigada123'));

    console.log(
      `refresh of ${DEFECTS.toLocaleString('en-US')} defects (${Math.ceil(DEFECTS / 50)} pages) and ${links} reference links, Chromium, OPFS store`,
    );
    const warm = await refresh(page, 'batched');
    console.log(line('batched (first, cold)', warm));
    const batched: Measured[] = [];
    for (let run = 1; run <= RUNS; run++) {
      batched.push(await refresh(page, 'batched'));
      console.log(line(`batched run ${run}`, batched[batched.length - 1]));
    }
    const autocommit = REFERENCE ? await refresh(page, 'autocommit') : undefined;
    if (autocommit) console.log(line('autocommit (reference)', autocommit));

    const total = median(batched.map((f) => f.totalMs));
    const store = median(batched.map((f) => f.storeMs));
    console.log('');
    console.log(
      `median batched refresh: total ${ms(total)}, store ${ms(store)} (${((100 * store) / total).toFixed(1)} % of total;` +
        ` store writes overlap the next page's request, so store and service add up to more than the total)`,
    );
    console.log(`goal: total under ${ms(GOAL_MS)}, store under ${ms(GOAL_MS / 10)}`);
    if (autocommit) {
      console.log(`autocommit / batched: total ${(autocommit.totalMs / total).toFixed(1)}×, store ${(autocommit.storeMs / store).toFixed(1)}×`);
    }

    const poles: PoleFigures = await page.evaluate((n) => window.kolvaroRefreshBench!.poles(n, 5), POLES);
    console.log('');
    console.log(
      `poleLocations over ${POLES.toLocaleString('en-US')} poles: ${poles.runsMs.map(ms).join(', ')} (median ${ms(median(poles.runsMs))});` +
        ` filling them took ${ms(poles.insertMs)}`,
    );
  } finally {
    await context.close();
    await sim.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
