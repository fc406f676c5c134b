/*
 * Runs the tile loader against a local HTTP server and a real tile store, for a tile held fresh,
 * held stale or missing, with and without a connection. One table gives the bytes expected at
 * once, the bytes expected later and the number of requests, and the final test checks `planTile`
 * against the same rows. The server and the temporary folder are shared by the cases, while each
 * case has its own store file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webHttp } from '../../platform/http.web';
import { openNodeConnection } from '../sql/node';
import { TileLoader, planTile } from './tileLoad';
import type { Held } from './tileLoad';
import { TileStore } from './TileStore';

const LIMITS = { headersMs: 5000, idleMs: 5000 };
const KEY = { z: 16, x: 3, y: 4 };
/**
 * Stored and served bytes differ in value and length, so a result shows which of the two it came
 * from.
 */
const STORED = new Uint8Array([1, 1, 1]);
const SERVED = new Uint8Array([2, 2, 2, 2]);

let base = '';
const seen: { url: string; userAgent: string | undefined }[] = [];
const server = createServer((request, response) => {
  seen.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] });
  response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=600' });
  response.end(Buffer.from(SERVED));
});
const dir = mkdtempSync(join(tmpdir(), 'kolvaro-tileload-'));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('the tile load', () => {
  const NOW = 1_000_000;
  // held × connection → drawn at once, drawn later, requests sent
  const cases: [Held, boolean, number[] | null, number[] | null, number][] = [
    ['fresh', true, [...STORED], null, 0],
    ['fresh', false, [...STORED], null, 0],
    ['stale', true, [...STORED], [...SERVED], 1],
    ['stale', false, [...STORED], null, 0],
    ['missing', true, [...SERVED], null, 1],
    ['missing', false, null, null, 0],
  ];

  it.each(cases)('a %s tile with connection %s', async (held, connected, now, later, requests) => {
    const store = new TileStore(() => openNodeConnection(join(dir, `${held}-${connected}.mbtiles`)), { capBytes: 1e6, now: () => NOW });
    // One millisecond past the clock makes the fresh case, and the clock's own time already makes
    // the stale one.
    if (held !== 'missing') await store.put(KEY, STORED, held === 'fresh' ? NOW + 1 : NOW);
    const loader = new TileLoader({
      store, http: webHttp, urlTemplate: `${base}/t/{z}/{x}/{y}.png`, userAgent: 'OpenLayers (ru.test.app)', limits: LIMITS,
      connected: () => connected, now: () => NOW,
    });
    seen.length = 0;

    const load = await loader.load(KEY);
    expect(load.now && [...load.now]).toEqual(now);
    // Awaiting the later bytes lets the download finish before the requests are counted.
    const laterData = load.later && (await load.later);
    expect(laterData && [...laterData]).toEqual(later);
    // The URL carries row 4 as counted from the top, not the TMS row the store writes.
    expect(seen.map((r) => r.url)).toEqual(Array(requests).fill('/t/16/3/4.png'));
    expect(seen.every((r) => r.userAgent === 'OpenLayers (ru.test.app)')).toBe(true);
    // What came is kept, fresh for the answer's max-age.
    if (requests > 0) expect(await store.get(KEY)).toMatchObject({ freshUntil: NOW + 600_000, fetchedAt: NOW });
    await store.close();
  });

  it('plans by the same table', () => {
    // The plans are matched by position, so a row added to `cases` needs its plan here in the same
    // place.
    expect(cases.map(([held, connected]) => planTile(held, connected))).toEqual([
      { drawStored: true, download: false },
      { drawStored: true, download: false },
      { drawStored: true, download: true },
      { drawStored: true, download: false },
      { drawStored: false, download: true },
      { drawStored: false, download: false },
    ]);
  });
});
