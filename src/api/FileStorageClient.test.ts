import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InvalidResponseError, RedirectError, RequestFailed, ServerError, UnauthorisedError } from './errors';
import { pluginHttp } from '../platform/http.native';
import { webHttp } from '../platform/http.web';
import { fakeHttpPlugin } from '../platform/testing/fakeHttpPlugin';
import { FileStorageClient } from './FileStorageClient';
import { MemoryTokenStore, json, pair, startServer } from './testing';
import type { Received, TestServer } from './testing';

/**
 * The creation time has a fraction on purpose: 1700000000000.7 has to come back as 1700000000000.
 */
const RESULT = {
  builderId: 'b-1',
  contentType: 'image/png',
  created: 1700000000000.7,
  expiredIn: 0,
  fileName: 'photo.jpg',
  fileSize: 3,
  ownerId: 'o-1',
  storageType: 'S3',
  success: true,
};

let server: TestServer;
let dir: string;
let store: MemoryTokenStore;
let client: FileStorageClient;

beforeEach(async () => {
  server = await startServer(() => json(RESULT));
  dir = mkdtempSync(join(tmpdir(), 'kolvaro-upload-'));
  store = new MemoryTokenStore(pair('a.b.c'));
  // Paths are taken relative to the folder, as the app takes them relative to its file system.
  // Node has no XMLHttpRequest, which the browser's upload uses: the package's path runs here
  // (over the plugin's stand-in), the browser's in the journeys.
  client = new FileStorageClient(store, {
    baseUrl: server.url,
    // The blob refers to the file and reads its bytes when they are needed. A missing file makes
    // this opening fail, which the test of the file error relies on.
    readFile: (path) => openAsBlob(join(dir, path)),
    http: pluginHttp(fakeHttpPlugin()),
  });
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back the bare name, not the full path, because the reader above joins it to the folder
 * itself.
 */
function photo(name: string, bytes: Buffer): string {
  writeFileSync(join(dir, name), bytes);
  return name;
}

/**
 * Lets the platform's own multipart parser take the body apart. It needs the boundary, which
 * stands only in the content type, so the request's header is handed over with the bytes.
 */
async function parts(request: Received): Promise<FormData> {
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
}

describe('upload', () => {
  it('sends one part "file" typed image/png with the file name and every byte', async () => {
    // A JPEG (FF D8 FF) still goes as image/png.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70_000, 7)]);
    // 3 + 70,000 bytes make 70,003. The size is compared below and then the content, so a cut or
    // altered body would show.
    const result = await client.upload(photo('photo.jpg', bytes));
    expect(result).toEqual({ ...RESULT, created: 1700000000000 });

    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The recorded request URL is only path and query; URL needs a base to parse it.
    const url = new URL(request.url, server.url);
    expect(url.pathname).toBe('/api/filestorage/builders');
    expect(url.searchParams.get('token')).toBe('a.b.c');
    // The 1 that opens the third group marks a version 1 (time-based) UUID; a random version 4 id
    // would not match.
    expect(url.searchParams.get('id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    const form = await parts(request);
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['photo.jpg', 'image/png', bytes.length]);
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('sends a new builder id with every upload of the same file', async () => {
    const path = photo('a.png', Buffer.from('png'));
    await client.upload(path);
    await client.upload(path);
    // The id is made in upload and not in the sending step, so two calls give two ids, while a
    // repeat within one call after a token renewal keeps its id.
    const ids = server.received.map((r) => new URL(r.url, server.url).searchParams.get('id'));
    expect(new Set(ids).size).toBe(2);
  });

  it.each([
    [201, RequestFailed],
    [302, RedirectError],
    [307, RedirectError],
    [400, RequestFailed],
    [401, UnauthorisedError],
    [403, UnauthorisedError],
    [404, RequestFailed],
    [500, ServerError],
    [507, ServerError],
  ])('status %i gives %o', async (status, kind) => {
    // `headers` replaces the whole set that json gave, so the content type is named again beside
    // Location. The body is a valid result: only the status can cause the error.
    server.handle(() => ({ ...json(RESULT, status), headers: { 'Content-Type': 'application/json', Location: '/x' } }));
    await expect(client.upload(photo('a.png', Buffer.from('png')))).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['a body that is not JSON', { body: 'OK' }],
    ['a JSON array', json([RESULT])],
    ['an object without fileSize', json({ ...RESULT, fileSize: undefined })],
    ['an object whose success is a text', json({ ...RESULT, success: 'true' })],
  ])('200 with %s gives InvalidResponseError', async (_name, reply) => {
    // Parsing and the check of the members share one try block, so broken JSON and a wrong shape
    // end as the same error. The upload answer is read as UTF-8 whatever content type it names.
    server.handle(() => reply);
    await expect(client.upload(photo('a.png', Buffer.from('png')))).rejects.toBeInstanceOf(InvalidResponseError);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['an object', { mime: 'image/png' }],
  ])('accepts a contentType that is %s', async (_name, contentType) => {
    server.handle(() => json({ ...RESULT, contentType }));
    const result = await client.upload(photo('a.png', Buffer.from('png')));
    // Missing and null both end as null, while an object comes through with its members untouched.
    expect(result.contentType).toEqual(contentType ?? null);
  });

  it('fails with the file error before anything is sent', async () => {
    // The file is opened before the request is made and outside the block that wraps decoding
    // errors, so the caller gets the file error itself.
    await expect(client.upload('missing.png')).rejects.toThrow('Unable to open file');
    expect(server.received).toHaveLength(0);
  });

  it('fails with UnauthorisedError before anything is sent when no token is stored', async () => {
    // The photo does exist here, so the failure can come only from the missing token.
    store.data = null;
    await expect(client.upload(photo('a.png', Buffer.from('png')))).rejects.toBeInstanceOf(UnauthorisedError);
    expect(server.received).toHaveLength(0);
  });
});

describe('contentUrl', () => {
  it('builds the content address with the held token', async () => {
    await expect(client.contentUrl('abc')).resolves.toBe(`${server.url}/api/filestorage/files/abc/content?inline=true&token=a.b.c`);
    // The store now has x.y.z, but the client still uses the a.b.c it read first. Only forgetToken
    // makes it read the store again.
    store.data = pair('x.y.z');
    await expect(client.contentUrl('abc')).resolves.toContain('token=a.b.c');
    client.forgetToken();
    await expect(client.contentUrl('abc')).resolves.toContain('token=x.y.z');
    expect(server.received).toHaveLength(0);
  });

  it('keeps a strange id inside its path segment', async () => {
    // Encoding turns the slash, question mark, ampersand and equals sign into escapes. The dots
    // stay, but "..%2Fa" is one segment and no step to the parent folder, and the id's own
    // "token=c" does not become a second parameter.
    const url = new URL(await client.contentUrl('../a?b&token=c'));
    expect(url.pathname).toBe('/api/filestorage/files/..%2Fa%3Fb%26token%3Dc/content');
    expect(url.searchParams.getAll('token')).toEqual(['a.b.c']);
  });
});

describe('fetchContent', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the server and store are ready. Reading content opens no
    // photo file; the rejecting reader would expose it if it did. No kept copies are given, so the
    // server is asked.
    client = new FileStorageClient(store, { baseUrl: server.url, readFile: () => Promise.reject(new Error('unused')), http: webHttp });
  });

  it('reads a stored file past the HTTP cache, typed as served', async () => {
    // The byte 0x89 cannot start a UTF-8 character, so content passed through text decoding would
    // come back changed.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    server.handle(() => ({ headers: { 'Content-Type': 'image/png' }, body: png }));
    const blob = await client.fetchContent(await client.contentUrl('f1'));
    expect(blob.type).toBe('image/png');
    expect(Buffer.from(await blob.arrayBuffer()).equals(png)).toBe(true);
    // What the fetch cache mode "no-store" sends.
    const [request] = server.received;
    expect([request.url, request.headers['cache-control'], request.headers.pragma]).toEqual([
      '/api/filestorage/files/f1/content?inline=true&token=a.b.c', 'no-cache', 'no-cache',
    ]);
  });

  it.each([
    [404, RequestFailed],
    [403, UnauthorisedError],
    [503, ServerError],
  ])('status %i gives %o', async (status, kind) => {
    // Building the address sends nothing, so the error stems from the read. The status is checked
    // before a blob is made, so the HTML page never passes for a photo.
    server.handle(() => ({ status, headers: { 'Content-Type': 'text/html' }, body: '<html></html>' }));
    await expect(client.fetchContent(await client.contentUrl('f1'))).rejects.toBeInstanceOf(kind);
  });
});
