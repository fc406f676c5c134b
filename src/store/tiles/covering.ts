// The tiles that cover the crew's poles: the overview zooms over the poles' bounding box, the
// street zooms only around each pole, where the crew walks.
import { tileId } from './TileStore';
import type { TileKey } from './TileStore';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface CoveringPlan {
  /** Zooms drawn over the whole bounding box of the poles. */
  boxZooms: readonly number[];
  /** Zooms drawn within `radiusM` of each pole. */
  nearZooms: readonly number[];
  radiusM: number;
}

const CREW_AREA: CoveringPlan = { boxZooms: [10, 11, 12, 13, 14], nearZooms: [15, 16, 17], radiusM: 250 };

const EARTH_RADIUS_M = 6378137;
const HALF_WORLD_M = Math.PI * EARTH_RADIUS_M;
// Web Mercator stops here; the poles of the Earth have no tiles.
const MAX_LATITUDE = 85.05112878;

/** A point in Web Mercator metres. */
function mercator({ latitude, longitude }: Point): { mx: number; my: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  return {
    mx: (longitude * Math.PI * EARTH_RADIUS_M) / 180,
    my: EARTH_RADIUS_M * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
  };
}

/** The column (or row, from the top) of the tile at `zoom` holding a mercator coordinate. */
function index(metres: number, zoom: number, fromTop: boolean): number {
  const n = 2 ** zoom;
  const share = fromTop ? (HALF_WORLD_M - metres) / (2 * HALF_WORLD_M) : (metres + HALF_WORLD_M) / (2 * HALF_WORLD_M);
  return Math.max(0, Math.min(n - 1, Math.floor(share * n)));
}

/** The tile at `zoom` holding the point. */
export function tileOf(point: Point, zoom: number): TileKey {
  const { mx, my } = mercator(point);
  return { z: zoom, x: index(mx, zoom, false), y: index(my, zoom, true) };
}

function tileSide(zoom: number): number {
  return (2 * HALF_WORLD_M) / 2 ** zoom;
}

/** The tiles of the plan, each once: lower zooms first, so the overview comes before the streets. */
export function coveringTiles(points: readonly Point[], plan: CoveringPlan = CREW_AREA): TileKey[] {
  if (points.length === 0) return [];
  const tiles: TileKey[] = [];
  const seen = new Set<string>();
  const add = (key: TileKey): void => {
    const id = tileId(key);
    if (seen.has(id)) return;
    seen.add(id);
    tiles.push(key);
  };
  let [west, east, south, north] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const { latitude, longitude } of points) {
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
  }
  for (const z of plan.boxZooms) {
    const from = tileOf({ latitude: north, longitude: west }, z);
    const to = tileOf({ latitude: south, longitude: east }, z);
    for (let x = from.x; x <= to.x; x++) for (let y = from.y; y <= to.y; y++) add({ z, x, y });
  }
  for (const z of plan.nearZooms) {
    const side = tileSide(z);
    for (const point of points) {
      const { mx, my } = mercator(point);
      // Mercator stretches distances by 1/cos(latitude): the radius in its metres grows with it.
      const r = plan.radiusM / Math.cos((Math.min(MAX_LATITUDE, Math.abs(point.latitude)) * Math.PI) / 180);
      const [x0, x1] = [index(mx - r, z, false), index(mx + r, z, false)];
      const [y0, y1] = [index(my + r, z, true), index(my - r, z, true)];
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          // The tile's nearest point to the pole decides: the corners of the square around it do not count.
          const left = -HALF_WORLD_M + x * side;
          const top = HALF_WORLD_M - y * side;
          const dx = Math.max(left - mx, 0, mx - (left + side));
          const dy = Math.max(my - top, 0, top - side - my);
          if (dx * dx + dy * dy <= r * r) add({ z, x, y });
        }
      }
    }
  }
  return tiles;
}
