// Contract of the haptic pulse (types only).
export type HapticKind = 'selection' | 'light' | 'soft' | 'rigid' | 'success' | 'warning' | 'error';

export interface Haptics {
  /** One pulse; never fails, never waits for the device. */
  pulse(kind: HapticKind): void;
}
