// The browser has no way to keep a page running: nothing to do.
import type { BackgroundSending } from './backgroundSending';

export const webBackgroundSending = {
  keep() {},
} satisfies BackgroundSending;
