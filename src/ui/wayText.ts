// The texts of the way to a pole: its distance ("120 м", "1,4 км") and the straight line from
// the crew ("≈ 350 м на северо-восток").
import { distanceMetres } from '../location/LocationService';
import { bearingDegrees } from '../model/distance';
import type { Position } from '../model/distance';

/** Closer than this, a fix's own error outweighs the direction: none is said. */
const NO_DIRECTION_M = 10;

const DIRECTIONS = ['север', 'северо-восток', 'восток', 'юго-восток', 'юг', 'юго-запад', 'запад', 'северо-запад'] as const;

/** "7 м" under 10 m, tens of metres under a kilometre, then tenths of a kilometre and whole ones from 10 km. */
export function distanceText(metres: number): string {
  if (metres < NO_DIRECTION_M) return `${Math.round(metres)} м`;
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} м`;
  const km = metres / 1000;
  if (km < 9.95) return `${km.toFixed(1).replace('.', ',')} км`;
  return `${Math.round(km)} км`;
}

/** One of the eight points of the compass nearest to a bearing. */
export function directionText(bearing: number): string {
  return DIRECTIONS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

/** "≈ 350 м на северо-восток" from the crew to the pole; no direction when the two are only metres apart. */
export function wayText(from: Position, to: Position): string {
  const metres = distanceMetres(from, to);
  const distance = `≈ ${distanceText(metres)}`;
  return metres < NO_DIRECTION_M ? distance : `${distance} на ${directionText(bearingDegrees(from, to))}`;
}
