// The map's tiles on the device: a SQLite file in the MBTiles layout (`tiles` with TMS rows,
// `metadata`), so that a region prepared elsewhere can be handed to a crew as it is, plus a
// side table of our own with when each tile came, until when it is fresh, when it was last
// drawn and whether it belongs to the crew's prepared area. The cap evicts the least recently
// drawn tiles first and the prepared area's last.
import type { Connection, Statement } from '../sql/Connection';
import { openWebConnection } from '../sql/web';

/** A tile in the map's numbering: `y` counts rows from the top (XYZ). */
export interface TileKey {
  z: number;
  x: number;
  y: number;
}

export interface StoredTile {
  data: Uint8Array;
  /** When it came; 0 for a tile of a handed file, which says nothing of it. */
  fetchedAt: number;
  /** Until when it may be drawn without asking the server again. */
  freshUntil: number;
  prepared: boolean;
}

interface TileStoreOptions {
  /** The cap of the tiles' bytes. */
  capBytes: number;
  now?: () => number;
}

const TILE_FILE = '/kolvaro-tiles.mbtiles';

// The MBTiles 1.3 layout, as other tools read it.
const SCHEMA: readonly Statement[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS metadata (name TEXT, value TEXT)' },
  { sql: 'CREATE UNIQUE INDEX IF NOT EXISTS name ON metadata (name)' },
  { sql: 'CREATE TABLE IF NOT EXISTS tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)' },
  { sql: 'CREATE UNIQUE INDEX IF NOT EXISTS tile_index ON tiles (zoom_level, tile_column, tile_row)' },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS tile_state (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, ' +
      'tile_row INTEGER NOT NULL, fetched_at INTEGER NOT NULL, fresh_until INTEGER NOT NULL, drawn_at INTEGER NOT NULL, ' +
      'prepared INTEGER NOT NULL DEFAULT 0, bytes INTEGER NOT NULL, PRIMARY KEY (zoom_level, tile_column, tile_row)) WITHOUT ROWID',
  },
  { sql: 'CREATE INDEX IF NOT EXISTS tile_state_eviction ON tile_state (prepared, drawn_at)' },
  ...Object.entries({ name: 'Карта', format: 'png', type: 'baselayer', version: '1', description: 'Тайлы, сохранённые приложением', minzoom: '0', maxzoom: '19' })
    .map(([name, value]) => ({ sql: 'INSERT OR IGNORE INTO metadata (name, value) VALUES (?, ?)', args: [name, value] })),
];

// Eviction goes below the cap by this share, so that the next tiles do not each evict again.
const EVICT_TO = 0.9;
const EVICT_BATCH = 500;
// Drawn marks are written together: a screen draws dozens of tiles at once.
const DRAWN_FLUSH_MS = 2000;
const DRAWN_FLUSH_COUNT = 256;

/** The TMS row of an XYZ tile: MBTiles count rows from the bottom. */
export function tmsRow(z: number, y: number): number {
  return 2 ** z - 1 - y;
}

function keyArgs({ z, x, y }: TileKey): number[] {
  return [z, x, tmsRow(z, y)];
}

export function tileId({ z, x, y }: TileKey): string {
  return `${z}/${x}/${y}`;
}

export class TileStore {
  #opening: Promise<Connection> | undefined;
  readonly #now: () => number;
  /** Bytes of the tiles with a state row; an upper bound between evictions (a replaced tile is counted twice). */
  #total = 0;
  readonly #drawn = new Map<string, TileKey>();
  #flushTimer: ReturnType<typeof setTimeout> | undefined;

  /** Tests and tools make their own store; the app uses `TileStore.onDevice`. */
  readonly #openConnection: () => Promise<Connection>;
  readonly #options: TileStoreOptions;

