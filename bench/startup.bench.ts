// Start-up of the built app at CPU ×4 in Chromium with the journeys' phone profile: the time
// to a usable login screen from a fresh profile, with the JS it loaded before (gzip size and
// bytes as transferred), and the time to the map with its markers drawn when signed in with
// data. Prints min / median / max of the runs beside the goals; it asserts nothing.
// BENCH_RUNS (default 3), BENCH_DEFECTS (the demo world, default 500), BENCH_LATENCY_MS (the
// stand-in's round trip, default 0); KOLVARO_E2E_DIST picks another build.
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

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const DEFECTS = Number(process.env.BENCH_DEFECTS ?? 500);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0);
const CPU_RATE = 4;
const GOALS = { loginMs: 1_500, jsKb: 300, markersMs: 2_000 };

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
const MARKERS_DRAWN = `(() => {
  const hook = window.__kolvaroMap;
  if (!hook || document.querySelector('[data-testid="loading-veil"]')) return false;
  const s = hook.snapshot();
  return s.settled && s.markerCount > 0 ? performance.now() : false;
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

interface Spread {
  min: number;
  median: number;
  max: number;
}

function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

function show({ min, median, max }: Spread, unit: string, digits = 0): string {
  const f = (v: number) => v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  return `${f(min)} / ${f(median)} / ${f(max)} ${unit}`;
}

/** A page of a fresh start: the main thread slowed ×4 before the app's address is opened. */
async function throttledPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // A same-origin page first, so the app opens in the renderer the throttling is set on.
  await page.goto(`${origin}/__bench-blank`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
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
  js: Script[];
  wasm: Script[];
}

async function loginRun(origin: string, run: number): Promise<LoginRun> {
  const dir = join(work, `l${run}`);
  const context = await launchChromium(dir, PHONE);
  try {
    const page = await throttledPage(context, origin);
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
    return {
      ms,
      js: before.filter((s) => !s.name.endsWith('.wasm')),
      wasm: before.filter((s) => s.name.endsWith('.wasm')),
    };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function markersRun(origin: string, profileDir: string): Promise<number> {
  const context = await launchChromium(profileDir, PHONE);
  try {
    const page = await throttledPage(context, origin);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return await timeTo(page, MARKERS_DRAWN);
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

async function main(): Promise<void> {
  const dist = distDir();
  const sim = await startSim({ port: 0, host: '127.0.0.1', distDir: dist, dataDir: join(work, 'data'), defects: DEFECTS, latencyMs: LATENCY_MS });
  try {
    console.log(
      `start-up of ${dist}, CPU ×${CPU_RATE}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height} phone profile, headless Chromium,` +
        ` round trip ${LATENCY_MS} ms; ${RUNS} runs each: min / median / max`,
    );
    const logins: LoginRun[] = [];
    for (let run = 1; run <= RUNS; run++) logins.push(await loginRun(sim.url, run));

    // One profile signed in with the demo world downloaded; each run starts the browser on it again.
    const signedIn = join(work, 's');
    const setup = await launchChromium(signedIn, PHONE);
    let poles = 0;
    try {
      const page = setup.pages()[0] ?? (await setup.newPage());
      await page.goto(`${sim.url}/`);
      await signInAsCrew(page);
      poles = (await waitForMap(page)).markerCount;
    } finally {
      await setup.close();
    }
    const markers: number[] = [];
    for (let run = 1; run <= RUNS; run++) markers.push(await markersRun(sim.url, signedIn));

    const rows: [string, string, string][] = [
      ['usable login screen, fresh profile', show(spread(logins.map((r) => r.ms)), 'ms'), `≤ ${GOALS.loginMs.toLocaleString('en-US')} ms`],
      ['JS before the login screen, gzip', show(spread(logins.map((r) => kb(sum(r.js, 'gzip')))), 'KB'), `≤ ${GOALS.jsKb} KB`],
      ['  the same as transferred', show(spread(logins.map((r) => kb(sum(r.js, 'transferred')))), 'KB'), ''],
      ['  wasm before it, gzip', show(spread(logins.map((r) => kb(sum(r.wasm, 'gzip')))), 'KB'), ''],
      [`map with markers, signed in (${poles} markers)`, show(spread(markers), 'ms'), `≤ ${GOALS.markersMs.toLocaleString('en-US')} ms`],
    ];
    console.log('');
    console.log(`${'what'.padEnd(44)}${'min / median / max'.padEnd(28)}goal`);
    for (const [what, figures, goal] of rows) console.log(`${what.padEnd(44)}${figures.padEnd(28)}${goal}`);
    console.log('\nJS before the login screen in the last run, KB gzip (as transferred):');
    for (const s of logins[logins.length - 1].js) console.log(`  ${s.name.padEnd(44)}${kb(s.gzip).toFixed(1).padStart(7)} (${kb(s.transferred).toFixed(1)})`);
  } finally {
    await sim.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
