// Browser-test stack: the stand-in services on a free loopback port serving the built app,
// and the system Chromium with a phone profile, all under a folder of the run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { startSim } from '../operator-sim/server';
import type { RunningSim, SimConfigSpec, SimFaultSpec, SimStats } from '../operator-sim/server';

export type { SimStats };

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A fixed position in Moscow, inside the demo data's area. */
export const GEOLOCATION = { latitude: 55.8, longitude: 37.45, accuracy: 10 };

const CHROMIUM_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nothing may leave loopback: every other host fails to resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

export interface Control {
  reset(options?: { seed?: number; defects?: number }): Promise<void>;
  config(config: SimConfigSpec): Promise<void>;
  fault(fault: SimFaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  stats(): Promise<SimStats>;
  fixtures(dataset: string, rows: unknown): Promise<void>;
}

export interface Stack {
  sim: RunningSim;
  baseUrl: string;
  context: BrowserContext;
  page: Page;
  control: Control;
  /** The folder of this run (profile, temp files, the stand-in's data). */
  runDir: string;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The built app; `KOLVARO_E2E_DIST` or `dist/` by default. */
  distDir?: string;
  viewport?: { width: number; height: number };
  /** Extra Chromium flags, e.g. a second fake camera. */
  args?: string[];
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The system Chromium: `CHROMIUM_PATH`, `/usr/bin/chromium` or one on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist. Fix it, or install Chromium: apt-get install -y chromium`);
    return fromEnv;
  }
  const found = ['/usr/bin/chromium'].find((p) => existsSync(p)) ?? onPath('chromium') ?? onPath('chromium-browser');
  if (found === undefined) {
    throw new Error('No Chromium found for the browser journeys (looked at CHROMIUM_PATH, /usr/bin/chromium and PATH). Install it: apt-get install -y chromium (or set CHROMIUM_PATH).');
  }
  return found;
}

export const LOCAL_TILE_URL = '/tiles/{z}/{x}/{y}.png';

/**
 * The build to test; fails at once, with the fix, when it is missing or was built for the
 * public tile server (the journeys' browser reaches nothing but loopback).
 */
export function distDir(explicit?: string): string {
  const dir = resolve(explicit ?? process.env.KOLVARO_E2E_DIST ?? 'dist');
  const fix = `Build it with: npm run build:local (KOLVARO_TILE_URL=${LOCAL_TILE_URL} vite build), or set KOLVARO_E2E_DIST to such a build.`;
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}. ${fix}`);
  const assets = join(dir, 'assets');
  const scripts = existsSync(assets) ? readdirSync(assets).filter((f) => f.endsWith('.js')) : [];
  if (!scripts.some((f) => readFileSync(join(assets, f), 'utf8').includes(LOCAL_TILE_URL))) {
    throw new Error(`The app in ${dir} was not built with the stand-in's tiles. ${fix}`);
  }
  return dir;
}

function controlOf(simUrl: string): Control {
  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(simUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  }
  return {
    reset: async (options) => { await call('POST', '/__sim/reset', options ?? {}); },
    config: async (config) => { await call('POST', '/__sim/config', config); },
    fault: async (fault) => { await call('POST', '/__sim/faults', fault); },
    clearFaults: async () => { await call('DELETE', '/__sim/faults'); },
    stats: async () => (await call('GET', '/__sim/stats')) as SimStats,
    fixtures: async (dataset, rows) => { await call('PUT', `/__sim/fixtures/${encodeURIComponent(dataset)}`, rows); },
  };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const executablePath = chromiumPath();
  const dist = distDir(options.distDir);
  const runDir = await mkdtemp(join(tmpdir(), 'kolvaro-e2e-'));
  const profile = join(runDir, 'profile');
  const home = join(runDir, 'home');
  const temp = join(runDir, 'tmp');
  const data = join(runDir, 'sim-data');
  await Promise.all([profile, join(home, '.config'), temp, data].map((d) => mkdir(d, { recursive: true })));

  const sim = await startSim({ port: 0, host: '127.0.0.1', distDir: dist, dataDir: data });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
      env: { ...process.env, TMPDIR: temp, HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
      viewport: options.viewport ?? PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
      permissions: ['geolocation', 'camera'],
      geolocation: GEOLOCATION,
      baseURL: sim.url,
    });
  } catch (error) {
    await sim.close();
    await rm(runDir, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  // Surface page errors in the test output; they are otherwise silent in headless runs.
  page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));

  let closed = false;
  return {
    sim,
    baseUrl: sim.url,
    context,
    page,
    control: controlOf(sim.url),
    runDir,
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => undefined);
      await sim.close();
      if (process.env.KOLVARO_E2E_KEEP === undefined) await rm(runDir, { recursive: true, force: true });
    },
  };
}

/** Runs `chromium --version`: a cheap check that the browser can start at all. */
export function chromiumVersion(): string {
  const result = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' });
  return (result.stdout || result.stderr).trim();
}
