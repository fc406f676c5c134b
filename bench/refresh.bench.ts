// The refresh (reference lists, then 10,000 defects in 200 pages) in Chromium against the
// stand-in services, into the app's real OPFS store, on loopback and over a phone's round
// trip, each beside the same download asking for one page at a time; the main thread's
// longest task during it; the same download with every row autocommitted, with the app's
// connection settings and with SQLite's defaults, as the store's reference; and
// `poleLocations` over 20,000 poles. Then what the crew waits for: the built app in a phone
// profile, from the tap on "Обновить" to the new markers drawn, on loopback and over the round
// trip, and over a shared link of 10 and 2 Mbit/s with the stand-in's gzip on and off, beside
// the one-transaction floor of the same rows; and the sign-in tap → markers of a fresh profile
// at the round trip. The compared build (bench/comparedBuild.ts: by default the commit before
// this round) takes turns with this build run by run. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import type { ChromiumOptions } from '../e2e/chromium';
import { GEOLOCATION, PHONE_VIEWPORT, distDir } from '../e2e/harness';
import { DEMO_USER, loginField, passwordField, signInAsCrew, waitForLogin, waitForMap } from '../e2e/pages';
import { SimControl } from '../operator-sim/control';
import { startSim } from '../operator-sim/server';
import { show } from './figures';
import { MARKERS_ON_SCREEN } from './appState';
import { comparedBuild } from './comparedBuild';
import { buildPage } from './page';
import type { PoleFigures, RefreshFigures, RefreshOptions, WriteMode } from './refresh.page';

const DEFECTS = Number(process.env.BENCH_DEFECTS ?? 10_000);
const POLES = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Runs of the one-at-a-time reference over the round trip, ~20 s each at 80 ms. */
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? RUNS);
const REFERENCE = process.env.BENCH_SKIP_AUTOCOMMIT !== '1';
/** The stand-in's round trip per request for the second set of runs, e.g. 80 for a phone on 4G. */
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 80);
const GOALS: Record<number, number> = { 0: 1_500, 80: 6_000 };
/** Sign-in tap → markers of a fresh profile (the first refresh included), at the round trip. */
const SIGN_IN_GOAL_MS = 4_200;
/** Runs over the slowest links (2 Mbit/s without gzip: about 90 s a run). */
const LINK_RUNS = Number(process.env.BENCH_LINK_RUNS ?? 1);

/** A network the tap → markers runs take place on: the round trip, the shared link's rate (0: none) and the stand-in's gzip. */
interface Link {
  latencyMs: number;
  bandwidthKbps: number;
  compress: boolean;
  goalMs?: number;
  runs: number;
}

const LINKS: Link[] = [
  // Without a link's rate the bytes cost nothing, so the stand-in spends no time on gzip.
  { latencyMs: 0, bandwidthKbps: 0, compress: false, goalMs: 600, runs: RUNS },
  ...(LATENCY_MS > 0
    ? [
        { latencyMs: LATENCY_MS, bandwidthKbps: 0, compress: false, goalMs: 3_300, runs: RUNS },
        { latencyMs: LATENCY_MS, bandwidthKbps: 10_000, compress: true, goalMs: 3_800, runs: RUNS },
        { latencyMs: LATENCY_MS, bandwidthKbps: 10_000, compress: false, runs: LINK_RUNS },
        { latencyMs: LATENCY_MS, bandwidthKbps: 2_000, compress: true, runs: RUNS },
        { latencyMs: LATENCY_MS, bandwidthKbps: 2_000, compress: false, runs: LINK_RUNS },
      ]
    : []),
];

function linkLabel(link: Link): string {
  if (link.latencyMs === 0 && link.bandwidthKbps === 0) return 'loopback';
  const rate = link.bandwidthKbps > 0 ? ` + ${link.bandwidthKbps / 1000} Mbit/s, ${link.compress ? 'gzip' : 'no gzip'}` : '';
  return `${link.latencyMs} ms${rate}`;
}

