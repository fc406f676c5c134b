// The bearing between two positions on the earth (a sphere is close enough for the way to a
// pole). Their distance is the location service's `distanceMetres`.

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

const RAD = Math.PI / 180;

/** Initial bearing from `from` to `to`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(from: Position, to: Position): number {
  const φ1 = from.latitude * RAD;
  const φ2 = to.latitude * RAD;
  const Δλ = (to.longitude - from.longitude) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  const degrees = Math.atan2(y, x) / RAD;
  return (degrees + 360) % 360;
}
