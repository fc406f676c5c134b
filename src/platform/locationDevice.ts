// Contract of the device's location service, implemented for the browser
// (locationDevice.web.ts) and for the Android package (locationDevice.native.ts).

/** One fix from the device. */
export interface DeviceFix {
  latitude: number;
  longitude: number;
  /** Radius of the likely position, in metres. */
  accuracy: number;
  /** Direction of travel in degrees clockwise from north; null when unknown or at rest. */
  heading: number | null;
}

/** The permission as the platform reports it. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface LocationDevice {
  /**
   * Starts a stream of fixes with the best accuracy; returns what ends it. Errors go to
   * `onError` and the stream goes on: a browser reports a passing "position unavailable"
   * (code 2) before fixes resume.
   */
  watch(onFix: (fix: DeviceFix) => void, onError: (error: unknown) => void): () => void;
  /** One fresh fix with the best accuracy, within the time limit. */
  currentFix(timeoutMs: number): Promise<DeviceFix>;
  /** The last fix the device knows of, however old; null when it knows none. */
  lastKnownFix(): Promise<DeviceFix | null>;
  /** Whether the device's location service is on; true where the platform cannot tell. */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<PermissionAnswer>;
  /** Asks the user (the system's dialog) and gives the answer. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Calls back on every change of the service's state; quiet where the platform cannot tell. */
  watchService(listener: (enabled: boolean) => void): () => void;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
