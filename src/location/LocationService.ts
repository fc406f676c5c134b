// The device's position and location-service status for the map and the elimination form.
// One instance lives in the ServiceHub, over the device's location (`device.location`);
// every listener shares one device watch. This folder is a service, not a view: it imports
// only the device layer, so the hub below the screens may own it.
import type { DeviceFix, LocationDevice } from '../platform/locationDevice';
import { SharedStream } from './stream';
import type { Stream } from './stream';

export type { Stream, Unsubscribe } from './stream';

/** Outcome of `checkAvailability`. */
export type LocationCheck = 'ok' | 'serviceDisabled' | 'permissionDenied' | 'bad';

/** An event of the device's location service. */
type ServiceStatus = 'enabled' | 'disabled';

/** A device position: degrees, and the accuracy radius in metres. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Direction of travel in degrees clockwise from north, when the device knows it. */
  heading: number | null;
  /** When the fix came, in milliseconds since the epoch. */
  at: number;
}

/** A fix older than this says nothing of where the device is now: it is no position. */
export const FIX_MAX_AGE_MS = 60_000;

/** Whether `fix` is recent enough to stand for the device's position at `now`. */
export function isFresh(fix: { at: number }, now = Date.now()): boolean {
  return now - fix.at <= FIX_MAX_AGE_MS;
}

/** A new position is delivered only after the device has moved at least this far. */
const DISTANCE_FILTER_M = 100;
/** Time limit of `currentPosition`'s fix. */
const CURRENT_POSITION_TIMEOUT_MS = 5000;

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export class LocationService {
  /** Device positions, best accuracy, 100 m distance filter; a new listener gets the latest at once. */
  readonly positions: Stream<DevicePosition>;
  /** Every fix of the same device watch, unfiltered, for what must follow small moves; replays the latest. */
  readonly fixes: Stream<DevicePosition>;
  /** `enabled` / `disabled` events of the device's location service (none in a browser). */
  readonly serviceStatus: Stream<ServiceStatus>;
  readonly #positionStream: SharedStream<DevicePosition>;
  readonly #fixStream: SharedStream<DevicePosition>;

  readonly #device: LocationDevice;

  constructor(device: LocationDevice) {
    this.#device = device;
    // One device watch feeds both streams; it runs while either has a listener.
    const fixStream = new SharedStream<DevicePosition>((emit) =>
      device.watch(
        (fix: DeviceFix) => emit({ ...fix, at: Date.now() }),
        // Errors do not end the stream; the device goes on delivering when it can.
        () => undefined,
      ), true);
    this.fixes = fixStream;
    this.#fixStream = fixStream;
    this.#positionStream = new SharedStream<DevicePosition>((emit) => {
      let delivered: DevicePosition | undefined;
      return fixStream.subscribe((fix) => {
        if (delivered && distanceMetres(delivered, fix) < DISTANCE_FILTER_M) return;
        delivered = fix;
        emit(fix);
      });
    }, true);
    this.positions = this.#positionStream;
    this.serviceStatus = new SharedStream<ServiceStatus>((emit) =>
      device.watchService((enabled) => emit(enabled ? 'enabled' : 'disabled')),
    );
  }

  /** Whether positions can be had: service on, permission granted (asking for it if need be). */
  async checkAvailability(): Promise<LocationCheck> {
    if (!(await this.#device.serviceEnabled())) return 'serviceDisabled';
    if ((await this.#device.permission()) === 'granted') return 'ok';
    const answer = await this.#device.requestPermission();
    if (answer === 'granted') return 'ok';
    if (answer === 'denied') return 'permissionDenied';
    return 'bad';
  }

  /** The latest fix of the device watch while it is at most 60 s old; null otherwise. */
  freshFix(now = Date.now()): DevicePosition | null {
    const fix = this.#fixStream.last;
    return fix !== undefined && isFresh(fix, now) ? fix : null;
  }

  /**
   * Where the device is now, asked as each photo is taken, for its stamp: the freshest
   * unfiltered fix of the watch (read at the call, before any wait), else one fix within
   * 5 seconds, else null. An old last-known fix or a made-up place would put false evidence
   * on a photo, so neither stands in.
   */
  async currentPosition(): Promise<{ latitude: number; longitude: number } | null> {
    const fresh = this.freshFix();
    if (fresh !== null) return { latitude: fresh.latitude, longitude: fresh.longitude };
    try {
      const { latitude, longitude } = await this.#device.currentFix(CURRENT_POSITION_TIMEOUT_MS);
      return { latitude, longitude };
    } catch {
      return null;
    }
  }

  openLocationSettings(): Promise<void> {
    return this.#device.openLocationSettings();
  }

  openAppSettings(): Promise<void> {
    return this.#device.openAppSettings();
  }
}
