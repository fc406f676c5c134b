// Start-up of the built app at CPU ×4 in Chromium with the journeys' phone profile, cold: a
// fresh profile for the login, and the browser's cache (with the compiled-code cache) emptied
// before each signed-in start, so no JS comes from an earlier visit. Each cold figure has a
// warm one beside it, the same page opened again with its JS cached, as the reference of the
// same run. Prints min / median / max of the runs beside the goals; it asserts nothing.
// The signed-in start runs over the demo world and over one of BENCH_LARGE_DEFECTS defects.
// BENCH_RUNS (default 3), BENCH_DEFECTS (the demo world, default 500), BENCH_LARGE_DEFECTS
// (default 10,000), BENCH_LATENCY_MS (the stand-in's round trip, default 0); KOLVARO_E2E_DIST
// picks another build, and the compared build (bench/comparedBuild.ts: by default the commit
// before this round) is measured in the same runs, in turn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import type { ChromiumOptions } from '../e2e/chromium';
import { GEOLOCATION, PHONE_VIEWPORT, distDir } from '../e2e/harness';
import { signInAsCrew, waitForMap } from '../e2e/pages';
import { startSim } from '../operator-sim/server';
import { MARKERS_ON_SCREEN } from './appState';
import { comparedBuild } from './comparedBuild';
import { show, table } from './figures';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const DEFECTS = Number(process.env.BENCH_DEFECTS ?? 500);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0);
const CPU_RATE = 4;
const LARGE_DEFECTS = Number(process.env.BENCH_LARGE_DEFECTS ?? 10_000);
const GOALS = { loginMs: 1_200, jsKb: 300, markersMs: 1_200 };

const PHONE: ChromiumOptions = {
  viewport: PHONE_VIEWPORT,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
  permissions: ['geolocation'],
  geolocation: GEOLOCATION,
};

const work = mkdtempSync(join(tmpdir(), 'kb-start-'));

// Page code as text: tsx would give functions a helper that does not exist in the page.
// Each gives the page's clock (ms since the navigation began) once its state holds.
const LOGIN_USABLE = `(() => {
  if (document.querySelector('[data-testid="loading-veil"]')) return false;
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Войти');
  return button !== undefined && !button.disabled ? performance.now() : false;
})()`;

interface Script {
  name: string;
  /** Its body compressed with gzip's default level: the same figure whatever the server sends. */
  gzip: number;
  /** The body's bytes on the wire, from the page's resource timing (-1 where it has none). */
  transferred: number;
}

interface Arrival {
  name: string;
  /** The wall clock when its body had arrived. */
  at: number;
  gzip: Promise<number | undefined>;
}

// The page's resource timing: what each file took on the wire. Files fetched inside a worker
// are in the worker's timeline, not here (the worker's own script is here).
const TRANSFERRED = `Object.fromEntries(performance.getEntriesByType('resource')
  .map((e) => [new URL(e.name).pathname.split('/').pop(), e.encodedBodySize]))`;

/** A page of a start: the main thread slowed ×4 before the app's address is opened; `cold` empties the cache first. */
async function throttledPage(context: BrowserContext, origin: string, cold: boolean): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // A same-origin page first, so the app opens in the renderer the throttling is set on. It is
  // answered here, not by the stand-in (which would send the app and warm the cache with its JS).
  const blank = `${origin}/__bench-blank`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(blank);
  await page.unroute(blank);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  if (cold) {
    // The HTTP cache holds the compiled-code cache too: both go.
    await cdp.send('Network.clearBrowserCache');
  }
  return page;
}

