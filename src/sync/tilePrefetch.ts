// The crew's area prepared for work with no signal: after a complete refresh, the tiles that
// cover the stored poles and are not held fresh are fetched in the background, a few at a
// time, each after any send under way. With no connection it stops and goes on where it
// stopped when the connection returns; it stops for good short of the tile store's cap.
import { isUnreachable } from '../api/connectivity';
import { coveringTiles } from '../store/tiles/covering';
import type { CoveringPlan, Point } from '../store/tiles/covering';
import type { TileLoader } from '../store/tiles/tileLoad';
import { tileId } from '../store/tiles/TileStore';
import type { TileKey } from '../store/tiles/TileStore';

/** How far the preparation is: `done` of the `total` tiles of the area are held. */
export interface PrefetchProgress {
  /** Tells the runs apart: each start is a new one. */
  run: number;
  done: number;
  total: number;
  /** Waits for a connection. */
  paused: boolean;
}

interface TilePrefetchOptions {
  loader: TileLoader;
  /** The positions of the stored poles. */
  poles(): Promise<Point[]>;
  /** The share of the tile store's cap the prepared area may take, in bytes. */
  budgetBytes: number;
  /** Resolves when no send is under way: a tile request never goes out beside one. */
  sendsIdle(): Promise<void>;
  plan?: CoveringPlan;
}

/** Tile requests in flight at most. */
export const PREFETCH_IN_FLIGHT = 4;

/** The positions of the stored defects' poles, each once; a location that cannot be read is left out. */
export const STORED_POLES_SQL =
  "SELECT DISTINCT json_extract(lo_point, '$.coordinates[1]') AS latitude, json_extract(lo_point, '$.coordinates[0]') AS longitude " +
  'FROM defects WHERE json_valid(lo_point)';

type Listener = () => void;

interface Run {
  id: number;
  pending: TileKey[];
  done: number;
  total: number;
  bytes: number;
  paused: boolean;
  workers: number;
}

export class TilePrefetch {
  #run: Run | null = null;
  #runs = 0;
  #progress: PrefetchProgress | null = null;
  readonly #listeners = new Set<Listener>();

  readonly #options: TilePrefetchOptions;

  constructor(options: TilePrefetchOptions) {
    this.#options = options;
  }

  /** Snapshot for `useSyncExternalStore`: null while no preparation is under way. */
  readonly snapshot = (): PrefetchProgress | null => this.#progress;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => { this.#listeners.delete(listener); };
  };

  /** Prepares the area of the poles stored now, in place of any earlier run; resolves when it ends or pauses. */
  async start(): Promise<void> {
    this.stop();
    const run: Run = { id: ++this.#runs, pending: [], done: 0, total: 0, bytes: 0, paused: false, workers: 0 };
    this.#run = run;
    const { loader } = this.#options;
    const keys = coveringTiles(await this.#options.poles(), this.#options.plan);
    const fresh = await loader.store.heldFresh(keys);
    const held = keys.filter((key) => fresh.has(tileId(key)));
    await loader.store.markPrepared(held, true);
    if (this.#run !== run) return;
    run.bytes = await loader.store.preparedBytes();
    run.pending = keys.filter((key) => !fresh.has(tileId(key)));
    run.total = keys.length;
    run.done = held.length;
    await this.#work(run);
  }

  /** The connection may be back: a paused run goes on where it stopped. */
  async resume(): Promise<void> {
    const run = this.#run;
    if (run === null || !run.paused) return;
    run.paused = false;
    await this.#work(run);
  }

  /** Ends the run under way (a new refresh, a sign-out); what it fetched stays. */
  stop(): void {
    this.#run = null;
    this.#show(null);
  }

  async #work(run: Run): Promise<void> {
    this.#tell(run);
    const workers: Promise<void>[] = [];
    while (run.workers < PREFETCH_IN_FLIGHT && workers.length < run.pending.length) workers.push(this.#worker(run));
    await Promise.all(workers);
    if (this.#run === run && run.workers === 0 && (run.pending.length === 0 || !run.paused)) this.stop();
  }

  async #worker(run: Run): Promise<void> {
    run.workers++;
    try {
      while (this.#run === run && !run.paused) {
        await this.#options.sendsIdle();
        const key = run.pending.shift();
        if (key === undefined || this.#run !== run) return;
        try {
          const data = await this.#options.loader.download(key, true);
          run.done++;
          run.bytes += data.byteLength;
          if (run.bytes >= this.#options.budgetBytes) {
            // The area is larger than the store may hold: what came stays prepared.
            run.pending = [];
          }
        } catch (error) {
          if (isUnreachable(error)) {
            run.pending.unshift(key);
            run.paused = true;
          } else {
            // A tile the server will not give: the area goes on without it.
            run.done++;
          }
        }
        this.#tell(run);
      }
    } finally {
      run.workers--;
    }
  }

  #tell(run: Run): void {
    if (this.#run !== run) return;
    this.#show({ run: run.id, done: run.done, total: run.total, paused: run.paused });
  }

  #show(progress: PrefetchProgress | null): void {
    this.#progress = progress;
    for (const listener of [...this.#listeners]) listener();
  }
}
