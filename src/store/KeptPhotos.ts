// The card's photos once shown, kept on the device by their file id so that the card draws
// them with no connection: a SQLite file of its own in the worker's pool, bounded by a cap
// that lets the least recently shown go first. A stored file's content never changes, so a
// kept copy is as good as the server's. They are the crew's data: a sign-out deletes them.
import type { Connection } from './sql/Connection';
import { openWebConnection } from './sql/web';

const PHOTO_FILE = '/kolvaro-photos.db';

interface KeptPhoto {
  data: Uint8Array;
  type: string;
}

const SCHEMA = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS kept_photos (file_id TEXT PRIMARY KEY, content_type TEXT NOT NULL, ' +
      'data BLOB NOT NULL, bytes INTEGER NOT NULL, shown_at INTEGER NOT NULL)',
  },
  { sql: 'CREATE INDEX IF NOT EXISTS kept_photos_shown ON kept_photos (shown_at)' },
];

export class KeptPhotos {
  #opening: Promise<Connection> | undefined;
  readonly #now: () => number;

  /** Tests and tools make their own; the app uses `KeptPhotos.onDevice`. */
  readonly #openConnection: () => Promise<Connection>;
  readonly #options: { capBytes: number; now?: () => number };

  constructor(openConnection: () => Promise<Connection>, options: { capBytes: number; now?: () => number }) {
    this.#openConnection = openConnection;
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  /** The photos in the device's file, opened at first use in the page's SQLite worker. */
  static onDevice(capBytes: number): KeptPhotos {
    return new KeptPhotos(() => openWebConnection(PHOTO_FILE), { capBytes });
  }

  #connection(): Promise<Connection> {
    this.#opening ??= (async () => {
      const connection = await this.#openConnection();
      await connection.transaction(SCHEMA);
      return connection;
    })();
    this.#opening.catch(() => { this.#opening = undefined; });
    return this.#opening;
  }

  /** The kept copy, noted as shown now; null when none is kept. */
  async get(fileId: string): Promise<KeptPhoto | null> {
    const c = await this.#connection();
    const [row] = await c.select('SELECT data, content_type AS type FROM kept_photos WHERE file_id = ?', [fileId]);
    if (!row) return null;
    await c.run('UPDATE kept_photos SET shown_at = ? WHERE file_id = ?', [this.#now(), fileId]);
    return { data: row.data as Uint8Array, type: String(row.type) };
  }

  /** Keeps a photo just shown; the least recently shown go while the cap is passed. A photo larger than the cap is not kept. */
  async keep(fileId: string, photo: KeptPhoto): Promise<void> {
    if (photo.data.byteLength > this.#options.capBytes) return;
    const c = await this.#connection();
    await c.run(
      'INSERT OR REPLACE INTO kept_photos (file_id, content_type, data, bytes, shown_at) VALUES (?, ?, ?, ?, ?)',
      [fileId, photo.type, photo.data, photo.data.byteLength, this.#now()],
    );
    // Each photo goes once the ones shown after it fill the cap.
    await c.run(
      'DELETE FROM kept_photos WHERE file_id IN (SELECT file_id FROM (SELECT file_id, ' +
        'sum(bytes) OVER (ORDER BY shown_at DESC, rowid DESC) AS upto FROM kept_photos) WHERE upto > ?)',
      [this.#options.capBytes],
    );
  }

  async bytes(): Promise<number> {
    const c = await this.#connection();
    const [row] = await c.select('SELECT total(bytes) AS bytes FROM kept_photos');
    return Number(row.bytes);
  }

  /** Deletes every kept photo. */
  async clear(): Promise<void> {
    const c = await this.#connection();
    await c.run('DELETE FROM kept_photos');
  }

  async close(): Promise<void> {
    const opening = this.#opening;
    this.#opening = undefined;
    if (opening) await (await opening).close();
  }
}
