// The location service inside the Android package: @capacitor/geolocation for fixes and
// permissions, capacitor-native-settings for the settings pages. Android has no event for
// the location switch here, so its state is polled while someone listens, and on resume.
// The geolocation plugin's fixes come from Google Play services' fused provider only; on a
// phone without them (or where they fail) the fixes come from the platform's LocationManager
// through our DeviceLocation plugin (DeviceLocationPlugin.java) instead, from then on.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPlugin, PermissionStatus, Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { bounded, NativeCallTimeoutError } from './bounded';
import type { DeviceFix, LocationDevice, PermissionAnswer } from './locationDevice';

/** The plugin's error code for "location services are not enabled". */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** The plugin's error code for a passing "position unavailable". */
const POSITION_UNAVAILABLE = 'OS-PLUG-GLOC-0002';
/** The plugin's error codes for Google Play services missing, out of date or failing. */
const PLAY_SERVICES = new Set(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015']);
const SERVICE_POLL_MS = 3000;
const WATCH_RETRY_MS = 5000;
/** What a position call is given beyond its own time-out before it is taken for lost. */
export const LOCATION_CALL_MARGIN_MS = 5000;
/** A permission or state check: answered at once by a working plugin. */
const CHECK_MS = 5000;

function hung(): NativeCallTimeoutError {
  return new NativeCallTimeoutError('The location service did not answer');
}

/** The calls that give positions: the geolocation plugin's, or ours over LocationManager. */
export type Positions = Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/** A fix as DeviceLocationPlugin.java gives it. */
export interface ManagerFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  heading?: number;
  timestamp: number;
}

/** Our plugin over LocationManager (the GPS and network providers). */
export interface DeviceLocationPlugin {
  getCurrentPosition(options: { timeout: number }): Promise<ManagerFix>;
  /** {} when neither provider knows one. */
  getLastKnownPosition(): Promise<Partial<ManagerFix>>;
  watchPosition(options: Record<string, never>, callback: (fix: ManagerFix | null, error?: unknown) => void): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

function isFix(fix: Partial<ManagerFix>): fix is ManagerFix {
  return typeof fix.latitude === 'number' && typeof fix.longitude === 'number' && typeof fix.timestamp === 'number';
}

function positionOf(fix: ManagerFix): Position {
  return {
    timestamp: fix.timestamp,
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      // A provider that gives none says nothing of its accuracy: as poor as can be.
      accuracy: fix.accuracy ?? Number.POSITIVE_INFINITY,
      heading: fix.heading ?? null,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
    },
  };
}

/**
 * LocationManager's fixes in the geolocation plugin's shape. Its fixes are always fresh (the
 * first after the call), so maximumAge 0 holds; the last known one, however old, is asked for
 * with a maximumAge above zero.
 */
export function managerPositions(plugin: DeviceLocationPlugin): Positions {
  return {
    async getCurrentPosition(options?: PositionOptions) {
      if ((options?.maximumAge ?? 0) > 0) {
        const known = await plugin.getLastKnownPosition();
        if (isFix(known)) return positionOf(known);
        throw Object.assign(new Error('No position known'), { code: POSITION_UNAVAILABLE });
      }
      // Whole milliseconds that fit a Java int: the plugin reads nothing else.
      const timeout = Math.min(Math.max(0, Math.round(options?.timeout ?? 10_000)), 2 ** 31 - 1);
      return positionOf(await plugin.getCurrentPosition({ timeout }));
    },
    watchPosition(_options: PositionOptions, callback: WatchPositionCallback) {
      return plugin.watchPosition({}, (fix, error) => callback(fix === null ? null : positionOf(fix), error));
    },
    clearWatch: (options) => plugin.clearWatch(options),
  };
}

/** The fused provider while it works; LocationManager for good once Play services fail. */
function fallingBack(fused: Positions, manager: Positions): { positions: () => Positions; failed: (error: unknown) => boolean } {
  let fallen = false;
  return {
    positions: () => (fallen ? manager : fused),
    failed(error) {
      if (fallen || !PLAY_SERVICES.has(codeOf(error) as string)) return false;
      fallen = true;
      return true;
    },
  };
}

