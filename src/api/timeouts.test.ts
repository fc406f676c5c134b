// The limits of every server request, through the real clients, against a local server that
// answers late or not at all: 30 s (here a fraction of a second) to the headers and without
// progress after them; a transfer that keeps moving is never cut. Each kind runs over the
// browser's HTTP (fetch; the browser's upload needs XMLHttpRequest and runs in the journeys)
// and over the package's, through the plugin's stand-in.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ExpectStatic } from 'vitest';
import { userJson } from '../model/fixtures';
import type { Http, HttpLimits } from '../platform/http';
import { pluginHttp } from '../platform/http.native';
import { webHttp } from '../platform/http.web';
import { fakeHttpPlugin } from '../platform/testing/fakeHttpPlugin';
import { UpdateChecker } from './UpdateChecker';
import { errorText } from '../ui/failure';
import { AuthClient } from './AuthClient';
import { FileStorageClient } from './FileStorageClient';
import { isTimeout } from './http';
import { ReferenceClient } from './ReferenceClient';
import { MemoryTokenStore, nowPlus, pair, token } from './testing';

const LIMIT = 400;
const LIMITS: HttpLimits = { headersMs: LIMIT, idleMs: LIMIT };
/** Pieces of a moving transfer come at a third of the limit, for several limits in all. */
const STEP = LIMIT / 3;
const PIECES = 10;

type Behaviour = 'no answer' | 'headers, then a stalled body' | 'a slow but moving transfer';

interface Kind {
  name: string;
  /** The answer's type and body when it comes. */
  type: string;
  body: string;
  run(http: Http, base: string, behaviour: Behaviour): Promise<unknown>;
  /** The request carries a file, so "moving" means the upload itself is slow. */
  upload?: boolean;
}

const USER = JSON.stringify(userJson());
const UPLOADED = JSON.stringify({
  builderId: 'b', contentType: null, created: 1, expiredIn: 0, fileName: 'p.png', fileSize: 1, ownerId: 'o', storageType: 'S3', success: true,
});
// Larger than what the sockets' buffers take in, so that the sender sees the slow reading.
const PHOTO = new Blob([new Uint8Array(24 * 1024 * 1024).fill(7)]);
const SMALL_PHOTO = new Blob([new Uint8Array(1024).fill(7)]);
const store = () => new MemoryTokenStore(pair(token(nowPlus(3600))));

const KINDS: Kind[] = [
  {
    name: 'token',
    type: 'application/json',
    body: JSON.stringify({ token_type: 'bearer', access_token: token(nowPlus(3600)), refresh_token: token(nowPlus(7200)), expires_in: 3600 }),
    run: (http, base) => new AuthClient({ baseUrl: base, clientId: 'c', timeoutMs: 60_000, limits: LIMITS, http }).passwordGrant('u', 'p'),
  },
  {
    name: 'reference',
    type: 'application/json',
    body: USER,
    run: (http, base) => new ReferenceClient(store(), { baseUrl: base, limits: LIMITS, http }).getCurrentUser(),
  },
  {
    name: 'upload',
    type: 'application/json',
    body: UPLOADED,
    upload: true,
    run: (http, base, behaviour) => new FileStorageClient(store(), {
      baseUrl: base, readFile: () => Promise.resolve(behaviour === 'a slow but moving transfer' ? PHOTO : SMALL_PHOTO), limits: LIMITS, http,
    }).upload('p.png'),
  },
  {
    name: 'content download',
    type: 'image/png',
    body: 'x'.repeat(PIECES * 100),
    run: (http, base) => new FileStorageClient(store(), { baseUrl: base, readFile: () => Promise.reject(new Error('unused')), limits: LIMITS, http })
      .fetchContent(`${base}/api/filestorage/files/f/content?token=t`),
  },
  {
    name: 'update check',
    type: 'text/plain',
    body: '1.2.3'.padEnd(PIECES * 10, ' '),
    run: (http, base) => new UpdateChecker({ baseUrl: base, installedVersion: () => Promise.resolve('1.0.0'), timeoutMs: 60_000, limits: LIMITS, http }).latestVersion(),
  },
];

const IMPLEMENTATIONS: [string, () => Http][] = [
  ['browser', () => webHttp],
  ['package', () => pluginHttp(fakeHttpPlugin())],
];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function trickle(res: ServerResponse, body: string): Promise<void> {
  const size = Math.ceil(body.length / PIECES);
  for (let at = 0; at < body.length; at += size) {
    if (res.destroyed) return;
    res.write(body.slice(at, at + size));
    await sleep(STEP);
  }
  res.end();
}

/**
 * Reads the first two thirds of a request body slowly, for two limits in all, then the rest
 * at once, so that what lies in the sockets' buffers when the sender is done drains without
 * delay. The sender is woken only when megabytes of its buffer have drained: the pace keeps
 * those wakings well inside the limit.
 */
function readSlowly(req: IncomingMessage, done: () => void): void {
  const slowBytes = (PHOTO.size * 2) / 3;
  const msPerByte = (2 * LIMIT) / slowBytes;
  let read = 0;
  req.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > slowBytes) return;
    req.pause();
    setTimeout(() => req.resume(), chunk.length * msPerByte);
  });
  req.on('end', done);
}

/** A server of its own for one case, so that the cases run side by side; gives its address. */
async function caseServer(behaviour: Behaviour, kind: Kind): Promise<{ base: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const answer = (): void => {
      if (behaviour === 'no answer') return;
      res.writeHead(200, { 'Content-Type': kind.type });
      if (behaviour === 'headers, then a stalled body') res.write(kind.body.slice(0, 5));
      else void trickle(res, kind.body);
    };
    if (behaviour === 'a slow but moving transfer' && kind.upload) readSlowly(req, () => { res.writeHead(200, { 'Content-Type': kind.type }); res.end(kind.body); });
    else {
      req.resume();
      req.on('end', answer);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const CASES = IMPLEMENTATIONS.flatMap(([platform, http]) =>
  KINDS.filter((k) => platform === 'package' || !k.upload).flatMap((k) =>
    (['no answer', 'headers, then a stalled body', 'a slow but moving transfer'] as const)
      .filter((b) => !(k.upload && b === 'headers, then a stalled body'))
      .map((b) => [platform, k.name, b, http, k] as const)),
);

async function check(which: Behaviour, http: () => Http, chosen: Kind, expect: ExpectStatic): Promise<void> {
  const server = await caseServer(which, chosen);
  try {
    const outcome = await chosen.run(http(), server.base, which).then(() => 'done', (e: unknown) => e);
    if (which === 'a slow but moving transfer') {
      expect(outcome).toBe('done');
    } else {
      expect(isTimeout(outcome)).toBe(true);
      expect(errorText(outcome)).toBe('Превышено время ожидания');
    }
  } finally {
    await server.close();
  }
}

// The slow upload moves megabytes through the plugin's stand-in in this process: beside it,
// the other cases' pieces would come late, so it runs after them, alone.
const isHeavy = ([, , which, , chosen]: (typeof CASES)[number]) => chosen.upload === true && which === 'a slow but moving transfer';

describe('limits of every server request', () => {
  describe.concurrent('side by side', () => {
    it.for(CASES.filter((c) => !isHeavy(c)))('%s, %s: %s', ([, , which, http, chosen], { expect }) => check(which, http, chosen, expect));
  });
  it.for(CASES.filter(isHeavy))('%s, %s: %s', ([, , which, http, chosen], { expect }) => check(which, http, chosen, expect));
});
