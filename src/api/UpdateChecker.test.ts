/*
 * Runs the update check against a real HTTP server on the loopback address, so paths, headers and
 * body bytes cross the wire as they would in use. The one server lives for the whole run, replies
 * with the shared `answer` and records every request in `seen`. Both are reset before each test. A
 * test sets `answer` before it calls the checker, because the server reads it when the request
 * arrives.
 */
import { ServerError } from '../api/errors';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UpdateChecker } from './UpdateChecker';
import { VersionFormatError } from './version';

interface Answer {
  status?: number;
  type?: string;
  body: string | Buffer;
}

let server: Server;
let baseUrl: string;
let answer: Answer;
let seen: { path: string; headers: IncomingHttpHeaders }[];

// Port 0 lets the system pick a free port, so `baseUrl` can be built only once `listen` has called
// back.
beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // With no `type` the reply carries no Content-Type at all, which is a case of its own for the
    // charset choice.
    res.writeHead(answer.status ?? 200, answer.type === undefined ? {} : { 'Content-Type': answer.type });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  answer = { body: '1.0.0' };
});

function checker(installed: string): UpdateChecker {
  return new UpdateChecker({ baseUrl, installedVersion: () => Promise.resolve(installed) });
}

describe('UpdateChecker', () => {
  // 1.4.10 against 1.4.2 tells a numeric comparison from a textual one, since as text "1.4.10"
  // sorts first. The row with blanks and a line break passes because `latestVersion` trims before
  // parsing.
  it.each([
    ['1.4.2', '1.4.10', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.2', '1.4.1', false],
    ['1.5.0', '1.5', false],
    ['1.5.0-beta', '1.5.0', true],
    ['1.5.0', '1.5.0-rc.1', false],
    ['1.5.0', '1.5.0+7', false],
    ['1.5.0', '  1.6.0\r\n', true],
  ])('installed %s, published %j: update %s', async (installed, published, expected) => {
    answer = { type: 'text/plain', body: published };
    await expect(checker(installed).isUpdateAvailable()).resolves.toBe(expected);
  });

  // `packageAddress` does not reuse the text the comparison fetched, hence the same path twice.
  // The line break after 1.6.0 must not reach the address.
  it('asks the server once to compare and once more for the package, sending its headers', async () => {
    answer = { body: '1.6.0\n' };
    const updates = checker('1.5.0');
    expect(await updates.isUpdateAvailable()).toBe(true);
    expect(await updates.packageAddress()).toBe(`${baseUrl}/kolvaro-1.6.0.apk`);
    expect(seen.map((s) => s.path)).toEqual(['/latest_version', '/latest_version']);
    expect(seen[0].headers['user-agent']).toBe('Kolvaro Standalone App');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  // The text is parsed as a check, but the name is built from the text itself: 1.5 must not become
  // 1.5.0.
  it('keeps the published text in the package name as it came', async () => {
    answer = { body: '1.5' };
    expect(await checker('1.0.0').packageAddress()).toBe(`${baseUrl}/kolvaro-1.5.apk`);
  });

  // Both replies carry the same readable version, so the status alone decides between a result and
  // an error.
  it('takes the body of any status below 500 as the version text; a 5xx is ServerError', async () => {
    answer = { status: 404, body: '2.0.0' };
    await expect(checker('1.0.0').isUpdateAvailable()).resolves.toBe(true);
    // A gateway that cannot reach the server answers 502 with a page of its own, whatever it says.
    answer = { status: 502, body: '2.0.0' };
    await expect(checker('1.0.0').isUpdateAvailable()).rejects.toBeInstanceOf(ServerError);
  });

  // Trimming leaves the blank inside "1.0 .1", so the parser sees it. `packageAddress` is checked
  // separately because it parses on its own before building an address.
  it.each([
    ['an error page', { status: 404, type: 'text/html', body: '<html>Not Found</html>' }],
    ['an empty body', { body: '' }],
    ['a version with spaces inside', { body: '1.0 .1' }],
  ])('fails with a format error on %s', async (_, reply: Answer) => {
    answer = reply;
    await expect(checker('1.0.0').isUpdateAvailable()).rejects.toThrow(VersionFormatError);
    await expect(checker('1.0.0').packageAddress()).rejects.toThrow(VersionFormatError);
  });

  // The é is one byte in Latin-1 and two in UTF-8, so a wrong charset changes the text. JSON that
  // names no charset is expected to read as UTF-8. `latestVersion` does not parse, so decoding
  // alone is tested.
  it('reads the body in the charset the response names, Latin-1 without one', async () => {
    answer = { type: 'text/plain', body: Buffer.from('1.0.0-\u00e9', 'latin1') };
    await expect(checker('1.0.0').latestVersion()).resolves.toBe('1.0.0-\u00e9');
    answer = { type: 'text/plain; charset=utf-8', body: Buffer.from('1.0.0-\u00e9', 'utf8') };
    await expect(checker('1.0.0').latestVersion()).resolves.toBe('1.0.0-\u00e9');
    answer = { type: 'application/json', body: Buffer.from('1.0.0-\u00e9', 'utf8') };
    await expect(checker('1.0.0').latestVersion()).resolves.toBe('1.0.0-\u00e9');
  });

  it('passes a network failure on unchanged', async () => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused; `fetch` reports that as a TypeError.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const updates = new UpdateChecker({ baseUrl: `http://127.0.0.1:${port}`, installedVersion: () => Promise.resolve('1.0.0') });
    await expect(updates.isUpdateAvailable()).rejects.toThrow(TypeError);
  });

  // The installed version is parsed before the server is asked, so `seen` stays empty.
  it('fails on an installed version it cannot read', async () => {
    await expect(checker('dev').isUpdateAvailable()).rejects.toThrow(VersionFormatError);
    expect(seen).toEqual([]);
  });
});
