// The map's tile load: the store first, the tile server only when the store's copy is stale
// or missing and there is a connection. Every tile that comes is kept with its freshness.
import type { Http, HttpLimits } from '../../platform/http';
import { freshUntil } from './freshness';
import { tileId } from './TileStore';
import type { TileKey, TileStore } from './TileStore';

export type Held = 'fresh' | 'stale' | 'missing';

interface TilePlan {
  /** The store's copy is drawn at once. */
  drawStored: boolean;
  /** The server is asked; what it sends is kept and drawn. */
  download: boolean;
}

/** What the map does with a tile, by what the store holds and whether there is a connection. */
export function planTile(held: Held, connected: boolean): TilePlan {
  if (held === 'fresh') return { drawStored: true, download: false };
  if (held === 'stale') return { drawStored: true, download: connected };
  // Nothing to draw and no way to get it: the map's own background shows there.
  return { drawStored: false, download: connected };
}

interface TileLoaderOptions {
  store: TileStore;
  http: Http;
  /** The tile address with `{z}`, `{x}` and `{y}`. */
  urlTemplate: string;
  userAgent: string;
  limits: HttpLimits;
  /** Whether the last requests found a connection. */
  connected(): boolean;
  now?: () => number;
}

export interface TileLoad {
  /** What to draw at once: the store's copy, or the fetched one when the store had none. */
  now: Uint8Array | null;
  /** A newer copy fetched after a stale one was drawn; null when none is asked for. */
  later: Promise<Uint8Array | null> | null;
}

/** A tile request that failed with an answer; the tile is not kept. */
class TileAnswerError extends Error {
  constructor(readonly status: number) {
    super(`Тайл не получен: ответ ${status}`);
    this.name = 'TileAnswerError';
  }
}

export class TileLoader {
  readonly #now: () => number;
  // One request per tile at a time: the map and the prepared area may ask for the same one.
  readonly #inFlight = new Map<string, Promise<Uint8Array>>();

  readonly #options: TileLoaderOptions;

  constructor(options: TileLoaderOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  get store(): TileStore {
    return this.#options.store;
  }

  urlOf({ z, x, y }: TileKey): string {
    return this.#options.urlTemplate.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
  }

  /** The store's copy and what to do about it; a store that cannot be read holds nothing. */
  async held(key: TileKey): Promise<{ held: Held; data: Uint8Array | null }> {
    const stored = await this.#options.store.get(key).catch(() => null);
    if (stored === null) return { held: 'missing', data: null };
    return { held: stored.freshUntil > this.#now() ? 'fresh' : 'stale', data: stored.data };
  }

  async load(key: TileKey, signal?: AbortSignal): Promise<TileLoad> {
    const { held, data } = await this.held(key);
    const plan = planTile(held, this.#options.connected());
    if (plan.drawStored) {
      // The newer copy only replaces what is drawn: its failure leaves the stored one.
      const later = plan.download ? this.download(key, false, signal).catch(() => null) : null;
      return { now: data, later };
    }
    return { now: plan.download ? await this.download(key, false, signal) : null, later: null };
  }

  /** Fetches the tile and keeps it; `prepared` marks it as part of the crew's area. */
  download(key: TileKey, prepared: boolean, signal?: AbortSignal): Promise<Uint8Array> {
    const id = tileId(key);
    let request = this.#inFlight.get(id);
    if (!request) {
      request = this.#send(key, prepared, signal).finally(() => this.#inFlight.delete(id));
      this.#inFlight.set(id, request);
    }
    return request;
  }

  async #send(key: TileKey, prepared: boolean, signal?: AbortSignal): Promise<Uint8Array> {
    const answer = await this.#options.http.request({
      url: this.urlOf(key),
      method: 'GET',
      headers: { 'User-Agent': this.#options.userAgent },
      limits: this.#options.limits,
      signal,
    });
    if (answer.status !== 200) throw new TileAnswerError(answer.status);
    // A tile that cannot be kept is still drawn.
    await this.#options.store.put(key, answer.body, freshUntil(answer.headers, this.#now()), prepared).catch(() => undefined);
    return answer.body;
  }
}