function fixOf(position: Position): DeviceFix {
  const { latitude, longitude, accuracy, heading } = position.coords;
  return { latitude, longitude, accuracy, heading: heading === null || Number.isNaN(heading) ? null : heading };
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function answerOf(status: PermissionStatus): PermissionAnswer {
  // Approximate location alone is still "while in use".
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  if (status.location === 'denied' || status.location === 'prompt-with-rationale') return 'denied';
  if (status.location === 'prompt') return 'prompt';
  return 'unknown';
}

type PermissionPlugin = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;

async function openSettings(android: AndroidSettings, ios: IOSSettings): Promise<void> {
  try {
    await NativeSettings.open({ optionAndroid: android, optionIOS: ios });
  } catch {
    // Nothing to do when the page cannot be opened; the screen works on.
  }
}

/**
 * The device over the geolocation plugin (permissions, and positions while Play services work)
 * and the fallback over LocationManager.
 */
export function locationDeviceOver(geolocation: PermissionPlugin & Positions, fallback: Positions): LocationDevice {
  const source = fallingBack(geolocation, fallback);

  /** A position call, done again at once over LocationManager when Play services failed it. */
  async function position(options: PositionOptions, ms: number): Promise<Position> {
    try {
      return await bounded(source.positions().getCurrentPosition(options), ms, hung);
    } catch (error) {
      if (!source.failed(error)) throw error;
    }
    return bounded(source.positions().getCurrentPosition(options), ms, hung);
  }

  async function serviceEnabled(): Promise<boolean> {
    try {
      await bounded(geolocation.checkPermissions(), CHECK_MS, hung);
      return true;
    } catch (error) {
      return codeOf(error) !== LOCATION_DISABLED;
    }
  }

  const device = {
  watch(onFix, onError) {
    let ended = false;
    /** The native watch under way, with the source that started it (the one to end it). */
    let id: Promise<string> | undefined;
    let from: Positions = source.positions();
    let retry: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      const current = id;
      const started = from;
      id = undefined;
      void current?.then((watchId) => started.clearWatch({ id: watchId })).catch(() => undefined);
    };
    // Started again only once positions can be had: a watch started without the permission
    // would put the system's question up again and again.
    const scheduleRestart = () => {
      if (retry !== undefined || ended) return;
      retry = setTimeout(() => {
        retry = undefined;
        void (async () => {
          const ready = (await serviceEnabled()) && (await device.permission()) === 'granted';
          if (ended) return;
          if (!ready) {
            scheduleRestart();
            return;
          }
          stop();
          start();
        })();
      }, WATCH_RETRY_MS);
    };
    const start = () => {
      from = source.positions();
      // Typed as a promise, but the bridge's nativeCallback gives the callback id itself.
      id = Promise.resolve(from.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (position, error) => {
        if (ended) return;
        if (position) {
          onFix(fixOf(position));
          return;
        }
        onError(error);
        // A passing loss of the fix keeps the watch; anything else (location switched off,
        // permission taken away, Play services failing: the restart goes to LocationManager)
        // may have ended it on the native side.
        source.failed(error);
        if (codeOf(error) !== POSITION_UNAVAILABLE) scheduleRestart();
      }));
      id.catch((error: unknown) => {
        if (ended) return;
        onError(error);
        source.failed(error);
        scheduleRestart();
      });
    };
    start();
    return () => {
      ended = true;
      clearTimeout(retry);
      stop();
    };
  },

  async currentFix(timeoutMs) {
    return fixOf(await position({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }, timeoutMs + LOCATION_CALL_MARGIN_MS));
  },

  async lastKnownFix() {
    try {
      return fixOf(await position({ enableHighAccuracy: false, timeout: 1000, maximumAge: Number.MAX_SAFE_INTEGER }, 1000 + LOCATION_CALL_MARGIN_MS));
    } catch {
      return null;
    }
  },

  serviceEnabled,

  async permission() {
    try {
      return answerOf(await bounded(geolocation.checkPermissions(), CHECK_MS, hung));
    } catch {
      return 'unknown';
    }
  },

  async requestPermission() {
    try {
      // The system's dialog waits for the user: no bound.
      return answerOf(await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
    } catch {
      return 'unknown';
    }
  },

  watchService(listener) {
    let known: boolean | undefined;
    let ended = false;
    const check = async () => {
      const enabled = await serviceEnabled();
      if (ended) return;
      if (known !== undefined && enabled !== known) listener(enabled);
      known = enabled;
    };
    void check();
    const timer = setInterval(() => void check(), SERVICE_POLL_MS);
    let resume: PluginListenerHandle | undefined;
    void App.addListener('resume', () => void check())
      .then((handle) => {
        if (ended) void handle.remove();
        else resume = handle;
      })
      .catch(() => undefined);
    return () => {
      ended = true;
      clearInterval(timer);
      void resume?.remove();
    };
  },

  openLocationSettings: () => openSettings(AndroidSettings.Location, IOSSettings.LocationServices),

  openAppSettings: () => openSettings(AndroidSettings.ApplicationDetails, IOSSettings.App),
  } satisfies LocationDevice;
  return device;
}

export const nativeLocationDevice = locationDeviceOver(
  Geolocation,
  managerPositions(registerPlugin<DeviceLocationPlugin>('DeviceLocation')),
) satisfies LocationDevice;