  constructor(openConnection: () => Promise<Connection>, options: TileStoreOptions) {
    this.#openConnection = openConnection;
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  /** The store in the device's file, opened at first use in the page's SQLite worker. */
  static onDevice(options: TileStoreOptions): TileStore {
    return new TileStore(() => openWebConnection(TILE_FILE), options);
  }

  #connection(): Promise<Connection> {
    this.#opening ??= (async () => {
      const connection = await this.#openConnection();
      await connection.transaction(SCHEMA);
      const [row] = await connection.select('SELECT total(bytes) AS bytes FROM tile_state');
      this.#total = Number(row.bytes);
      return connection;
    })();
    this.#opening.catch(() => { this.#opening = undefined; });
    return this.#opening;
  }

  /** The stored tile, or null; a tile read is noted as drawn now. */
  async get(key: TileKey): Promise<StoredTile | null> {
    const c = await this.#connection();
    const [row] = await c.select(
      'SELECT t.tile_data AS data, s.fetched_at AS fetched, s.fresh_until AS fresh, s.prepared AS prepared FROM tiles t ' +
        'LEFT JOIN tile_state s ON s.zoom_level = t.zoom_level AND s.tile_column = t.tile_column AND s.tile_row = t.tile_row ' +
        'WHERE t.zoom_level = ? AND t.tile_column = ? AND t.tile_row = ?',
      keyArgs(key),
    );
    if (!row) return null;
    this.#noteDrawn(key);
    return {
      data: row.data as Uint8Array,
      fetchedAt: Number(row.fetched ?? 0),
      freshUntil: Number(row.fresh ?? 0),
      prepared: row.prepared === 1,
    };
  }

  /** Keeps a tile that came now; a prepared tile stays prepared when the map fetches it again. */
  async put(key: TileKey, data: Uint8Array, freshUntil: number, prepared = false): Promise<void> {
    const c = await this.#connection();
    const now = this.#now();
    const args = keyArgs(key);
    await c.transaction([
      { sql: 'INSERT OR REPLACE INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)', args: [...args, data] },
      {
        sql:
          'INSERT INTO tile_state (zoom_level, tile_column, tile_row, fetched_at, fresh_until, drawn_at, prepared, bytes) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET fetched_at = excluded.fetched_at, ' +
          'fresh_until = excluded.fresh_until, drawn_at = max(drawn_at, excluded.drawn_at), bytes = excluded.bytes, ' +
          'prepared = max(prepared, excluded.prepared)',
        args: [...args, now, freshUntil, now, prepared ? 1 : 0, data.byteLength],
      },
    ]);
    this.#total += data.byteLength;
    if (this.#total > this.#options.capBytes) await this.#evict(c);
  }

  /** The ids (`tileId`) of those of `keys` the store holds fresh now. */
  async heldFresh(keys: readonly TileKey[]): Promise<Set<string>> {
    const c = await this.#connection();
    const fresh = new Set<string>();
    const now = this.#now();
    for (let at = 0; at < keys.length; at += 300) {
      const part = keys.slice(at, at + 300);
      const rows = await c.select(
        'SELECT zoom_level AS z, tile_column AS x, tile_row AS r FROM tile_state WHERE fresh_until > ? AND ' +
          `(zoom_level, tile_column, tile_row) IN (VALUES ${part.map(() => '(?, ?, ?)').join(', ')})`,
        [now, ...part.flatMap(keyArgs)],
      );
      for (const row of rows) {
        const z = Number(row.z);
        fresh.add(tileId({ z, x: Number(row.x), y: tmsRow(z, Number(row.r)) }));
      }
    }
    return fresh;
  }

  /** The prepared area is now `keys`' tiles the store holds: the marks of an earlier area go. */
  async markPrepared(keys: readonly TileKey[], clearEarlier: boolean): Promise<void> {
    const c = await this.#connection();
    const statements: Statement[] = clearEarlier ? [{ sql: 'UPDATE tile_state SET prepared = 0 WHERE prepared = 1' }] : [];
    for (const key of keys) {
      statements.push({ sql: 'UPDATE tile_state SET prepared = 1 WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?', args: keyArgs(key) });
    }
    await c.transaction(statements);
  }

  /** Bytes of the tiles the store keeps track of. */
  async bytes(): Promise<number> {
    const c = await this.#connection();
    const [row] = await c.select('SELECT total(bytes) AS bytes FROM tile_state');
    return Number(row.bytes);
  }

  /** Bytes of the tiles of the prepared area. */
  async preparedBytes(): Promise<number> {
    const c = await this.#connection();
    const [row] = await c.select('SELECT total(bytes) AS bytes FROM tile_state WHERE prepared = 1');
    return Number(row.bytes);
  }

  /** Writes the drawn marks noted so far. */
  async flush(): Promise<void> {
    if (this.#flushTimer !== undefined) clearTimeout(this.#flushTimer);
    this.#flushTimer = undefined;
    if (this.#drawn.size === 0) return;
    const keys = [...this.#drawn.values()];
    this.#drawn.clear();
    const now = this.#now();
    const c = await this.#connection();
    await c.transaction(keys.map((key) => ({
      sql: 'UPDATE tile_state SET drawn_at = ? WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      args: [now, ...keyArgs(key)],
    })));
  }

  #noteDrawn(key: TileKey): void {
    this.#drawn.set(tileId(key), key);
    // A lost mark only makes a tile look older: nothing is waited for or reported.
    if (this.#drawn.size >= DRAWN_FLUSH_COUNT) void this.flush().catch(() => undefined);
    else this.#flushTimer ??= setTimeout(() => { void this.flush().catch(() => undefined); }, DRAWN_FLUSH_MS);
  }

  async #evict(c: Connection): Promise<void> {
    await this.flush();
    this.#total = await this.bytes();
    const target = this.#options.capBytes * EVICT_TO;
    while (this.#total > target) {
      const rows = await c.select(
        'SELECT zoom_level AS z, tile_column AS x, tile_row AS r, bytes FROM tile_state ORDER BY prepared, drawn_at LIMIT ?',
        [EVICT_BATCH],
      );
      if (rows.length === 0) break;
      const gone: Statement[] = [];
      for (const row of rows) {
        if (this.#total <= target) break;
        const args = [row.z, row.x, row.r];
        gone.push(
          { sql: 'DELETE FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?', args },
          { sql: 'DELETE FROM tile_state WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?', args },
        );
        this.#total -= Number(row.bytes);
      }
      await c.transaction(gone);
    }
  }

  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
    const opening = this.#opening;
    this.#opening = undefined;
    if (opening) await (await opening).close();
  }
}
