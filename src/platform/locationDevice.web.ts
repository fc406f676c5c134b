// The browser's location service (navigator.geolocation). A page cannot see whether the
// device's location is switched off, nor open settings: those parts stay quiet.
import type { DeviceFix, LocationDevice, PermissionAnswer } from './locationDevice';
import { UserMessageError } from './userMessage';

const PERMISSION_DENIED = 1;

function fixOf(position: GeolocationPosition): DeviceFix {
  const { latitude, longitude, accuracy, heading } = position.coords;
  return { latitude, longitude, accuracy, heading: heading === null || Number.isNaN(heading) ? null : heading };
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) {
      reject(new UserMessageError('Геолокация недоступна'));
      return;
    }
    geo.getCurrentPosition(resolve, reject, options);
  });
}

async function queryPermission(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

export const webLocationDevice = {
  watch(onFix, onError) {
    const geo = geolocation();
    if (!geo) {
      onError(new UserMessageError('Геолокация недоступна'));
      return () => undefined;
    }
    // The watch is never ended on an error: Chromium reports code 2 before each new fix.
    const id = geo.watchPosition((p) => onFix(fixOf(p)), onError, { enableHighAccuracy: true, maximumAge: 0 });
    return () => geo.clearWatch(id);
  },

  async currentFix(timeoutMs) {
    return fixOf(await getPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }));
  },

  async lastKnownFix() {
    try {
      return fixOf(await getPosition({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  },

  async serviceEnabled() {
    return true;
  },

  permission: queryPermission,

  async requestPermission() {
    try {
      // Asking for a position is how a page makes the browser ask the user.
      await getPosition({ maximumAge: Infinity, timeout: 60_000 });
      return 'granted';
    } catch (error) {
      if ((error as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED) return 'denied';
      // No fix, but the answer may still have been yes.
      const state = await queryPermission();
      return state === 'granted' ? 'granted' : 'unknown';
    }
  },

  watchService() {
    return () => undefined;
  },

  async openLocationSettings() {},

  async openAppSettings() {},
} satisfies LocationDevice;
