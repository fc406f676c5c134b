// Pole markers: built from the store's (lo_id, lo_point) rows, drawn from one pre-rendered image.
import { pointOf } from '../../model/point';

/** One marker: the pole and its position. A pole with two location texts has two markers. */
export interface PoleMarker {
  readonly poleId: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Every defect of the pole waits in the outbox: drawn in the waiting look. */
  readonly waiting?: boolean;
}

/** A row of `poleLocations`. */
export interface PoleLocationRow {
  readonly lo_id: unknown;
  readonly lo_point: unknown;
}

/** Side of the marker box, in CSS pixels. */
export const MARKER_SIZE = 30;
const RIM_DIAMETER = 25;
/** Radius of the opaque white disc, in CSS pixels. */
export const RIM_RADIUS = RIM_DIAMETER / 2;
const DOT_DIAMETER = 20;
const DOT_COLOUR = '#0000FF';
/**
 * The waiting look: a near-black dot with a white clock face, told apart by shape as well as
 * colour; dark enough to stand 3:1 from the orange location dot and from pale tiles.
 */
export const WAITING_COLOUR = '#263238';
const CLOCK_RADIUS = 6;
const RIM_COLOUR = '#FFFFFF';

/**
 * One marker per row, in row order. A row whose location cannot be read has no place on the
 * map and is left out rather than failing the whole load.
 */
export function buildMarkers(rows: readonly PoleLocationRow[]): PoleMarker[] {
  const markers: PoleMarker[] = [];
  for (const row of rows) {
    const poleId = typeof row.lo_id === 'number' ? row.lo_id : Number(row.lo_id);
    if (!Number.isSafeInteger(poleId)) continue;
    const point = pointOf(row.lo_point);
    if (point) markers.push({ poleId, ...point });
  }
  return markers;
}

const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;

/** Markers as flat arrays of spherical-Mercator (EPSG:3857) coordinates, for fast drawing. */
export interface ProjectedMarkers {
  readonly poleIds: Float64Array;
  /** 1 where the marker is drawn in the waiting look. */
  readonly waiting: Uint8Array;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly length: number;
}

export function projectMarkers(markers: readonly PoleMarker[]): ProjectedMarkers {
  const n = markers.length;
  const poleIds = new Float64Array(n);
  const waiting = new Uint8Array(n);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const m = markers[i];
    const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, m.latitude));
    poleIds[i] = m.poleId;
    waiting[i] = m.waiting === true ? 1 : 0;
    xs[i] = (EARTH_RADIUS * Math.PI * m.longitude) / 180;
    ys[i] = EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  }
  return { poleIds, waiting, xs, ys, length: n };
}

/**
 * The marker picture at a device pixel ratio: a blue dot of 20 on a white disc of 25; waiting,
 * a near-black dot with a white clock.
 */
export function markerImage(pixelRatio: number, waiting = false): HTMLCanvasElement {
  const side = Math.ceil(MARKER_SIZE * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const centre = side / 2;
    ctx.fillStyle = RIM_COLOUR;
    ctx.beginPath();
    ctx.arc(centre, centre, (RIM_DIAMETER / 2) * pixelRatio, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = waiting ? WAITING_COLOUR : DOT_COLOUR;
    ctx.beginPath();
    ctx.arc(centre, centre, (DOT_DIAMETER / 2) * pixelRatio, 0, 2 * Math.PI);
    ctx.fill();
    if (waiting) {
      // A clock: its rim and two hands, at three.
      ctx.strokeStyle = RIM_COLOUR;
      ctx.lineWidth = 1.5 * pixelRatio;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.arc(centre, centre, CLOCK_RADIUS * pixelRatio, 0, 2 * Math.PI);
      ctx.moveTo(centre, centre - (CLOCK_RADIUS - 2) * pixelRatio);
      ctx.lineTo(centre, centre);
      ctx.lineTo(centre + (CLOCK_RADIUS - 2.5) * pixelRatio, centre);
      ctx.stroke();
    }
  }
  return canvas;
}
