import { webAddressOpener } from './addressOpener.web';
import { degreesText } from './wayOpener';
import type { WayOpener } from './wayOpener';

/** The place on openstreetmap.org (the map's own tile source), with a marker on it. */
export function mapAddress(point: { latitude: number; longitude: number }): string {
  const lat = degreesText(point.latitude);
  const lon = degreesText(point.longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}

export const webWayOpener = {
  openWay: (point) => webAddressOpener.openAddress(mapAddress(point)),
} satisfies WayOpener;
