// The device's compass heading from the absolute orientation sensor, where the WebView or
// browser offers one (Android does, without a permission). Quiet elsewhere.

interface OrientationEvent extends Event {
  alpha: number | null;
}

/** Calls back with degrees clockwise from north; returns what stops listening. */
export function watchCompassHeading(listener: (heading: number | null) => void): () => void {
  if (typeof window === 'undefined' || !('ondeviceorientationabsolute' in window)) return () => undefined;
  let last: number | null = null;
  const onOrientation = (event: Event) => {
    const alpha = (event as OrientationEvent).alpha;
    if (alpha === null) return;
    const screenAngle = typeof screen !== 'undefined' ? (screen.orientation?.angle ?? 0) : 0;
    const heading = (((360 - alpha + screenAngle) % 360) + 360) % 360;
    // Small jitters are not worth a redraw.
    if (last !== null && Math.abs(((heading - last + 540) % 360) - 180) < 2) return;
    last = heading;
    listener(heading);
  };
  window.addEventListener('deviceorientationabsolute', onOrientation);
  return () => window.removeEventListener('deviceorientationabsolute', onOrientation);
}
