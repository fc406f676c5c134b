// Contract: hand a place to the phone's navigation (a map app in the package, a map page in the browser).
export interface WayOpener {
  /** true when something took the place, false when nothing could show it. */
  openWay(point: { latitude: number; longitude: number }): Promise<boolean>;
}

/** Degrees with six decimals (about 0.1 m), the way navigation apps read them. */
export function degreesText(value: number): string {
  return value.toFixed(6);
}
