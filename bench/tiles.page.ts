// Bench page for bench/tiles.bench.ts: the app's tile store in the SQLite worker on OPFS and
// its load function under an OpenLayers map, driven through `window.tilesBench`.
import OlMap from 'ol/Map';
import View from 'ol/View';
import TileLayer from 'ol/layer/Tile';
import { fromLonLat } from 'ol/proj';
import XYZ from 'ol/source/XYZ';
import { webHttp } from '../src/platform/http.web';
import { TileLoader } from '../src/store/tiles/tileLoad';
import { TileStore } from '../src/store/tiles/TileStore';
import { storedTileLoad } from '../src/ui/map/storedTiles';

export interface DrawFigures {
  ms: number;
  /** When the first and the last tile had their picture. */
  firstTileMs: number;
  lastTileMs: number;
  tiles: number;
  failed: number;
}

declare global {
  interface Window {
    tilesBench: {
      /** Shows the screen with the tiles from the stand-in, which the store keeps. */
      fill(centre: [number, number], zoom: number): Promise<DrawFigures>;
      /** A new map of the same screen with no connection: every tile from the store. */
      draw(centre: [number, number], zoom: number): Promise<DrawFigures>;
    };
  }
}

const store = TileStore.onDevice({ capBytes: 300 * 1024 * 1024 });
const URL_TEMPLATE = '/tiles/{z}/{x}/{y}.png';

function loader(connected: boolean): TileLoader {
  return new TileLoader({
    store, http: webHttp, urlTemplate: URL_TEMPLATE, userAgent: 'OpenLayers (bench)',
    limits: { headersMs: 30_000, idleMs: 30_000 }, connected: () => connected,
  });
}

let map: OlMap | null = null;

function show(centre: [number, number], zoom: number, connected: boolean): Promise<DrawFigures> {
  map?.setTarget(undefined);
  map?.dispose();
  const source = new XYZ({ url: URL_TEMPLATE, maxZoom: 19 });
  const tiles = new TileLayer({ source });
  source.setTileLoadFunction(storedTileLoad(loader(connected), () => tiles.changed()));
  let count = 0;
  let failed = 0;
  let firstTileMs = 0;
  let lastTileMs = 0;
  source.on('tileloadend', () => {
    count++;
    lastTileMs = performance.now() - started;
    if (count === 1) firstTileMs = lastTileMs;
  });
  source.on('tileloaderror', () => { failed++; });
  const started = performance.now();
  const created = new OlMap({ target: 'map', layers: [tiles], controls: [], view: new View({ center: fromLonLat(centre), zoom }) });
  map = created;
  return new Promise((resolve) => {
    created.once('rendercomplete', () => resolve({ ms: performance.now() - started, firstTileMs, lastTileMs, tiles: count, failed }));
  });
}

window.tilesBench = {
  fill: (centre, zoom) => show(centre, zoom, true),
  draw: (centre, zoom) => show(centre, zoom, false),
};
