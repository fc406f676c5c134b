// Geometry and motion of the compass: the needle's polygons and the turn back to north.

type Point = readonly [number, number];

interface Needle {
  /** Filled red (#F44336). */
  north: readonly Point[];
  /** Filled white. */
  south: readonly Point[];
  /** Closed outline, stroked black, width 1, round joins. */
  outline: readonly Point[];
}

export const NEEDLE_NORTH_COLOUR = '#F44336';
export const NEEDLE_SOUTH_COLOUR = '#FFFFFF';

/** The needle in a square of side `side` whose centre is (cx, cy). */
export function needle(side: number, cx = side / 2, cy = side / 2): Needle {
  const w = 0.2125 * side;
  const l = 0.425 * side;
  return {
    north: [[cx - w, cy], [cx, cy - l], [cx + w, cy]],
    south: [[cx - w, cy], [cx, cy + l], [cx + w, cy]],
    outline: [[cx, cy - l], [cx + w, cy], [cx, cy + l], [cx - w, cy]],
  };
}

/** SVG `points` text of a polygon. */
export function svgPoints(points: readonly Point[]): string {
  return points.map(([x, y]) => `${x},${y}`).join(' ');
}

const TURN = 2 * Math.PI;

/** The multiple of a full turn nearest to a rotation (radians): where north is up again. */
export function northRotation(rotation: number): number {
  return Math.round(rotation / TURN) * TURN;
}

/** True while the map's rotation is not exactly 0 (a whole turn still shows the compass). */
export function isRotated(rotation: number): boolean {
  return rotation !== 0;
}

/** The "fast out, slow in" curve: cubic Bézier (0.4, 0, 0.2, 1), as a function of time 0..1. */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.4, y1 = 0, x2 = 0.2, y2 = 1;
  const bezier = (u: number, p1: number, p2: number) => 3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  // Solve x(u) = t by bisection: x is increasing for these control points.
  let lo = 0, hi = 1, u = t;
  for (let i = 0; i < 30; i++) {
    u = (lo + hi) / 2;
    if (bezier(u, x1, x2) < t) lo = u;
    else hi = u;
  }
  return bezier(u, y1, y2);
}
