// Contract of the page locks (types only): what several open pages of the app (browser tabs)
// must not do at once; implemented in pageLocks.web.ts with the Web Locks API.
export interface PageLocks {
  /**
   * Runs `run` while holding the lock `name` across every page of the origin. While another
   * page holds it: with `wait`, runs once that page lets go; without, gives false at once.
   */
  runAlone(name: string, run: () => Promise<void>, wait: boolean): Promise<boolean>;
  /** True when another page of the app is open now (it may own files no list names yet). */
  otherPagesOpen(): Promise<boolean>;
}
