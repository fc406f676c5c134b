// The package's location device over each source of fixes, the same checks for all: Google
// Play services' fused provider (the geolocation plugin), the platform's LocationManager (our
// plugin), and a phone whose Play services fail, which falls back to LocationManager.
import type { Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import { NativeCallTimeoutError } from './bounded';
import type { DeviceFix } from './locationDevice';
import { LOCATION_CALL_MARGIN_MS, locationDeviceOver, managerPositions } from './locationDevice.native';
import type { DeviceLocationPlugin, ManagerFix, Positions } from './locationDevice.native';

/** What the phone's receivers know: fixes as they come, and the last one. */
class Phone {
  known: ManagerFix | null = null;
  readonly listeners = new Set<(fix: ManagerFix) => void>();
  emit(fix: Omit<ManagerFix, 'timestamp'>): void {
    this.known = { ...fix, timestamp: Date.now() };
    // Told from a copy, since `once` below takes itself out of the set while the fix is being
    // handed round, and a listener added meanwhile waits for the next fix.
    for (const listener of [...this.listeners]) listener(this.known);
  }
  /**
   * Resolves with the first fix emitted after the call and never looks at `known`, so a fix that
   * came earlier cannot pass for a fresh one.
   */
  next(): Promise<ManagerFix> {
    return new Promise((resolve) => {
      const once = (fix: ManagerFix) => {
        this.listeners.delete(once);
        resolve(fix);
      };
      this.listeners.add(once);
    });
  }
}

const GRANTED = { location: 'granted', coarseLocation: 'granted' } as const;
/**
 * This code is one of those that make the device change its source; with another code it would
 * pass the error on and never try LocationManager.
 */
const PLAY_SERVICES_ERROR = { code: 'OS-PLUG-GLOC-0015', message: 'Google Play Services error.' };

function asPosition(fix: ManagerFix): Position {
  return {
    timestamp: fix.timestamp,
    coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 0, heading: fix.heading ?? null, altitude: null, altitudeAccuracy: null, speed: null },
  };
}

/** The geolocation plugin as its Android code behaves, with Play services working or not. */
function fusedPlugin(phone: Phone, play: boolean) {
  const cleared: string[] = [];
  // Kept by watch id, because the phone holds the wrapping listener and `clearWatch` is given only
  // the id.
  const watches = new Map<string, (fix: ManagerFix) => void>();
  let next = 0;
  const plugin = {
    checkPermissions: () => Promise.resolve(GRANTED),
    requestPermissions: () => Promise.resolve(GRANTED),
    async getCurrentPosition(options?: PositionOptions) {
      if (!play) throw PLAY_SERVICES_ERROR;
      // An age limit above zero asks for the last known fix, and its timestamp is not compared
      // with the limit; zero goes on to wait for a new one.
      if ((options?.maximumAge ?? 0) > 0 && phone.known !== null) return asPosition(phone.known);
      // Nothing known yet: this code does not count as a Play services failure, so the device
      // stays on this source and `lastKnownFix` turns the error into null.
      if ((options?.maximumAge ?? 0) > 0) throw { code: 'OS-PLUG-GLOC-0002' };
      return asPosition(await phone.next());
    },
    watchPosition(_options: PositionOptions, callback: WatchPositionCallback) {
      const id = `fused-${next++}`;
      // The error comes from a timer, after the id has been returned, so the device has its watch
      // recorded before it hears of the failure and plans the restart.
      if (!play) setTimeout(() => callback(null, PLAY_SERVICES_ERROR), 0);
      else {
        const listener = (fix: ManagerFix) => callback(asPosition(fix));
        watches.set(id, listener);
        phone.listeners.add(listener);
      }
      // As the bridge's nativeCallback gives it: the id itself, whatever the typing says.
      return id as unknown as Promise<string>;
    },
    clearWatch({ id }: { id: string }) {
      cleared.push(id);
      const listener = watches.get(id);
      if (listener) phone.listeners.delete(listener);
      return Promise.resolve();
    },
  };
  return { plugin, cleared };
}

/** DeviceLocationPlugin.java's calls over the phone. */
function managerPlugin(phone: Phone) {
  const cleared: string[] = [];
  const watches = new Map<string, (fix: ManagerFix) => void>();
  let next = 0;
  const plugin: DeviceLocationPlugin = {
    getCurrentPosition: () => phone.next(),
    // The empty object stands for "none known"; `managerPositions` finds no coordinates in it and
    // throws, which ends as null in `lastKnownFix`.
    getLastKnownPosition: () => Promise.resolve(phone.known ?? {}),
    watchPosition(_options, callback) {
      const id = `manager-${next++}`;
      const listener = (fix: ManagerFix) => callback(fix);
      watches.set(id, listener);
      phone.listeners.add(listener);
      return id as unknown as Promise<string>;
    },
    clearWatch({ id }) {
      cleared.push(id);
      const listener = watches.get(id);
      if (listener) phone.listeners.delete(listener);
      return Promise.resolve();
    },
  };
  return { plugin, cleared };
}

