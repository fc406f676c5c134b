// The one way journeys and benches start a browser: the system Chromium, headless, with the
// flags CONTRIBUTING.md names, in a persistent context whose profile, home and temp folders
// lie in a work folder of the run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';

export const CHROMIUM_FLAGS = [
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

type ContextOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export type ChromiumOptions = Omit<ContextOptions, 'executablePath' | 'headless' | 'env' | 'args'> & {
  /** Flags beyond CHROMIUM_FLAGS, e.g. a second fake camera. */
  args?: string[];
};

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

/** Runs `chromium --version`: a cheap check that the browser can start at all. */
export function chromiumVersion(): string {
  const result = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' });
  return (result.stdout || result.stderr).trim();
}

/**
 * A persistent context (a non-persistent one makes OPFS about ten times slower) with a fresh
 * profile in `workDir/profile`, and HOME and TMPDIR under `workDir` too.
 */
export async function launchChromium(workDir: string, options: ChromiumOptions = {}): Promise<BrowserContext> {
  const executablePath = chromiumPath();
  const home = join(workDir, 'home');
  const temp = join(workDir, 'tmp');
  await Promise.all([join(workDir, 'profile'), join(home, '.config'), temp].map((d) => mkdir(d, { recursive: true })));
  const { args = [], ...rest } = options;
  return chromium.launchPersistentContext(join(workDir, 'profile'), {
    ...rest,
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...args],
    env: { ...process.env, TMPDIR: temp, HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
  });
}
