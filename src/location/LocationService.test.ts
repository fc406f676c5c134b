/*
 * Drives LocationService through a fake device: `send` pushes a fix into the running watch, and
 * `counts` tells how many watches were started and ended. The cases cover the availability check,
 * the single watch behind both `positions` and `fixes`, and the one-off position, which prefers a
 * recent streamed fix to asking the device.
 */
import { FIX_MAX_AGE_MS, LocationService } from './LocationService';
import type { PermissionAnswer } from '../platform/locationDevice';
import { fakeLocationDevice as fakeDevice } from './testing/fakeLocationDevice';

describe('LocationService.checkAvailability', () => {
  // Columns: service enabled, permission held, the answer when asked, the result. A null answer
  // means the user must not be asked at all; a permission already denied is still asked for once.
  it.each<[string, boolean, PermissionAnswer, PermissionAnswer | null, string]>([
    ['service off', false, 'granted', null, 'serviceDisabled'],
    ['already granted', true, 'granted', null, 'ok'],
    ['granted when asked', true, 'prompt', 'granted', 'ok'],
    ['denied when asked', true, 'denied', 'denied', 'permissionDenied'],
    ['no clear answer', true, 'prompt', 'unknown', 'bad'],
  ])('%s gives %s', async (_, enabled, permission, answer, expected) => {
    const requestPermission = vi.fn(async () => answer ?? 'granted');
    const { device } = fakeDevice({ serviceEnabled: async () => enabled, permission: async () => permission, requestPermission });
    expect(await new LocationService(device).checkAvailability()).toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });
});

describe('LocationService.positions', () => {
  it('shares one device watch, filters moves under 100 m, and hands late listeners the latest position', () => {
    const { device, send, counts } = fakeDevice();
    const service = new LocationService(device);
    const first: number[] = [];
    const stopFirst = service.positions.subscribe((p) => first.push(p.latitude));
    send(55.75, 37.6);
    send(55.7505, 37.6); // ~56 m: held back
    // Distance counts from the last delivered position, not the last received: this fix is only
    // about 78 m from the held-back one, yet it passes.
    send(55.7512, 37.6); // ~133 m from the delivered one
    const late: number[] = [];
    // The latest position arrives on subscribing; the next fix is held back, so it cannot be the
    // source of the value expected below.
    const stopLate = service.positions.subscribe((p) => late.push(p.latitude));
    send(55.7513, 37.6); // ~11 m: held back
    expect(first).toEqual([55.75, 55.7512]);
    expect(late).toEqual([55.7512]);
    expect(counts()).toEqual({ watches: 1, ended: 0 });
    stopFirst();
    stopLate();
    // Stopping twice must not count twice: the watch still ends once.
    stopLate();
    expect(counts()).toEqual({ watches: 1, ended: 1 });
  });

  it('fixes gets every fix of the same device watch, filtered or not', () => {
    const { device, send, counts } = fakeDevice();
    const service = new LocationService(device);
    const filtered: number[] = [];
    const every: number[] = [];
    const stopPositions = service.positions.subscribe((p) => filtered.push(p.latitude));
    const stopFixes = service.fixes.subscribe((p) => every.push(p.latitude));
    send(55.75, 37.6);
    send(55.7505, 37.6);
    expect(filtered).toEqual([55.75]);
    expect(every).toEqual([55.75, 55.7505]);
    // The watch outlives this listener because `fixes` still needs it.
    stopPositions();
    expect(counts()).toEqual({ watches: 1, ended: 0 });
    stopFixes();
    expect(counts()).toEqual({ watches: 1, ended: 1 });
  });

  it('starts the device watch again for the next listener', () => {
    const { device, counts } = fakeDevice();
    const service = new LocationService(device);
    // The trailing call unsubscribes at once, so the first watch ends before the second listener
    // comes.
    service.positions.subscribe(() => undefined)();
    service.positions.subscribe(() => undefined);
    expect(counts()).toEqual({ watches: 2, ended: 1 });
  });
});

describe('LocationService.currentPosition', () => {
  // Restores the clock even when a test that faked it fails.
  afterEach(() => vi.useRealTimers());

  it('takes the freshest unfiltered fix of the watch, even a small move', async () => {
    // The device's own answer is set far away, so a result of 1, 2 would show that the stream was
    // passed over.
    const { device, send } = fakeDevice({ currentFix: async () => ({ latitude: 1, longitude: 2, accuracy: 3, heading: null }) });
    const service = new LocationService(device);
    service.fixes.subscribe(() => undefined);
    send(55.75, 37.6);
    // About 89 m from the first fix: `positions` would hold it back, `currentPosition` must not.
    send(55.7508, 37.6);
    expect(await service.currentPosition()).toEqual({ latitude: 55.7508, longitude: 37.6 });
  });

  it('asks the device for one fix when the watch has none recent, and gives null when that fails', async () => {
    // Only Date is faked, so a fix can be aged by moving the clock while timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const fresh = fakeDevice({ currentFix: async () => ({ latitude: 1, longitude: 2, accuracy: 3, heading: null }) });
    expect(await new LocationService(fresh.device).currentPosition()).toEqual({ latitude: 1, longitude: 2 });

    // An old streamed fix and the device's last known one are no position.
    const stale = fakeDevice({
      currentFix: async () => { throw new Error('timeout'); },
      lastKnownFix: async () => ({ latitude: 9, longitude: 8, accuracy: 1, heading: null }),
    });
    const service = new LocationService(stale.device);
    service.fixes.subscribe(() => undefined);
    stale.send(55.8, 37.45);
    // The streamed fix is still recent, so the failing device request does not matter.
    expect(await service.currentPosition()).toEqual({ latitude: 55.8, longitude: 37.45 });
    // One millisecond past the age limit, the streamed fix no longer counts.
    vi.setSystemTime(Date.now() + FIX_MAX_AGE_MS + 1);
    expect(service.freshFix()).toBeNull();
    // The failed request becomes null rather than a rejection, and the last known 9, 8 is not used
    // instead.
    expect(await service.currentPosition()).toBeNull();
  });
});
