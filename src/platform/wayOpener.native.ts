import { nativeAddressOpener } from './addressOpener.native';
import { degreesText } from './wayOpener';
import type { WayOpener } from './wayOpener';

/** The `geo:` address Android's navigation apps answer (an ACTION_VIEW intent); `q` drops a pin there. */
export function geoAddress(point: { latitude: number; longitude: number }): string {
  const at = `${degreesText(point.latitude)},${degreesText(point.longitude)}`;
  return `geo:${at}?q=${at}`;
}

export const nativeWayOpener = {
  openWay: (point) => nativeAddressOpener.openAddress(geoAddress(point)),
} satisfies WayOpener;
