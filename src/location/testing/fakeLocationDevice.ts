// A device location in memory: the test sends the fixes of its watch by hand.
import type { DeviceFix, LocationDevice } from '../../platform/locationDevice';

/** Granted and on; no fix on request, none known; `send` delivers a fix to the latest watch. */
export function fakeLocationDevice(overrides: Partial<LocationDevice> = {}) {
  const watchers: ((fix: DeviceFix) => void)[] = [];
  let watches = 0;
  let ended = 0;
  const device: LocationDevice = {
    watch(onFix) {
      watches++;
      watchers.push(onFix);
      return () => { ended++; };
    },
    currentFix: async () => { throw new Error('timeout'); },
    lastKnownFix: async () => null,
    serviceEnabled: async () => true,
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    watchService: () => () => undefined,
    openLocationSettings: async () => undefined,
    openAppSettings: async () => undefined,
    ...overrides,
  };
  return {
    device,
    send: (latitude: number, longitude: number, accuracy = 5) => watchers[watchers.length - 1]({ latitude, longitude, accuracy, heading: null }),
    counts: () => ({ watches, ended }),
  };
}
