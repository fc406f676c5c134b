// The screens that come in chunks of their own, and the one place that asks for them: the map
// (MapScreen, with OpenLayers), which the login screen never waits for, and the screens over
// the map (../mapScreens.ts), loaded on first use or fetched ahead once the map has nothing
// else to do.
import type * as MapScreensModule from '../mapScreens';

export type MapScreens = typeof MapScreensModule;

const importMapScreen = () => import('../MapScreen');
type MapScreenModule = Awaited<ReturnType<typeof importMapScreen>>;
let mapScreenLoaded: MapScreenModule | undefined;

export const loadMapScreen = (): Promise<MapScreenModule> => importMapScreen().then((chunk) => (mapScreenLoaded = chunk));

/** The map's chunk once it has come, for a page that should not wait a turn for it. */
export const loadedMapScreen = (): MapScreenModule | undefined => mapScreenLoaded;

export const loadScreens = (): Promise<MapScreens> => import('../mapScreens');

/** Fetches the screens over the map when the page has nothing else to do (at the latest after a second). */
export function prefetchScreens(): void {
  // The stamping worker too: a browser that loses its signal cannot fetch its script any more.
  const run = () => void loadScreens().then((screens) => screens.startStamper()).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}
