import type { HapticKind } from '../platform/haptics';
import { device } from '../platform/device';

export type { HapticKind } from '../platform/haptics';

/** One haptic pulse of the device; never fails, never waits for the device. */
export function haptic(kind: HapticKind): void {
  device.haptics.pulse(kind);
}
