// @vitest-environment jsdom
// Both crash-reporting implementations against a tiny local ingest server. Inside jsdom the
// capacitor SDK finds no native side and runs its browser half: what it shows here is the
// hand-over to the sibling SDK, the shared scrubbing and reports made while it starts.
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CrashReporting } from './crash';

let server: Server;
let dsn: string;
const bodies: string[] = [];
const waiters: Array<() => void> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      waiters.splice(0).forEach((wake) => wake());
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  dsn = `http://publickey@127.0.0.1:${(server.address() as AddressInfo).port}/1`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function envelopeWith(marker: string): Promise<string> {
  for (;;) {
    const found = bodies.find((b) => b.includes(marker));
    if (found !== undefined) return found;
    await new Promise<void>((wake) => waiters.push(wake));
  }
}

describe.each([
  ['browser', async () => (await import('./crash.web')).webCrash],
  ['package', async () => (await import('./crash.native')).nativeCrash],
])('crash reporting (%s)', (name, load: () => Promise<CrashReporting>) => {
  beforeEach(() => {
    // A fresh SDK state: no client left over from the other implementation.
    vi.resetModules();
    delete (globalThis as { __SENTRY__?: unknown }).__SENTRY__;
  });

  it('sends an error reported right after the start, with tokens and secret members filtered', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = await load();
    crash.start({ dsn, release: '1.2.3' });
    crash.reportNonFatal(new Error(`${name}-boom GET https://h/files/1/content?token=eyJsecret1`), {
      password: 'secret2',
      where: 'https://h/x?token=secret3',
    });
    const body = await envelopeWith(`${name}-boom`);
    expect(body).not.toMatch(/secret[123]/);
    expect(body).toContain('token=[Filtered]');
    expect(body).toContain('"release":"1.2.3"');
  });

  it('sends what was reported before the start and while the SDK loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = await load();
    crash.reportNonFatal(new Error(`${name}-early-1`));
    crash.reportNonFatal(new Error(`${name}-early-2`), { where: 'first render' });
    crash.start({ dsn });
    crash.reportNonFatal(new Error(`${name}-loading`));
    const sent = await Promise.all([`${name}-early-1`, `${name}-early-2`, `${name}-loading`].map(envelopeWith));
    expect(sent[1]).toContain('first render');
  });
});

it('uses the browser SDK version the capacitor SDK is built for', () => {
  // The capacitor SDK pins its sibling exactly; another version builds but fails at run time.
  const require = createRequire(import.meta.url);
  const capacitor = require('@sentry/capacitor/package.json') as { peerDependencies: Record<string, string> };
  const sibling = require('@sentry/react/package.json') as { version: string };
  expect(sibling.version).toBe(capacitor.peerDependencies['@sentry/react']);
});
