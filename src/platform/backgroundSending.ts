// Contract of sending with the screen off (types only); implemented in backgroundSending.web.ts
// and backgroundSending.native.ts.
export interface BackgroundSending {
  /**
   * How many recorded items can go now (0: none, or signed out). While it is above 0 the
   * package keeps the process running with the screen off, with a quiet notification that
   * shows the count, so the one sender goes on; the browser does nothing.
   */
  keep(count: number): void;
}
