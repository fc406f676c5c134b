/*
 * Runs the tile prefetch end to end against an HTTP server on the loopback address and stores in a
 * temporary directory. Each test builds its own prefetch and store through one helper, drives it
 * with `start` and `resume`, then compares what the server recorded with the tiles the covering
 * plan yields. The `server` object is the shared state: the handler reads its switches and updates
 * its counters, and it is reset after each test. The base address exists only once the server
 * listens, so the helper has to be called inside a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { webHttp } from '../platform/http.web';
import { openNodeConnection } from '../store/sql/node';
import { coveringTiles } from '../store/tiles/covering';
import type { CoveringPlan } from '../store/tiles/covering';
import { TileLoader } from '../store/tiles/tileLoad';
import { TileStore } from '../store/tiles/TileStore';
import { PREFETCH_IN_FLIGHT, TilePrefetch } from './tilePrefetch';
import type { PrefetchProgress } from './tilePrefetch';

const POLE = { latitude: 55.75185, longitude: 37.61887 };
const PLAN: CoveringPlan = { boxZooms: [13, 14], nearZooms: [16, 17], radiusM: 250 };
const TILE_BYTES = 100;

// The tile server: answers after a turn of the event loop, so that requests overlap; while
// `down` (from the `cutAfter`th answer on), every connection is cut before an answer.
const server = { down: false, cutAfter: Infinity, served: [] as string[], inFlight: 0, mostInFlight: 0 };
const http = createServer((request, response) => {
  if (server.down) {
    // Destroying the socket gives the client a connection failure instead of an HTTP status. The
    // prefetch pauses on the first but would count the second as a tile done.
    request.socket.destroy();
    return;
  }
  server.inFlight++;
  server.mostInFlight = Math.max(server.mostInFlight, server.inFlight);
  setImmediate(() => {
    server.inFlight--;
    server.served.push(request.url ?? '');
    // Requests already past the check above are still answered, so with `cutAfter` 5 and four in
    // flight up to 8 tiles may be served.
    if (server.served.length >= server.cutAfter) server.down = true;
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
    response.end(Buffer.alloc(TILE_BYTES, 1));
  });
});
let base = '';
const dir = mkdtempSync(join(tmpdir(), 'kolvaro-prefetch-'));
/**
 * Numbers the database files, so no test finds tiles stored by another.
 */
let files = 0;
const stores: TileStore[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, known only after listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so none is closed twice.
  for (const store of stores.splice(0)) await store.close();
  Object.assign(server, { down: false, cutAfter: Infinity, served: [], inFlight: 0, mostInFlight: 0 });
});
afterAll(async () => {
  await new Promise((resolve) => http.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

function prefetchOf(options: { budgetBytes?: number; sendsIdle?: () => Promise<void> } = {}) {
  const store = new TileStore(() => openNodeConnection(join(dir, `${files++}.mbtiles`)), { capBytes: 1e9 });
  stores.push(store);
  const loader = new TileLoader({
    store, http: webHttp, urlTemplate: `${base}/{z}/{x}/{y}.png`, userAgent: 'OpenLayers (test)',
    limits: { headersMs: 5000, idleMs: 5000 }, connected: () => true,
  });
  const prefetch = new TilePrefetch({
    loader, poles: async () => [POLE], plan: PLAN, budgetBytes: options.budgetBytes ?? 1e9, sendsIdle: options.sendsIdle ?? (async () => undefined),
  });
  const seen: (PrefetchProgress | null)[] = [];
  prefetch.subscribe(() => seen.push(prefetch.snapshot()));
  return { prefetch, store, seen };
}

describe('the prepared area', () => {
  const area = coveringTiles([POLE], PLAN);
  const urls = area.map(({ z, x, y }) => `/${z}/${x}/${y}.png`);

  it('fetches every tile of the area once, a few at a time, keeps them prepared, and asks for none held fresh the next time', async () => {
    expect(area.length).toBeGreaterThan(PREFETCH_IN_FLIGHT);
    const { prefetch, store, seen } = prefetchOf();
    await prefetch.start();
    // Concurrent workers make the order vary, hence the sorting; comparing whole lists also
    // exposes a tile fetched twice.
    expect([...server.served].sort()).toEqual([...urls].sort());
    expect(server.mostInFlight).toBeLessThanOrEqual(PREFETCH_IN_FLIGHT);
    expect(server.mostInFlight).toBeGreaterThan(1);
    expect(await store.preparedBytes()).toBe(area.length * TILE_BYTES);
    // Counted up to the whole area, then the line goes.
    expect(seen.filter((p) => p !== null).map((p) => p!.done)).toContain(area.length);
    expect(seen.at(-1)).toBeNull();

    server.served.length = 0;
    await prefetch.start();
    expect(server.served).toEqual([]);
  });

  it('stops with no connection and goes on where it stopped, each tile fetched once', async () => {
    const { prefetch, seen } = prefetchOf();
    // The connection goes after the first tiles.
    server.cutAfter = 5;
    // `start` resolves on a pause too, so the snapshot can be read here.
    await prefetch.start();
    const paused = prefetch.snapshot();
    expect(paused).toMatchObject({ paused: true, total: area.length });
    // A cut tile returns to the front of `pending` without being counted, so `done` matches the
    // answers sent.
    expect(paused!.done).toBe(server.served.length);
    expect(paused!.done).toBeLessThan(area.length);

    Object.assign(server, { down: false, cutAfter: Infinity });
    await prefetch.resume();
    // `served` was not cleared before resuming, so it covers both halves of the run.
    expect([...server.served].sort()).toEqual([...urls].sort());
    expect(seen.at(-1)).toBeNull();
  });

  it('sends no tile request before the sends under way are over, and stops short of its share of the cap', async () => {
    let idle!: () => void;
    const sends = new Promise<void>((resolve) => { idle = resolve; });
    let waited = 0;
    const { prefetch, store } = prefetchOf({ sendsIdle: () => { waited++; return sends; }, budgetBytes: 6 * TILE_BYTES });
    const started = prefetch.start();
    // Each worker awaits `sendsIdle` before taking a tile, so all four stand here with nothing
    // requested.
    await vi.waitFor(() => expect(waited).toBe(PREFETCH_IN_FLIGHT));
    expect(server.served).toEqual([]);
    idle();
    await started;
    // Workers in flight when the budget is reached still finish their tile.
    expect(server.served.length).toBeGreaterThanOrEqual(6);
    // The sixth tile brings the total to 600 bytes and empties `pending`; at most three other
    // workers already hold a tile, so 6 to 9 are served.
    expect(server.served.length).toBeLessThan(6 + PREFETCH_IN_FLIGHT);
    expect(await store.preparedBytes()).toBe(server.served.length * TILE_BYTES);
    expect(prefetch.snapshot()).toBeNull();
  });
});
