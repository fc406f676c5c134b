// Browser-test stack: the stand-in services on a free loopback port serving the built app,
// and the system Chromium with a phone profile, all under a folder of the run.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT } from '../operator-sim/context';
import { SimControl } from '../operator-sim/control';
import { startSim } from '../operator-sim/server';
import type { RunningSim } from '../operator-sim/server';
import { launchChromium } from './chromium';

export type { SimStats } from '../operator-sim/control';
export { chromiumPath, chromiumVersion } from './chromium';

/** The stand-in's control routes, as the journeys drive them. */
export type Control = SimControl;

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A fixed position in Moscow, inside the demo data's area. */
export const GEOLOCATION = { latitude: 55.8, longitude: 37.45, accuracy: 10 };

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
  /**
   * Builds the app for this stand-in instead of serving a finished build, for settings that
   * must name the stand-in's address (such as a crash DSN): called with the stand-in's address
   * and the folder it serves the app from, before the browser starts.
   */
  buildApp?: (baseUrl: string, outDir: string) => Promise<void>;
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

/**
 * `vite build` of this checkout into outDir with the stand-in's tiles and the given
 * `KOLVARO_` settings; rejects with Vite's output when the build fails.
 */
export async function buildAppInto(outDir: string, settings: Record<string, string>): Promise<void> {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // Vite refuses a second build of the project while one runs (another journey's, or one the
  // machine runs meanwhile); each of these writes a folder of its own, so they may overlap.
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, ...settings, KOLVARO_TILE_URL: LOCAL_TILE_URL, KOLVARO_OUT_DIR: outDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  const code = await new Promise<number | null>((done, failed) => {
    child.on('error', failed);
    child.on('close', done);
  });
  if (code !== 0) throw new Error(`vite build into ${outDir} failed (${code}):\n${output}`);
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const runDir = await mkdtemp(join(tmpdir(), 'kolvaro-e2e-'));
  const data = join(runDir, 'sim-data');
  await mkdir(data, { recursive: true });
  let dist: string;
  if (options.buildApp) {
    // The stand-in serves the folder's files as they are when asked; it needs a page to start with.
    dist = join(runDir, 'app');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>building</title>');
  } else {
    dist = distDir(options.distDir);
  }

  const sim = await startSim({ port: 0, host: '127.0.0.1', distDir: dist, dataDir: data });
  let context: BrowserContext;
  try {
    if (options.buildApp) {
      await options.buildApp(sim.url, dist);
      distDir(dist);
    }
    context = await launchChromium(runDir, {
      args: options.args,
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
    control: new SimControl(sim.url),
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

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };
// The servers' routes; everything else is the app's own files.
const SERVICE = /^\/(api|latest_version|tiles|__sim|kolvaro-)/;

/**
 * The app's own files from the build, as the package's WebView has them on the phone: a
 * browser offline cannot load the page from the stand-in, which is the servers here.
 * `dir` is a build of the journey's own (`buildAppInto`).
 */
export async function serveAppFilesLocally(stack: Stack, dir?: string): Promise<void> {
  const dist = distDir(dir);
  await stack.context.route((url) => url.origin === new URL(stack.baseUrl).origin && !SERVICE.test(url.pathname), async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path === '/' || extname(path) === '' ? 'index.html' : path.slice(1);
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: await readFile(join(dist, file)) });
  });
}
