import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

export type HapticKind = 'selection' | 'light' | 'soft' | 'rigid' | 'success' | 'warning' | 'error';

// Only the phone package has a vibration motor worth driving; the browser build stays quiet.
const enabled = Capacitor.getPlatform() === 'android' || Capacitor.getPlatform() === 'ios';

/** One haptic pulse; never fails, never waits for the device. */
export function haptic(kind: HapticKind): void {
  if (!enabled) return;
  let pulse: Promise<void>;
  switch (kind) {
    case 'selection': pulse = Haptics.selectionStart().then(() => Haptics.selectionChanged()).then(() => Haptics.selectionEnd()); break;
    case 'light': pulse = Haptics.impact({ style: ImpactStyle.Light }); break;
    case 'soft': pulse = Haptics.impact({ style: ImpactStyle.Light }); break;
    case 'rigid': pulse = Haptics.impact({ style: ImpactStyle.Heavy }); break;
    case 'success': pulse = Haptics.notification({ type: NotificationType.Success }); break;
    case 'warning': pulse = Haptics.notification({ type: NotificationType.Warning }); break;
    case 'error': pulse = Haptics.notification({ type: NotificationType.Error }); break;
  }
  pulse.catch(() => undefined);
}
