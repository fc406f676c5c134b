import type { AddressOpener } from './addressOpener';
import { degreesText } from './wayOpener';
import type { WayOpener } from './wayOpener';

/** The place on openstreetmap.org (the map's own tile source), with a marker on it. */
function mapAddress(point: { latitude: number; longitude: number }): string {
  const lat = degreesText(point.latitude);
  const lon = degreesText(point.longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}

/** Through the address opener: the map page in a new tab. */
export function webWayOpener(opener: AddressOpener): WayOpener {
  return { openWay: (point) => opener.openAddress(mapAddress(point)) } satisfies WayOpener;
}
