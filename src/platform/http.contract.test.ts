// The browser's HTTP and the package's, over a stand-in of the CapacitorHttp plugin that keeps
// to its documented behaviour, give the same answers to the same exchanges: bytes as sent,
// redirects as answers, the User-Agent the code sets, the same error kinds, and a
// cancellation that settles at once although the plugin cannot end its request.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { isConnectionFailure, isTimeout } from '../api/http';
import { startServer } from '../api/testing';
import type { TestServer } from '../api/testing';
import type { HttpResponse } from '@capacitor/core';
import type { Http, HttpRequest } from './http';
import { pluginHttp } from './http.native';
import { webHttp } from './http.web';
import { fakeHttpPlugin, PluginFailure } from './testing/fakeHttpPlugin';
import type { FakeHttpPlugin } from './testing/fakeHttpPlugin';

/**
 * Ample for exchanges on the same machine. Tests of time-outs pass shorter limits. For a GET in
 * the package the watchdog comes only after 2000 + 2000 + 10,000 ms, so with these values the
 * plugin's own limits run out long before it.
 */
const LIMITS = { headersMs: 2000, idleMs: 2000 };

let server: TestServer;
let plugin: FakeHttpPlugin;
// A new server and a new plugin for each test, so the assertions on received[0], calls[0] and
// running() see that test's traffic alone.
beforeEach(async () => {
  server = await startServer();
  plugin = fakeHttpPlugin();
});
afterEach(() => server.close());

/**
 * Functions rather than the Http objects themselves: the table is read while the tests are being
 * collected, when beforeEach has not yet set plugin. So http() has to be called inside a test.
 */
const PLATFORMS: [string, () => Http][] = [
  ['browser', () => webHttp],
  ['package', () => pluginHttp(plugin)],
];

/**
 * Reads server.url when called, so it too belongs inside a test. The extra fields are spread last
 * and replace whole values: limits given here must carry both numbers, as nothing is merged with
 * LIMITS.
 */
function get(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { url: server.url + path, method: 'GET', limits: LIMITS, ...extra };
}

/**
 * Deliberately not valid UTF-8: 0xc4 opens a two-byte sequence that 0xe5 cannot continue, and 0xff
 * never occurs in UTF-8. A decoding to text and back anywhere on the way would put replacement
 * characters in and change the bytes. The line break at 0x0d 0x0a has to survive too.
 */
const CP1251 = Buffer.from([0x7b, 0x22, 0xc4, 0xe5, 0x22, 0x7d, 0x0d, 0x0a, 0x80, 0xff]);

