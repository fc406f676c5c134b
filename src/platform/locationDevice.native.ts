// The location service inside the Android package: @capacitor/geolocation for fixes and
// permissions, capacitor-native-settings for the settings pages. Android has no event for
// the location switch here, so its state is polled while someone listens, and on resume.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { DeviceFix, LocationDevice, PermissionAnswer } from './locationDevice';

/** The plugin's error code for "location services are not enabled". */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** The plugin's error code for a passing "position unavailable". */
const POSITION_UNAVAILABLE = 'OS-PLUG-GLOC-0002';
const SERVICE_POLL_MS = 3000;
const WATCH_RETRY_MS = 5000;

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

async function serviceEnabled(): Promise<boolean> {
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch (error) {
    return codeOf(error) !== LOCATION_DISABLED;
  }
}

async function openSettings(android: AndroidSettings, ios: IOSSettings): Promise<void> {
  try {
    await NativeSettings.open({ optionAndroid: android, optionIOS: ios });
  } catch {
    // Nothing to do when the page cannot be opened; the screen works on.
  }
}

export const nativeLocationDevice = {
  watch(onFix, onError) {
    let ended = false;
    let id: Promise<string> | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      const current = id;
      id = undefined;
      void current?.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
    };
    // Started again only once positions can be had: a watch started without the permission
    // would put the system's question up again and again.
    const scheduleRestart = () => {
      if (retry !== undefined || ended) return;
      retry = setTimeout(() => {
        retry = undefined;
        void (async () => {
          const ready = (await serviceEnabled()) && (await nativeLocationDevice.permission()) === 'granted';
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
      id = Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (position, error) => {
        if (ended) return;
        if (position) {
          onFix(fixOf(position));
          return;
        }
        onError(error);
        // A passing loss of the fix keeps the watch; anything else (location switched off,
        // permission taken away) may have ended it on the native side.
        if (codeOf(error) !== POSITION_UNAVAILABLE) scheduleRestart();
      });
      id.catch((error: unknown) => {
        if (ended) return;
        onError(error);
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
    return fixOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }));
  },

  async lastKnownFix() {
    try {
      return fixOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 1000, maximumAge: Number.MAX_SAFE_INTEGER }));
    } catch {
      return null;
    }
  },

  serviceEnabled,

  async permission() {
    try {
      return answerOf(await Geolocation.checkPermissions());
    } catch {
      return 'unknown';
    }
  },

  async requestPermission() {
    try {
      return answerOf(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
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
