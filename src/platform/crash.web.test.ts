// @vitest-environment jsdom
// The SDK as the app starts it, sending to a local collector: what arrives is what a
// crash-reporting service would keep.
import * as Sentry from '@sentry/react';
import { RequestFailed } from '../api/errors';
import { startServer, token } from '../api/testing';
import type { TestServer } from '../api/testing';
import { captureNonFatal, initBrowserSdk, sentryOptions } from './sentry';

const ACCESS = token(2_000_000_000, { sub: 'brigada' });
const REFRESH = 'opaque-refresh-7f3a9c';
const PASSWORD = 'Pa55-w0rd-ЖЖ';

let collector: TestServer;

beforeAll(async () => {
  collector = await startServer(() => ({ body: '{}' }));
  // Kept quiet here; the SDK wraps these and still records every line.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  initBrowserSdk(sentryOptions({ dsn: `http://public@${new URL(collector.url).host}/1` }));
});
afterAll(() => collector.close());

function envelopes(): string {
  return collector.received.filter((r) => r.url.includes('/envelope/')).map((r) => r.body.toString('utf8')).join('\n');
}

describe('crash reports', () => {
  it('carry none of the secrets the failing requests and console lines held', async () => {
    const pair = JSON.stringify({ token_type: 'bearer', access_token: ACCESS, refresh_token: REFRESH, expires_in: 60 });
    const echo = `{"error":"invalid_grant","grant":{"grant_type":"password","username":"brigada","password":"${PASSWORD}"}}`;
    // What the app prints and does on the way to a report.
    console.error(new RequestFailed(201, { 'content-type': 'application/json' }, pair));
    console.warn('token endpoint said', echo);
    await fetch(`${collector.url}/api/filestorage/files/f1/content?inline=true&token=${encodeURIComponent(ACCESS)}`, {
      headers: { Authorization: `Bearer ${ACCESS}` },
    });
    history.pushState({}, '', `/photo?token=${ACCESS}`);
    const failure = new Error(`refresh_token=${REFRESH} refused`, { cause: new RequestFailed(400, {}, `answer-body ${echo}`) });
    // As the app reports it: printed, then captured.
    console.error(failure);
    captureNonFatal(failure, { grant: { refresh_token: REFRESH }, note: `Authorization: Bearer ${ACCESS}` });
    await Sentry.flush(5000);

    const sent = envelopes();
    expect(sent).toContain('refused');
    expect(sent).toContain('token endpoint said');
    expect(sent).toContain('/api/filestorage/files/f1/content');
    for (const secret of [ACCESS, encodeURIComponent(ACCESS), ACCESS.split('.')[1], REFRESH, PASSWORD, JSON.stringify(PASSWORD).slice(1, -1)]) {
      expect(sent).not.toContain(secret);
    }
    // Response bodies stay out, whatever they hold.
    expect(sent).not.toContain('answer-body');
    expect(sent).not.toContain('"expires_in"');
  });
});