const work = mkdtempSync(join(tmpdir(), 'kolvaro-bench-refresh-'));

function ms(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} ms`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "min / median / max" of the runs, or the one figure of a single run. */
function spread(values: readonly number[]): string {
  if (values.length === 1) return `${ms(values[0])} (1 run)`;
  return `${ms(Math.min(...values))} / ${ms(median(values))} / ${ms(Math.max(...values))}`;
}

/** The browser reports tasks of 50 ms and more only. */
function longTask(figures: RefreshFigures): string {
  return figures.longTasks === 0 ? 'none ≥ 50 ms' : `${ms(figures.longestTaskMs)} (${figures.longTasks} tasks ≥ 50 ms)`;
}

interface Measured extends RefreshFigures {
  /** Share of the bench process's event loop (the stand-in's server) that was busy, in ms. */
  simBusyMs: number;
}

function line(label: string, figures: Measured): string {
  const perSecond = figures.defects / (figures.totalMs / 1000);
  return (
    `${label.padEnd(28)}total ${ms(figures.totalMs).padStart(9)} (lists stored at ${ms(figures.referenceMs)}, the rest ${ms(figures.defectsMs)}, ` +
    `staging and swap ${ms(figures.swapMs)})` +
    `  store ${ms(figures.storeMs).padStart(9)} in ${figures.storeCalls} calls` +
    `  service ${ms(figures.serviceMs).padStart(9)} in ${figures.serviceCalls} requests (stand-in busy ${ms(figures.simBusyMs)})` +
    `  longest task ${longTask(figures)}, timer late by ${ms(figures.longestGapMs)} at most` +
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

async function refresh(page: Page, options: RefreshOptions): Promise<Measured> {
  const before = performance.eventLoopUtilization();
  const figures = await page.evaluate((o) => window.kolvaroRefreshBench!.refresh(o), options);
  const busy = performance.eventLoopUtilization(before);
  if (figures.defects !== DEFECTS) throw new Error(`the refresh stored ${figures.defects} defects, expected ${DEFECTS}`);
  return { ...figures, simBusyMs: busy.active };
}

function taskSpread(runs: readonly Measured[]): string {
  const longest = runs.map((f) => f.longestTaskMs);
  return Math.max(...longest) === 0 ? `none ≥ 50 ms (${runs.length} run${runs.length === 1 ? '' : 's'})` : spread(longest);
}

function referenceLabel(mode: WriteMode): string {
  return mode === 'autocommit-rollback' ? 'rollback, full sync' : 'app settings';
}

/** The windowed runs and the one-at-a-time runs of one round trip, the two kinds taking turns. */
interface RoundTrip {
  latencyMs: number;
  windowed: Measured[];
  oneAtATime: Measured[];
}

async function roundTrip(page: Page, control: SimControl, latencyMs: number, oneAtATimeRuns: number): Promise<RoundTrip> {
  await control.config({ latencyMs, compress: false });
  console.log(`\nround trip ${latencyMs} ms${latencyMs === 0 ? ' (loopback)' : ''}, goal ${GOALS[latencyMs] ? `≤ ${ms(GOALS[latencyMs])}` : 'none set'}`);
  const figures: RoundTrip = { latencyMs, windowed: [], oneAtATime: [] };
  for (let run = 1; run <= Math.max(RUNS, oneAtATimeRuns); run++) {
    if (run <= RUNS) {
      figures.windowed.push(await refresh(page, { mode: 'batched', oneAtATime: false }));
      console.log(line(`windowed run ${run}`, figures.windowed[figures.windowed.length - 1]));
    }
    if (run <= oneAtATimeRuns) {
      figures.oneAtATime.push(await refresh(page, { mode: 'batched', oneAtATime: true }));
      console.log(line(`one at a time run ${run}`, figures.oneAtATime[figures.oneAtATime.length - 1]));
    }
  }
  return figures;
}

const PHONE_PROFILE: ChromiumOptions = {
  viewport: PHONE_VIEWPORT,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
  permissions: ['geolocation'],
  geolocation: GEOLOCATION,
};

// Page code as text: tsx would give functions a helper that does not exist in the page.
const TAP_REFRESH = `(() => {
  const button = document.querySelector('[aria-label="Обновить"]');
  if (!button) throw new Error('no refresh button');
  const at = performance.now();
  button.click();
  return at;
})()`;

interface App {
  label: string;
  url: string;
  page: Page;
  control: SimControl;
  close(): Promise<void>;
}

/** The built app served by a stand-in of its own with the bench's data, signed in and refreshed once. */
async function openApp(label: string, dist: string, index: number): Promise<App> {
  const sim = await startSim({ port: 0, host: '127.0.0.1', distDir: dist, dataDir: join(work, `app${index}`), defects: DEFECTS });
  const control = new SimControl(sim.url);
  await prepareData(control);
  const context = await launchChromium(join(work, `profile${index}`), PHONE_PROFILE);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`${label}: page error:`, error.message));
  await page.goto(`${sim.url}/`);
  // The first sign-in finds no data and refreshes by itself.
  await signInAsCrew(page);
  await waitForMap(page);
  return {
    label,
    url: sim.url,
    page,
    control,
    close: async () => {
      await context.close();
      await sim.close();
    },
  };
}

/** One tap on "Обновить": the page's time from the tap to the new markers drawn, the veil gone. */
async function tapToMarkers(app: App): Promise<number> {
  await app.control.clearStats();
  const tapped = (await app.page.evaluate(TAP_REFRESH)) as number;
  await app.page.waitForSelector('[data-testid="loading-veil"]', { state: 'attached', timeout: 10_000 }).catch(() => undefined);
  const shown = (await (await app.page.waitForFunction(MARKERS_ON_SCREEN, undefined, { timeout: 120_000 })).jsonValue()) as number;
  // A failed refresh also ends with the old markers shown: only a whole download counts.
  const pages = (await app.control.stats()).log.filter((e) => e.path === '/api/reference/ds/data/query/zq_defect_with_elimination').length;
  if (pages !== Math.ceil(DEFECTS / 50)) throw new Error(`${app.label}: the refresh asked for ${pages} defect pages, expected ${Math.ceil(DEFECTS / 50)}`);
  return shown - tapped;
}

interface TapFigures {
  label: string;
  /** Runs by the label of their link. */
  byLink: Map<string, number[]>;
  signIn: number[];
}

function configOf(link: Link): Parameters<SimControl['config']>[0] {
  return { latencyMs: link.latencyMs, bandwidthKbps: link.bandwidthKbps, compress: link.compress };
}

// Page code as text, as TAP_REFRESH: the page's clock at the tap on "Войти".
const TAP_SIGN_IN = `(() => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Войти');
  if (!button) throw new Error('no sign-in button');
  const at = performance.now();
  button.click();
  return at;
})()`;

/** A fresh profile's sign-in at the round trip: the tap on "Войти" → the first refresh's markers on screen. */
async function signInRun(app: App, run: number): Promise<number> {
  const context = await launchChromium(join(work, `signin-${app.label.replace(/\W/g, '')}-${run}`), PHONE_PROFILE);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/`);
    await waitForLogin(page);
    await loginField(page).fill(DEMO_USER.login);
    await passwordField(page).fill(DEMO_USER.password);
    const tapped = (await page.evaluate(TAP_SIGN_IN)) as number;
    const shown = (await (await page.waitForFunction(MARKERS_ON_SCREEN, undefined, { timeout: 120_000 })).jsonValue()) as number;
    return shown - tapped;
  } finally {
    await context.close();
  }
}

