// The sender's pauses between runs that ended for want of a connection: short at first, as a
// signal often comes back soon, then every 15 minutes, so a day without one costs little.
// Each is shifted by up to 20 % either way, so that devices that lost the network together do
// not all come back in the same second.

const PAUSES_MS: readonly number[] = [30_000, 60_000, 120_000, 240_000, 480_000];
const LAST_PAUSE_MS = 15 * 60_000;
const JITTER = 0.2;

/** The pause after the `failures`-th run in a row that ended with a transient failure (from 1). */
export function pauseAfter(failures: number, random: () => number = Math.random): number {
  const base = PAUSES_MS[Math.max(0, failures - 1)] ?? LAST_PAUSE_MS;
  return Math.round(base * (1 - JITTER + 2 * JITTER * random()));
}