describe.each(PLATFORMS)('HTTP of the %s', (_platform, http) => {
  it.each([
    ['a body typed text, every byte as sent', 'text/plain; charset=windows-1251', CP1251, CP1251],
    ['a body of no type', undefined, CP1251, CP1251],
    // The plugin decodes JSON as UTF-8 itself; the text comes back the same.
    ['a JSON body, as its UTF-8 text', 'application/json', Buffer.from('{"v":"Дефект","n":[1,2.5,null,true]}'), Buffer.from('{"v":"Дефект","n":[1,2.5,null,true]}')],
  ])('gives %s', async (_name, type, body, expected) => {
    // For the row with no type the header is left out altogether, not sent empty. In the package
    // bodyOf then takes the type as '' and reads the data as base64.
    server.handle(() => ({ headers: type === undefined ? ({} as Record<string, string>) : { 'Content-Type': type }, body }));
    const answer = await http().request(get('/a'));
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body).equals(expected)).toBe(true);
    // The lookup is in lower case although the server set Content-Type: headerRecord lowers the
    // names in the package, and callers may rely on that form on both platforms.
    if (type !== undefined) expect(answer.headers['content-type']).toBe(type);
  });

  // In the package these go through jsonText. For example "Дефект" arrives with its quotes taken
  // off; the bare word is not JSON but the quoted one is, so the quotes are put back. The values
  // true, 12.5 and null arrive parsed and are written out again.
  it.each([
    ['null'], ['"Дефект"'], ['"a \\"b\\" \\u0434"'], ['{"v":"Дефект","n":[1,2.5,null,true]}'], ['[]'], ['true'], ['12.5'],
  ])('reads the JSON answer %s to the same value', async (text) => {
    server.handle(() => ({ headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: text }));
    const answer = await http().request(get('/json'));
    // Compared as values, not as text, because the package writes objects and arrays back as
    // compact JSON and the server's spacing would not survive.
    expect(JSON.parse(Buffer.from(answer.body).toString('utf8'))).toEqual(JSON.parse(text));
  });

  // One row for each way bodyOf builds the bytes: JSON that was parsed, an error status that was
  // decoded to text, and base64 for the rest. The JSON is compact already, so even its exact text
  // can be compared.
  it.each([
    ['a JSON answer', 200, 'application/json; charset=utf-8', '{"v":"Дефект","n":[1,2.5,null,true]}'],
    ['an error text', 502, 'text/plain; charset=utf-8', 'Сервер недоступен'.repeat(80)],
    ['bytes of no type', 200, 'application/octet-stream', 'Ф'.repeat(2000)],
  ])('asks for gzip and gives %s decoded', async (_name, status, type, text) => {
    let asked = '';
    server.handle((request) => {
      // The request sets no Accept-Encoding of its own, so whatever is recorded here was added by
      // the platform underneath.
      asked = String(request.headers['accept-encoding'] ?? '');
      return { status, headers: { 'Content-Type': type, 'Content-Encoding': 'gzip' }, body: gzipSync(text) };
    });
    const answer = await http().request(get('/gzipped'));
    expect(asked).toMatch(/\bgzip\b/);
    expect(answer.status).toBe(status);
    expect(Buffer.from(answer.body).toString('utf8')).toBe(text);
  });

  it('gives an error status with its body text', async () => {
    server.handle(() => ({ status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Не найдено' }));
    // An error status resolves like any other answer; only a failed exchange rejects. Callers
    // therefore have to look at the status themselves.
    const answer = await http().request(get('/missing'));
    expect([answer.status, Buffer.from(answer.body).toString('utf8')]).toEqual([404, 'Не найдено']);
  });

  it('sends the method, the headers as set (the User-Agent too) and a UTF-8 body', async () => {
    server.handle(() => ({ body: '{}' }));
    await http().request({
      url: `${server.url}/put`,
      method: 'PUT',
      headers: { 'User-Agent': 'Kolvaro Standalone App', 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer T' },
      body: '{"note":"Заменена"}',
      limits: LIMITS,
    });
    // Checked on what the server received, not on the options handed over, so a header or body
    // changed on the way would show.
    const [request] = server.received;
    expect([request.method, request.headers['user-agent'], request.headers.authorization, request.body.toString('utf8')])
      .toEqual(['PUT', 'Kolvaro Standalone App', 'Bearer T', '{"note":"Заменена"}']);
  });

  it('does not follow a redirect', async () => {
    // Any address but /from answers 200 with "followed", so a platform that went on to /to would
    // fail on both the status and the list of requests.
    server.handle((r) => (r.url === '/from' ? { status: 302, headers: { Location: '/to' }, body: '' } : { body: 'followed' }));
    const answer = await http().request(get('/from'));
    // A browser hides the redirect as status 0; Node and the plugin give it as it came.
    expect([0, 302]).toContain(answer.status);
    expect(server.received.map((r) => r.url)).toEqual(['/from']);
  });

  it('fails with the time-out error when no answer comes, and with "Failed to fetch" when nothing listens', async () => {
    server.handle(() => ({ hang: true }));
    // The catch turns the rejection into a value. If the request wrongly succeeded, late would be
    // an answer and isTimeout would give false, so the test still fails.
    const late = await http().request(get('/hang', { limits: { headersMs: 200, idleMs: 200 } })).catch((e: unknown) => e);
    expect(isTimeout(late)).toBe(true);
    // Kept before the close, so that the next request goes to a port that has just stopped
    // listening.
    const url = server.url;
    await server.close();
    const refused = await http().request({ url: `${url}/x`, method: 'GET', limits: LIMITS }).catch((e: unknown) => e);
    expect(isConnectionFailure(refused)).toBe(true);
    // afterEach closes whatever server holds; a running one is put back for it.
    server = await startServer();
  });

  it('settles at once with the abort reason when the caller ends the request, before or while it runs', async () => {
    server.handle(() => ({ hang: true }));
    const before = new AbortController();
    before.abort();
    await expect(http().request(get('/hang', { signal: before.signal }))).rejects.toMatchObject({ name: 'AbortError' });

    const during = new AbortController();
    const call = http().request(get('/hang', { signal: during.signal }));
    // Waits until the request has reached the server, so the abort lands in the middle of the
    // exchange. Without this it could come before anything was sent and only repeat the case
    // above.
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    during.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the package HTTP over the plugin', () => {
  // The browser's upload needs XMLHttpRequest, which Node lacks: it runs in the journeys.
  it('sends one file part typed as asked, with its escaped name and every byte, framed here', async () => {
    server.handle(() => ({ body: '{}' }));
    // 1,000,006 bytes, more than the 786,432 that blobBase64 reads at a time, so the body is
    // joined from two pieces of base64. A slice length that is not a multiple of 3 would put
    // padding in the middle and spoil the body.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1_000_003, 9)]);
    await pluginHttp(plugin).request({
      url: `${server.url}/up`,
      method: 'POST',
      body: { field: 'file', fileName: 'a "b".jpg', type: 'image/png', file: new Blob([bytes]) },
      limits: LIMITS,
    });
    const [request] = server.received;
    // Parsed by a standard multipart reader with the boundary from the request's own header, so
    // framing and header must agree. The name travels as a %22b%22.jpg and the reader turns the
    // quotes back.
    const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['a "b".jpg', 'image/png', bytes.length]);
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });
  it('asks for bytes, no redirects and the limits as the plugin\'s time-outs, in options that cross the bridge', async () => {
    // Two different numbers, so that swapped limits would show: headersMs becomes connectTimeout
    // and idleMs becomes readTimeout. The signal stays on this side, as send builds the options
    // without it.
    await pluginHttp(plugin).request(get('/a', { limits: { headersMs: 1234, idleMs: 5678 }, signal: new AbortController().signal }));
    expect(plugin.calls[0]).toMatchObject({ method: 'GET', connectTimeout: 1234, readTimeout: 5678, disableRedirects: true, responseType: 'arraybuffer' });
  });

  it('drops the answer that comes after a cancellation; the native request runs on to its end', async () => {
    let answer: () => void = () => undefined;
    server.handle(() => new Promise((resolve) => { answer = () => resolve({ body: 'late' }); }));
    const run = new AbortController();
    const call = pluginHttp(plugin).request(get('/slow', { signal: run.signal }));
    // The handler sets answer only when the request arrives; before that it is still the empty
    // function, and calling it would leave the request hanging.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    run.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(plugin.running()).toBe(1);
    answer();
    await vi.waitFor(() => expect(plugin.running()).toBe(0));
  });
});

describe('the package HTTP where the plugin differs from a browser', () => {
  // The first row takes minSdkVersion from the Gradle file, so lowering it to 25 would fail here,
  // as the second row shows. The path is relative to the working directory: the tests have to be
  // started where the android folder lies.
  it.each([
    ['the oldest Android the package installs on carries every byte', Number(/minSdkVersion = (\d+)/.exec(readFileSync('android/variables.gradle', 'utf8'))?.[1]), 5],
    ['Android 7.1 would send none', 25, 0],
  ])('uploads a file: %s', async (_name, sdkInt, size) => {
    const file = new Blob(['photo']);
    await pluginHttp(fakeHttpPlugin({ sdkInt }))
      .request({ url: `${server.url}/up`, method: 'POST', body: { field: 'file', fileName: 'p.jpg', type: 'image/jpeg', file }, limits: LIMITS });
    const [request] = server.received;
    // An empty body cannot be parsed as a form, so the row that expects 0 bytes looks at the raw
    // length instead.
    const form = size === 0 ? undefined : await new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
    expect(size === 0 ? request.body.length : (form?.get('file') as File).size).toBe(size);
  });

  // A row without a code needs its own message, since the message is then all that failureOf can
  // go by. MalformedURLException is an IOException in Java, yet its name does not end that way and
  // it stays unexpected. IOExceptionHandler and NoSSLFactoryError hold the family's letters in the
  // wrong place: only the ending IOException or the beginning SSL counts.
  const REJECTIONS: [code: string | undefined, kind: string, message?: string][] = [
    ['SocketTimeoutException', 'time-out'], ['InterruptedIOException', 'time-out'],
    ...[
      'IOException', 'EOFException', 'FileNotFoundException', 'SocketException', 'ConnectException', 'NoRouteToHostException',
      'UnknownHostException', 'UnknownServiceException', 'ProtocolException', 'PortUnreachableException', 'BindException',
      'SSLException', 'SSLHandshakeException', 'SSLProtocolException', 'SSLPeerUnverifiedException', 'SSLKeyException',
      'ConnectionShutdownException', 'NumberFormatException', 'JSONException',
    ].map((code): [string, string] => [code, 'lost connection']),
    [undefined, 'lost connection', 'Failed to execute request - Http Plugin was shutdown'],
    ['MalformedURLException', 'unexpected'], ['URISyntaxException', 'unexpected'], ['IllegalArgumentException', 'unexpected'],
    ['NullPointerException', 'unexpected'], [undefined, 'unexpected', 'something else'],
  ];
  // Names the lists have never held: the family decides.
  REJECTIONS.push(
    ...['VendorSocketIOException', 'Http2StreamIOException', 'SSLEngineClosedException', 'SSLHandshakeTimeoutIOException']
      .map((code): [string, string] => [code, 'lost connection']),
    ['IOExceptionHandler', 'unexpected'], ['SecurityException', 'unexpected'], ['NoSSLFactoryError', 'unexpected'],
  );
  it.each(REJECTIONS)('reads a rejection with the code %s as %s', async (code, kind, message = 'failed') => {
    const failure = code === undefined ? new Error(message) : new PluginFailure(message, code);
    const outcome = await pluginHttp({ request: () => Promise.reject(failure) }).request(get('/a')).catch((e: unknown) => e);
    // Unexpected means the very same object came through, not a wrapped copy. An answer or any new
    // error falls to "other", which no row expects.
    const seen = isTimeout(outcome) ? 'time-out' : isConnectionFailure(outcome) ? 'lost connection' : outcome === failure ? 'unexpected' : 'other';
    expect(seen).toBe(kind);
  });

  it('ends an upload that stalls with the time-out once the headers limit and its time at the slow rate have passed', async () => {
    // The plugin takes 16 KiB of the roughly 100 kB and then stops. At the default rate and margin
    // the watchdog would need over 22 s, hence the fast rate and the zero margin below.
    const stalled = fakeHttpPlugin({ stallUploadsAfter: 16 * 1024 });
    const file = new Blob([new Uint8Array(100_000).fill(1)]);
    // 100 kB at 1 MB/s: 0.1 s on top of the headers limit.
    const outcome = await pluginHttp(stalled, { bodyBytesPerSecond: 1_000_000, marginMs: 0 })
      .request({ url: `${server.url}/up`, method: 'POST', body: { field: 'file', fileName: 'p.jpg', type: 'image/jpeg', file }, limits: { headersMs: 200, idleMs: 200 } })
      .catch((e: unknown) => e);
    expect(isTimeout(outcome)).toBe(true);
    // The plugin itself would wait for good: no write time-out, and no read before the body is out.
    expect(stalled.running()).toBe(1);
  });

  it('drops the answer to an upload that comes after the watchdog ran out', async () => {
    let answer: () => void = () => undefined;
    server.handle(() => new Promise((resolve) => { answer = () => resolve({ body: '{"late":true}' }); }));
    // The watchdog runs out just after 200 ms, as the small body adds less than 1 ms. The read
    // limit of 5000 ms is far off, so the time-out can only come from the watchdog.
    const outcome = await pluginHttp(plugin, { bodyBytesPerSecond: 1_000_000, marginMs: 0 })
      .request({ url: `${server.url}/up`, method: 'POST', body: { field: 'file', fileName: 'p.jpg', type: 'image/jpeg', file: new Blob(['photo']) }, limits: { headersMs: 200, idleMs: 5000 } })
      .catch((e: unknown) => e);
    expect(isTimeout(outcome)).toBe(true);
    answer();
    await vi.waitFor(() => expect(plugin.running()).toBe(0));
  });

  // The last number is the sum of both limits: 150 + 100 = 250 and 100 + 100 = 200. A text body is
  // counted like a GET, with idleMs; only a file part is counted by the upload rate.
  it.each([
    ['a GET', undefined, { headersMs: 150, idleMs: 100 }, 250],
    ['a PUT with a text body', '{"a":1}', { headersMs: 100, idleMs: 100 }, 200],
  ])('ends %s the plugin never settles with the time-out once its limits and the margin have passed, and drops what comes later', async (_name, body, limits, limitsMs) => {
    // Set before the request is made, so that the watchdog's timer is a fake one; finally gives
    // the real ones back even when an assertion fails.
    vi.useFakeTimers();
    try {
      let settle: (answer: HttpResponse) => void = () => undefined;
      // As the plugin is after an Error it does not catch: the call is never settled.
      const hung = { request: () => new Promise<HttpResponse>((resolve) => { settle = resolve; }) };
      let outcome: unknown = 'pending';
      void pluginHttp(hung, { marginMs: 50 })
        .request(get('/a', { method: body === undefined ? 'GET' : 'PUT', body, limits }))
        .then((answer) => { outcome = answer; }, (error: unknown) => { outcome = error; });
      // With the margin of 50 ms the GET's watchdog is due at 300 ms: still pending at 299, timed
      // out at 300.
      await vi.advanceTimersByTimeAsync(limitsMs + 49);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(isTimeout(outcome)).toBe(true);
      settle({ status: 200, headers: {}, data: '', url: '' });
      // Advancing by 0 ms lets the promise callbacks of the late answer run before the outcome is
      // looked at again.
      await vi.advanceTimersByTimeAsync(0);
      expect(isTimeout(outcome)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the answer of a plugin that settles within the watchdog, and clears the watchdog', async () => {
    vi.useFakeTimers();
    try {
      const quick = { request: () => Promise.resolve({ status: 204, headers: {}, data: '', url: '' }) };
      const answer = await pluginHttp(quick).request(get('/a'));
      expect(answer.status).toBe(204);
      // A watchdog left behind would stay for 14 s after each such call, although its answer had
      // long come.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the plugin limits it can hold: above 2^31 - 1 ms a Java int would drop them', async () => {
    // Both values are beyond 2,147,483,647, so pluginTimeout cuts each down to exactly that.
    await pluginHttp(plugin).request(get('/a', { limits: { headersMs: 2 ** 40, idleMs: 1e12 } }));
    expect(plugin.calls[0]).toMatchObject({ connectTimeout: 2 ** 31 - 1, readTimeout: 2 ** 31 - 1 });
  });

  it.each([
    ['refused, as MainActivity sets the handler', 'refused', undefined],
    ['kept by the plugin\'s own handler', 'webview', 'session=s1'],
  ] as const)('sends back no cookie a server set when cookies are %s', async (_name, cookies, expected) => {
    server.handle(() => ({ headers: { 'Content-Type': 'text/plain', 'Set-Cookie': 'session=s1; Path=/' }, body: 'ok' }));
    // One plugin for both requests, as a cookie from the first answer can only come back with a
    // later request. Path=/ makes the cookie valid for /second too.
    const http = pluginHttp(fakeHttpPlugin({ cookies }));
    await http.request(get('/first'));
    await http.request(get('/second'));
    expect(server.received.map((r) => r.headers.cookie)).toEqual([undefined, expected]);
  });
});
