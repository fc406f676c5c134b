import type { Haptics } from './haptics';

// Only the phone package has a vibration motor worth driving; the browser build stays quiet.
export const webHaptics = {
  pulse() {},
} satisfies Haptics;
