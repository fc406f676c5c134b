// A read-only window into the map for browser journeys: `window.__kolvaroMap` tells the
// marker count, the pole ids, the view and where a pole's marker is on the page, so a
// journey can tap it. It changes nothing and holds no data beyond what the map shows.
import type { PoleMapSnapshot } from './PoleMap';

declare global {
  interface Window {
    __kolvaroMap?: { snapshot(): PoleMapSnapshot };
  }
}

/** Publishes the hook; returns what removes it again. */
export function publishMapHook(snapshot: () => PoleMapSnapshot): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const hook = { snapshot };
  window.__kolvaroMap = hook;
  return () => {
    if (window.__kolvaroMap === hook) delete window.__kolvaroMap;
  };
}