/** Tap → markers runs of each build on each link, and sign-in runs at the round trip; the builds take turns run by run. */
async function tapRuns(): Promise<TapFigures[]> {
  const builds = [{ label: 'this build', dist: distDir() }];
  const compared = comparedBuild();
  if (compared) builds.push(compared);
  const apps: App[] = [];
  try {
    for (const [i, build] of builds.entries()) apps.push(await openApp(build.label, build.dist, i));
    const figures: TapFigures[] = apps.map((app) => ({ label: app.label, byLink: new Map<string, number[]>(), signIn: [] }));
    for (const link of LINKS) {
      for (const app of apps) await app.control.config(configOf(link));
      for (let run = 1; run <= link.runs; run++) {
        for (const [i, app] of apps.entries()) {
          const ms = await tapToMarkers(app);
          const runs = figures[i].byLink.get(linkLabel(link)) ?? [];
          runs.push(ms);
          figures[i].byLink.set(linkLabel(link), runs);
          console.log(`tap → markers, ${app.label}, ${linkLabel(link)}, run ${run}: ${Math.round(ms).toLocaleString('en-US')} ms`);
        }
      }
    }
    for (const app of apps) await app.control.config({ latencyMs: LATENCY_MS, bandwidthKbps: 0, compress: false });
    for (let run = 1; run <= RUNS; run++) {
      for (const [i, app] of apps.entries()) {
        figures[i].signIn.push(await signInRun(app, run));
        console.log(`sign-in tap → markers, ${app.label}, ${LATENCY_MS} ms, run ${run}: ${Math.round(figures[i].signIn[run - 1]).toLocaleString('en-US')} ms`);
      }
    }
    return figures;
  } finally {
    for (const app of apps) await app.close();
  }
}