/** Waits for a state given as page code; the page's clock when it first held. */
async function timeTo(page: Page, state: string): Promise<number> {
  const handle = await page.waitForFunction(state, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** Every script and wasm file the page (and its workers) receives, as it arrives. */
function recordScripts(page: Page): Arrival[] {
  const arrivals: Arrival[] = [];
  page.on('requestfinished', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (!/\.(m?js|wasm)$/.test(name)) return;
    const gzip = request.response()
      .then((r) => r?.body())
      .then((body) => (body ? gzipSync(body).length : undefined))
      .catch(() => undefined);
    arrivals.push({ name, at: Date.now(), gzip });
  });
  return arrivals;
}

interface LoginRun {
  ms: number;
  /** The same page opened again at once, its JS in the cache: the run's reference. */
  warmMs: number;
  js: Script[];
  wasm: Script[];
}

async function loginRun(origin: string, run: number): Promise<LoginRun> {
  const dir = join(work, `l${run}`);
  const context = await launchChromium(dir, PHONE);
  try {
    const page = await throttledPage(context, origin, true);
    const arrivals = recordScripts(page);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const ms = await timeTo(page, LOGIN_USABLE);
    // What had arrived by then, by the wall clock: the page's clock starts at its navigation.
    const usableAt = ((await page.evaluate('performance.timeOrigin')) as number) + ms;
    const transferred = (await page.evaluate(TRANSFERRED)) as Record<string, number>;
    const before: Script[] = [];
    for (const { name, gzip } of arrivals.filter((a) => a.at <= usableAt)) {
      const size = await gzip;
      if (size !== undefined) before.push({ name, gzip: size, transferred: transferred[name] ?? -1 });
    }
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const warmMs = await timeTo(page, LOGIN_USABLE);
    return {
      ms,
      warmMs,
      js: before.filter((s) => !s.name.endsWith('.wasm')),
      wasm: before.filter((s) => s.name.endsWith('.wasm')),
    };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function markersRun(origin: string, profileDir: string, cold: boolean): Promise<number> {
  const context = await launchChromium(profileDir, PHONE);
  try {
    const page = await throttledPage(context, origin, cold);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return await timeTo(page, MARKERS_ON_SCREEN);
  } finally {
    await context.close();
  }
}

function kb(bytes: number): number {
  return bytes / 1024;
}

function sum(scripts: readonly Script[], key: 'gzip' | 'transferred'): number {
  return scripts.reduce((total, s) => total + s[key], 0);
}

/** Signed-in starts over one world: cold runs, warm references, and the markers it shows. */
interface World {
  defects: number;
  markers: number[];
  warmMarkers: number[];
  poles: number;
}

interface Build {
  label: string;
  dist: string;
  logins: LoginRun[];
  worlds: World[];
}

/** One profile signed in with the demo world downloaded; each markers run starts the browser on it again. */
async function signInOnce(origin: string, profile: string): Promise<number> {
  const setup = await launchChromium(profile, PHONE);
  try {
    const page = setup.pages()[0] ?? (await setup.newPage());
    await page.goto(`${origin}/`);
    await signInAsCrew(page);
    return (await waitForMap(page)).markerCount;
  } finally {
    await setup.close();
  }
}

async function main(): Promise<void> {
  const dists = [{ label: 'this build', dist: distDir() }];
  const compared = comparedBuild();
  if (compared) dists.push(compared);
  const sizes = [DEFECTS, LARGE_DEFECTS];
  // One stand-in per build and world: [build][world].
  const sims = await Promise.all(
    dists.map((d, i) =>
      Promise.all(
        sizes.map((defects, w) =>
          startSim({ port: 0, host: '127.0.0.1', distDir: d.dist, dataDir: join(work, `data${i}-${w}`), defects, latencyMs: LATENCY_MS }),
        ),
      ),
    ),
  );
  const builds: Build[] = dists.map((d) => ({ ...d, logins: [], worlds: sizes.map((defects) => ({ defects, markers: [], warmMarkers: [], poles: 0 })) }));
  try {
    console.log(
      `start-up, CPU ×${CPU_RATE} on the page's main thread only (workers, the SQLite one too, run at full speed),` +
        ` ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height} phone profile, headless Chromium, round trip ${LATENCY_MS} ms; ${RUNS} runs each: min / median / max`,
    );
    for (const build of builds) console.log(`  ${build.label}: ${build.dist}`);
    // The builds take turns run by run, so a busy spell of the machine falls on both.
    for (let run = 1; run <= RUNS; run++) {
      for (const [i, build] of builds.entries()) build.logins.push(await loginRun(sims[i][0].url, run * 10 + i));
    }
    for (const [w] of sizes.entries()) {
      for (const [i, build] of builds.entries()) build.worlds[w].poles = await signInOnce(sims[i][w].url, join(work, `s${i}-${w}`));
      for (let run = 1; run <= RUNS; run++) {
        for (const [i, build] of builds.entries()) {
          build.worlds[w].markers.push(await markersRun(sims[i][w].url, join(work, `s${i}-${w}`), true));
          build.worlds[w].warmMarkers.push(await markersRun(sims[i][w].url, join(work, `s${i}-${w}`), false));
        }
      }
    }

    const rows: string[][] = [];
    for (const build of builds) {
      const { logins } = build;
      const mark = builds.length > 1 ? ` [${build.label}]` : '';
      rows.push(
        [`Login usable, cold, CPU ×${CPU_RATE}${mark}`, show(logins.map((r) => r.ms)), `≤ ${GOALS.loginMs.toLocaleString('en-US')} ms`],
        ['  reference: the same, JS cached', show(logins.map((r) => r.warmMs)), ''],
        ['  JS before the login screen, gzip', show(logins.map((r) => kb(sum(r.js, 'gzip'))), 'KB'), `≤ ${GOALS.jsKb} KB`],
        ['  the same as transferred', show(logins.map((r) => kb(sum(r.js, 'transferred'))), 'KB'), ''],
        ['  wasm before it, gzip', show(logins.map((r) => kb(sum(r.wasm, 'gzip'))), 'KB'), ''],
      );
      for (const world of build.worlds) {
        rows.push(
          [
            `Signed in → markers, cold, CPU ×${CPU_RATE}, ${world.defects.toLocaleString('en-US')}-defect world (${world.poles} markers)${mark}`,
            show(world.markers),
            `≤ ${GOALS.markersMs.toLocaleString('en-US')} ms`,
          ],
          ['  reference: the same, JS cached', show(world.warmMarkers), ''],
        );
      }
    }
    console.log('');
    console.log(`summary, min / median / max (CPU ×${CPU_RATE} slows the page only; workers run at full speed)`);
    for (const text of table(['what', 'min / median / max', 'goal'], rows, [90, 30])) console.log(text);
    console.log('');
    for (const build of builds) {
      console.log(`JS before the login screen in the last run of ${build.label}, KB gzip (as transferred):`);
      for (const s of build.logins[build.logins.length - 1].js) console.log(`  ${s.name.padEnd(44)}${kb(s.gzip).toFixed(1).padStart(7)} (${kb(s.transferred).toFixed(1)})`);
    }
  } finally {
    await Promise.all(sims.flat().map((sim) => sim.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
