import type { AddressOpener } from './addressOpener';
import { degreesText } from './wayOpener';
import type { WayOpener } from './wayOpener';

/** The `geo:` address Android's navigation apps answer (an ACTION_VIEW intent); `q` drops a pin there. */
function geoAddress(point: { latitude: number; longitude: number }): string {
  const at = `${degreesText(point.latitude)},${degreesText(point.longitude)}`;
  return `geo:${at}?q=${at}`;
}

/** Through the address opener, which starts the intent of any address. */
export function nativeWayOpener(opener: AddressOpener): WayOpener {
  return { openWay: (point) => opener.openAddress(geoAddress(point)) } satisfies WayOpener;
}
