/*
 * Runs the tile store against real SQLite files in temporary folders and checks the table layout,
 * freshness, eviction order and prepared marks. Tests take a path from `tempFile` and a store from
 * `storeAt`, which put the folder and the store on two shared lists that the `afterEach` empties.
 * Time comes from a clock object the test moves by hand. Where the file itself matters, the store
 * is closed first and better-sqlite3 opens the file directly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeConnection } from '../sql/node';
import { TileStore, tmsRow } from './TileStore';
import type { StoredTile, TileKey } from './TileStore';

const dirs: string[] = [];
const stores: TileStore[] = [];
// Stores close before their folders are deleted, since closing still writes drawn marks into the
// file. `splice(0)` empties each list as it is read, so the next test starts with none.
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kolvaro-tiles-'));
  dirs.push(dir);
  return join(dir, 'tiles.mbtiles');
}

function storeAt(file: string, capBytes: number, clock: { now: number }): TileStore {
  const store = new TileStore(() => openNodeConnection(file), { capBytes, now: () => clock.now });
  stores.push(store);
  return store;
}

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
/** A tile with its bytes as a plain list (the Node driver gives them as a Buffer). */
const plain = (tile: StoredTile | null) => tile && { ...tile, data: [...tile.data] };
const key = (x: number, y = 0, z = 17): TileKey => ({ z, x, y });

describe('the tile store', () => {
  it('writes a file other MBTiles readers take: the layout, the metadata and rows counted from the bottom', async () => {
    const file = tempFile();
    const store = storeAt(file, 1e6, { now: 1000 });
    await store.put({ z: 2, x: 1, y: 0 }, bytes(3, 7), 5000);
    await store.close();
    stores.length = 0;

    const db = new Database(file, { readonly: true });
    try {
      const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
      expect(columns('tiles')).toEqual(['zoom_level', 'tile_column', 'tile_row', 'tile_data']);
      expect(columns('metadata')).toEqual(['name', 'value']);
      const meta = Object.fromEntries((db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((r) => [r.name, r.value]));
      expect(meta).toMatchObject({ format: 'png', type: 'baselayer' });
      expect(meta.name).toBeTruthy();
      // The top row of zoom 2 is TMS row 3.
      expect(db.prepare('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles').all()).toEqual([
        { zoom_level: 2, tile_column: 1, tile_row: 3, tile_data: Buffer.from([7, 7, 7]) },
      ]);
    } finally {
      db.close();
    }
    expect([tmsRow(0, 0), tmsRow(3, 0), tmsRow(3, 7)]).toEqual([0, 7, 0]);
  });

  it('reads back what it kept with the time it came and its freshness, and reads a handed file without its own columns', async () => {
    const file = tempFile();
    const clock = { now: 1000 };
    const store = storeAt(file, 1e6, clock);
    await store.put(key(1), bytes(10), 61_000);
    expect(plain(await store.get(key(1)))).toEqual({ data: [...bytes(10)], fetchedAt: 1000, freshUntil: 61_000, prepared: false });
    expect(await store.get(key(2))).toBeNull();
    expect(await store.heldFresh([key(1), key(2)])).toEqual(new Set(['17/1/0']));
    // Freshness ends at the moment itself: the query asks for `fresh_until > now`, and 61,000 is
    // not greater than 61,000.
    clock.now = 61_000;
    expect(await store.heldFresh([key(1)])).toEqual(new Set());
    await store.close();
    stores.length = 0;

    // A region prepared by another tool: its tiles are drawn, and count as stale.
    const db = new Database(file);
    // Written without a `tile_state` row, so the left join in `get` yields nulls, which become 0,
    // 0 and false.
    db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)').run(17, 5, tmsRow(17, 9), Buffer.from([1, 2]));
    db.close();
    const again = storeAt(file, 1e6, clock);
    expect(plain(await again.get(key(5, 9)))).toEqual({ data: [1, 2], fetchedAt: 0, freshUntil: 0, prepared: false });
    expect(await again.get(key(1))).toMatchObject({ fetchedAt: 1000 });
  });

  it('keeps within its cap, the least recently drawn going first and the prepared area last', async () => {
    const clock = { now: 0 };
    const store = storeAt(tempFile(), 1000, clock);
    // Prepared tiles, then tiles the map fetched, one after another in time.
    for (const x of [1, 2]) { clock.now++; await store.put(key(x), bytes(200), 1e9, true); }
    // Five tiles of 200 bytes make exactly 1000, which is not over the cap, so nothing is evicted
    // yet.
    for (const x of [3, 4, 5]) { clock.now++; await store.put(key(x), bytes(200), 1e9); }
    // Tile 3 is drawn again: now 4 is the least recently drawn of the map's.
    clock.now++;
    await store.get(key(3));
    clock.now++;
    // The sixth tile makes 1200 bytes. Eviction first flushes the noted draw of tile 3, which gets
    // time 7, then removes the oldest unprepared tiles until the total is at most 900: tile 4
    // leaves 1000, tile 5 leaves 800.
    await store.put(key(6), bytes(200), 1e9);

    // Read without drawing, so the check moves no tile in the order.
    const held = async () => [...(await store.heldFresh([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((x) => key(x))))].map((id) => Number(id.split('/')[1]));
    expect(await held()).toEqual([1, 2, 3, 6]);
    expect(await store.bytes()).toBeLessThanOrEqual(1000);

    // Once the map's tiles are all gone, the prepared ones go too, the oldest first.
    for (const x of [7, 8, 9, 10]) { clock.now++; await store.put(key(x), bytes(200), 1e9, true); }
    // Tile 8 brought the total to 1200 and pushed out 3 and 6, the last unprepared ones; tile 10
    // did so again, and then 1 and 2 went.
    expect(await held()).toEqual([7, 8, 9, 10]);
    expect(await store.bytes()).toBeLessThanOrEqual(1000);
  });

  it('keeps a refetched prepared tile prepared, and moves the prepared mark to a new area', async () => {
    const store = storeAt(tempFile(), 1e6, { now: 1 });
    await store.put(key(1), bytes(5), 10, true);
    // This put does not pass `prepared`, yet the upsert takes the larger of the old and new marks,
    // so 1 stays while the freshness is replaced.
    await store.put(key(1), bytes(6), 20);
    expect(await store.get(key(1))).toMatchObject({ prepared: true, freshUntil: 20 });
    await store.put(key(2), bytes(5), 10);
    // With `true`, the old marks are cleared in the same transaction before the new ones are set.
    await store.markPrepared([key(2)], true);
    expect((await store.get(key(1)))?.prepared).toBe(false);
    expect((await store.get(key(2)))?.prepared).toBe(true);
  });
});