/** A source whose calls never settle, as after an Error the native side did not catch. */
const HUNG: Positions = {
  getCurrentPosition: () => new Promise(() => undefined),
  watchPosition: () => new Promise(() => undefined),
  clearWatch: () => Promise.resolve(),
};

const SOURCES: [string, (phone: Phone) => { device: ReturnType<typeof locationDeviceOver>; cleared: string[] }][] = [
  ['Play services', (phone) => {
    // With HUNG as the fallback, a needless move away from Play services would leave the call
    // waiting instead of quietly passing.
    const fused = fusedPlugin(phone, true);
    return { device: locationDeviceOver(fused.plugin, HUNG), cleared: fused.cleared };
  }],
  ['LocationManager without Play services', (phone) => {
    const manager = managerPlugin(phone);
    // The list given back is the manager's alone: the failed fused watch is cleared too, at the
    // restart, but is not counted in the checks.
    return { device: locationDeviceOver(fusedPlugin(phone, false).plugin, managerPositions(manager.plugin)), cleared: manager.cleared };
  }],
];

const AT_REST = { latitude: 55.75, longitude: 37.62, accuracy: 8 };
const MOVING = { latitude: 55.76, longitude: 37.63, accuracy: 5, heading: 90 };

// The fake clock drives the retry and time-out timers as well as `Date.now()` in the phone's
// timestamps, so hours pass without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(SOURCES)('the package location device over %s', (_name, make) => {
  it('gives the first fresh fix for a current one, not the last known, in the device shape', async () => {
    const phone = new Phone();
    const { device } = make(phone);
    phone.emit({ latitude: 1, longitude: 2, accuracy: 100 });
    const current = device.currentFix(10_000);
    // Lets pending promises run. Over the fallback, the fused call must first reject before the
    // manager starts listening; a fix emitted sooner would be missed and `current` would stay
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    phone.emit(AT_REST);
    expect(await current).toEqual<DeviceFix>({ ...AT_REST, heading: null });
  });

  it('gives the last known fix however old, and null when none is known', async () => {
    const phone = new Phone();
    const { device } = make(phone);
    expect(await device.lastKnownFix()).toBeNull();
    phone.emit(MOVING);
    // A day passes, yet the fix still counts, because the device asks with the largest safe
    // integer as its maximum age.
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(await device.lastKnownFix()).toEqual<DeviceFix>(MOVING);
  });

  it('streams fixes to a watch and ends the native watch with it', async () => {
    const phone = new Phone();
    const { device, cleared } = make(phone);
    const fixes: DeviceFix[] = [];
    const stop = device.watch((fix) => fixes.push(fix), () => undefined);
    // A fallback starts its watch once the first one failed and the restart came.
    await vi.advanceTimersByTimeAsync(6000);
    // The 6000 ms above outlast the 5000 ms retry delay, so over the fallback the manager's watch
    // is listening by now; fixes sent before that would be lost.
    phone.emit(AT_REST);
    phone.emit(MOVING);
    expect(fixes).toEqual([{ ...AT_REST, heading: null }, MOVING]);
    stop();
    // `stop` clears the native watch in a promise callback, so `cleared` is still empty until
    // pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(cleared).toHaveLength(1);
    phone.emit(AT_REST);
    expect(fixes).toHaveLength(2);
  });
});

describe('the package location device when a native call never answers', () => {
  it('fails a current fix once its time-out and the margin have passed, and gives no last known one', async () => {
    const device = locationDeviceOver({ ...HUNG, checkPermissions: () => Promise.resolve(GRANTED), requestPermissions: () => Promise.resolve(GRANTED) }, HUNG);
    let outcome: unknown = 'pending';
    // Both handlers are attached before the clock moves, so the later rejection is caught and can
    // be told from "still pending".
    device.currentFix(3000).then((fix) => { outcome = fix; }, (error: unknown) => { outcome = error; });
    const known = device.lastKnownFix();
    // The bound is 3000 + 5000 = 8000 ms: still pending at 7999, failed at 8000. A second try over
    // the fallback would need another 8000, so this also shows that a hung call does not switch
    // the source.
    await vi.advanceTimersByTimeAsync(3000 + LOCATION_CALL_MARGIN_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(NativeCallTimeoutError);
    // Its own bound, 1000 + 5000 = 6000 ms, has passed by now, and the device turns the time-out
    // into null.
    expect(await known).toBeNull();
  });

  it('reads the permission as unknown and the service as on when the check hangs', async () => {
    const never = () => new Promise<never>(() => undefined);
    const device = locationDeviceOver({ ...HUNG, checkPermissions: never, requestPermissions: never }, HUNG);
    const permission = device.permission();
    const enabled = device.serviceEnabled();
    // Both checks began together, so one wait of 5000 ms, the bound of a check, ends the two. Only
    // the "location disabled" code reads as off, so a time-out leaves the service on.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await permission).toBe('unknown');
    expect(await enabled).toBe(true);
  });
});
