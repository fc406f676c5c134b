/*
 * Turns each haptic kind into calls of the Capacitor Haptics plugin, started without waiting for
 * them.
 */
import { Haptics as Plugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { HapticKind, Haptics } from './haptics';

function pulseOf(kind: HapticKind): Promise<void> {
  switch (kind) {
    // selectionChanged gives feedback only within a started selection, so the three calls run
    // strictly in turn.
    case 'selection': return Plugin.selectionStart().then(() => Plugin.selectionChanged()).then(() => Plugin.selectionEnd());
    case 'light': return Plugin.impact({ style: ImpactStyle.Light });
    case 'soft': return Plugin.impact({ style: ImpactStyle.Light });
    case 'rigid': return Plugin.impact({ style: ImpactStyle.Heavy });
    case 'success': return Plugin.notification({ type: NotificationType.Success });
    case 'warning': return Plugin.notification({ type: NotificationType.Warning });
    case 'error': return Plugin.notification({ type: NotificationType.Error });
  }
}

export const nativeHaptics = {
  pulse(kind: HapticKind): void {
    // Swallows a rejection, which would otherwise surface as unhandled, since pulse returns
    // nothing to catch.
    pulseOf(kind).catch(() => undefined);
  },
} satisfies Haptics;