async function main(): Promise<void> {
  const distDir = await buildPage(work, 'refresh.page.ts', { head: '<title>refresh bench</title>' });
  const sim = await startSim({ port: 0, host: '127.0.0.1', distDir, dataDir: join(work, 'data'), defects: DEFECTS });
  const context = await launchChromium(work);
  try {
    const control = new SimControl(sim.url);
    const { links } = await prepareData(control);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${sim.url}/`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.kolvaroRefreshBench!.signIn('brigada', 'brigada123'));

    console.log(
      `refresh of ${DEFECTS.toLocaleString('en-US')} defects (${Math.ceil(DEFECTS / 50)} pages) and ${links} reference links, Chromium, OPFS store;` +
        ' windowed: the app\'s download (pages in flight); one at a time: each page request waits for the one before it to answer',
    );
    const warm = await refresh(page, { mode: 'batched', oneAtATime: false });
    console.log(line('windowed (first, cold)', warm));
    const trips = [await roundTrip(page, control, 0, RUNS)];
    if (LATENCY_MS > 0) trips.push(await roundTrip(page, control, LATENCY_MS, SLOW_RUNS));

    await control.config({ latencyMs: 0 });
    const autocommit: Measured[] = [];
    if (REFERENCE) {
      console.log('\nautocommit references, loopback, windowed, one run each: every row a statement of its own');
      for (const mode of ['autocommit', 'autocommit-rollback'] as const) {
        autocommit.push(await refresh(page, { mode, oneAtATime: false }));
        console.log(line(referenceLabel(mode), autocommit[autocommit.length - 1]));
        console.log(`${''.padEnd(28)}connection: journal ${autocommit[autocommit.length - 1].connection}`);
      }
    }

    // The floor: the rows of the last refresh, written again in one transaction (three times).
    const floors: number[] = [];
    for (let run = 0; run < 3; run++) floors.push((await page.evaluate(() => window.kolvaroRefreshBench!.floor())).ms);
    console.log(`\none-transaction floor, the ${DEFECTS.toLocaleString('en-US')} rows written in one transaction: ${show(floors)}`);

    const poles: PoleFigures = await page.evaluate((n) => window.kolvaroRefreshBench!.poles(n, 5), POLES);
    console.log('');
    console.log(
      `poleLocations over ${POLES.toLocaleString('en-US')} poles: ${poles.runsMs.map(ms).join(', ')} (median ${ms(median(poles.runsMs))});` +
        ` filling them took ${ms(poles.insertMs)}`,
    );

    console.log('\nthe app in a phone profile: tap on "Обновить" → new markers drawn');
    // BENCH_TAPS=0: the download alone, for a quick look.
    const taps = process.env.BENCH_TAPS === '0' ? [] : await tapRuns();

    const rows: [string, string, string, string][] = [];
    for (const link of LINKS) {
      const label = linkLabel(link);
      const reference = link.bandwidthKbps === 0 ? trips.find((t) => t.latencyMs === link.latencyMs) : undefined;
      for (const [i, tap] of taps.entries()) {
        rows.push([
          `Refresh ${DEFECTS.toLocaleString('en-US')}, ${label}, tap → markers${taps.length > 1 ? ` [${tap.label}]` : ''}`,
          show(tap.byLink.get(label) ?? []),
          i === 0 && reference ? spread(reference.oneAtATime.map((f) => f.totalMs)) : '',
          link.goalMs ? `≤ ${ms(link.goalMs)}` : '',
        ]);
      }
    }
    for (const tap of taps) {
      rows.push([
        `Sign-in tap → markers, fresh profile, ${LATENCY_MS} ms${taps.length > 1 ? ` [${tap.label}]` : ''}`,
        show(tap.signIn),
        '',
        `≤ ${ms(SIGN_IN_GOAL_MS)}`,
      ]);
    }
    rows.push([`  one-transaction floor of the same rows`, show(floors), '', '']);
    for (const trip of trips) {
      const where = trip.latencyMs === 0 ? 'loopback' : `${trip.latencyMs} ms round trip`;
      const goal = GOALS[trip.latencyMs];
      rows.push([
        `download alone (no UI), ${where}`,
        spread(trip.windowed.map((f) => f.totalMs)),
        spread(trip.oneAtATime.map((f) => f.totalMs)),
        goal ? `≤ ${ms(goal)}` : '',
      ]);
      rows.push([
        `  longest main-thread task`,
        taskSpread(trip.windowed),
        taskSpread(trip.oneAtATime),
        '',
      ]);
      rows.push([
        `  longest timer delay`,
        spread(trip.windowed.map((f) => f.longestGapMs)),
        spread(trip.oneAtATime.map((f) => f.longestGapMs)),
        '',
      ]);
    }
    const store = trips[0].windowed.map((f) => f.storeMs);
    rows.push([`store time during the refresh, loopback`, spread(store), '', '']);
    for (const trip of trips) {
      const where = trip.latencyMs === 0 ? 'loopback' : `${trip.latencyMs} ms round trip`;
      const share = (runs: readonly RefreshFigures[]) =>
        `${spread(runs.map((f) => f.swapMs))} (${((100 * median(runs.map((f) => f.swapMs))) / median(runs.map((f) => f.totalMs))).toFixed(1)} %)`;
      rows.push([`  staging and swap, ${where}`, share(trip.windowed), share(trip.oneAtATime), '']);
    }
    for (const reference of autocommit) {
      rows.push([`  autocommit reference, ${referenceLabel(reference.mode)}`, `${ms(reference.storeMs)} (${(reference.storeMs / median(store)).toFixed(1)}×)`, '', '']);
    }

    console.log('');
    console.log(`summary, min / median / max (the reference: the download asking for one page at a time, without the UI)`);
    console.log(`${'what'.padEnd(84)}${'the app'.padEnd(36)}${'one at a time'.padEnd(36)}goal`);
    for (const [what, windowed, single, goal] of rows) console.log(`${what.padEnd(84)}${windowed.padEnd(36)}${single.padEnd(36)}${goal}`);

  } finally {
    await context.close();
    await sim.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
