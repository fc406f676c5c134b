// An answer whose head came but whose body broke off in transfer, through the real clients
// over both HTTP implementations: a lost connection, never a format error; the same bytes
// delivered whole but unreadable keep the format text.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { userJson } from '../model/fixtures';
import type { Http } from '../platform/http';
import { pluginHttp } from '../platform/http.native';
import { webHttp } from '../platform/http.web';
import { fakeHttpPlugin } from '../platform/testing/fakeHttpPlugin';
import { UpdateChecker } from './UpdateChecker';
import { errorText } from '../ui/failure';
import { AuthClient } from './AuthClient';
import { FileStorageClient } from './FileStorageClient';
import { DEFAULT_LIMITS } from './http';
import { ReferenceClient } from './ReferenceClient';
import { MemoryTokenStore, nowPlus, pair, token } from './testing';

/**
 * Builds a new store for each client, so the token state of one case cannot carry over into the
 * next.
 */
const store = () => new MemoryTokenStore(pair(token(nowPlus(3600))));
const UPLOADED = JSON.stringify({
  builderId: 'b', contentType: null, created: 1, expiredIn: 0, fileName: 'p.png', fileSize: 1, ownerId: 'o', storageType: 'S3', success: true,
});

/**
 * One exchange to break: `type` and `body` are what the server sends, and `run` makes the client
 * call that reads them. `run` takes the base address as an argument because the port is not known
 * until the server listens.
 */
interface Kind {
  name: string;
  type: string;
  body: string;
  run(http: Http, base: string): Promise<unknown>;
}

const KINDS: Kind[] = [
  {
    name: 'token',
    type: 'application/json',
    body: JSON.stringify({ token_type: 'bearer', access_token: token(nowPlus(3600)), refresh_token: token(nowPlus(7200)), expires_in: 3600 }),
    // The time limits are far longer than a local exchange takes, so the outcome comes from the
    // dropped connection. A time-out has a text of its own and would fail the case.
    run: (http, base) => new AuthClient({ baseUrl: base, clientId: 'c', timeoutMs: 60_000, limits: DEFAULT_LIMITS, http }).passwordGrant('u', 'p'),
  },
  {
    name: 'current user',
    type: 'application/json',
    body: JSON.stringify(userJson()),
    run: (http, base) => new ReferenceClient(store(), { baseUrl: base, limits: DEFAULT_LIMITS, http }).getCurrentUser(),
  },
  {
    name: 'elimination PUT',
    type: 'application/json',
    body: JSON.stringify({ $id$: 1, padding: 'x'.repeat(200) }),
    run: (http, base) => new ReferenceClient(store(), { baseUrl: base, limits: DEFAULT_LIMITS, http }).createEliminationRow({ note: 'n' }),
  },
  {
    name: 'upload',
    type: 'application/json',
    body: UPLOADED,
    run: (http, base) => new FileStorageClient(store(), { baseUrl: base, readFile: () => Promise.resolve(new Blob(['photo'])), limits: DEFAULT_LIMITS, http }).upload('p.png'),
  },
  {
    name: 'photo download',
    type: 'image/png',
    body: 'x'.repeat(400),
    // A download has no file to send, so reading one rejects here instead of quietly supplying
    // bytes.
    run: (http, base) => new FileStorageClient(store(), { baseUrl: base, readFile: () => Promise.reject(new Error('unused')), limits: DEFAULT_LIMITS, http })
      .fetchContent(`${base}/api/filestorage/files/f/content?token=t`),
  },
  {
    name: 'update check',
    type: 'text/plain',
    body: '1.2.3'.padEnd(400, ' '),
    // The padding makes the cut hard to notice: of 400 bytes 200 arrive, and they still hold the
    // whole "1.2.3". A client that accepted the short body could report a version, so the case
    // needs the cut itself to be detected.
    run: (http, base) => new UpdateChecker({ baseUrl: base, installedVersion: () => Promise.resolve('1.0.0'), timeoutMs: 60_000, limits: DEFAULT_LIMITS, http }).latestVersion(),
  },
];

/**
 * Held as factories, so the plugin variant gets a new fake plugin on each call.
 */
const IMPLEMENTATIONS: [string, () => Http][] = [
  ['browser', () => webHttp],
  ['package', () => pluginHttp(fakeHttpPlugin())],
];

let server: ReturnType<typeof createServer>;
let base: string;
/**
 * Shared with the request handler, which reads it while answering. A test must set it before its
 * request leaves, and the cases cannot run side by side.
 */
let kind: Kind;
/** Whether the body is cut, or sent whole as text that does not read. */
let cut = true;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request body has to be drained even though it is not looked at: "end" fires only once it
    // has been consumed, and without that no answer would be sent.
    req.resume();
    req.on('end', () => {
      // The head promises the whole body; half of it is sent, then the connection drops.
      if (!cut) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The message is ended properly, so the transfer is complete and just the JSON inside
        // stops early.
        res.end('{"unfinished": ');
        return;
      }
      const bytes = Buffer.from(kind.body);
      res.writeHead(200, { 'Content-Type': kind.type, 'Content-Length': String(bytes.length) });
      // The connection is destroyed in the write callback, after the head and the first half have
      // been handed over. Destroying it sooner could lose the head too, which would test a request
      // without any answer.
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections are dropped first, because `close` calls back only when all of them have
  // ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Two implementations times six kinds give 12 cases. The platform and the kind's name come first
 * because the %s marks of the title take the arguments in order.
 */
const CASES = IMPLEMENTATIONS.flatMap(([platform, http]) => KINDS.map((k) => [platform, k.name, http, k] as const));

describe('an answer cut off in transfer', () => {
  it.each(CASES)('%s, %s: the lost-connection text', async (_platform, _name, http, chosen) => {
    kind = chosen;
    cut = true;
    // A call that succeeds yields "done", which `errorText` maps to the unexpected-error text, so
    // a half body taken for a whole one fails the check below.
    const outcome = await chosen.run(http(), base).then(() => 'done', (e: unknown) => e);
    expect(errorText(outcome)).toBe('Нет соединения с сервером');
  });
});

it.each(IMPLEMENTATIONS)('%s: a whole answer that does not read keeps the format text', async (_platform, http) => {
  cut = false;
  const outcome = await new ReferenceClient(store(), { baseUrl: base, limits: DEFAULT_LIMITS, http: http() }).getCurrentUser().then(() => 'done', (e: unknown) => e);
  expect(errorText(outcome)).not.toBe('Нет соединения с сервером');
  // Either wording passes: "Неверный формат данных" for a parse failure or "Сервер вернул неверный
  // ответ" for an InvalidResponseError. The `i` flag is needed for the capital letter of the
  // first.
  expect(errorText(outcome)).toMatch(/неверный (формат|ответ)/i);
});
