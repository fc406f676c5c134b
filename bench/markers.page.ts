// Browser side of bench/markers.bench.ts: a map like the main screen's with one candidate
// marker layer, a store holding the poles, and timers. Not part of the application.
import 'ol/ol.css';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import ViewHint from 'ol/ViewHint';
import { unByKey } from 'ol/Observable';
import Point from 'ol/geom/Point';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorImageLayer from 'ol/layer/VectorImage';
import WebGLVectorLayer from 'ol/layer/WebGLVector';
import type BaseLayer from 'ol/layer/Base';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import { LocalStore } from '../src/store/LocalStore';
import { openWebConnection } from '../src/store/sql/web';
import { MarkerLayer } from '../src/ui/map/MarkerLayer';
import { PoleMap } from '../src/ui/map/PoleMap';
import { buildMarkers, markerImage } from '../src/ui/map/markers';
import type { PoleLocationRow, PoleMarker } from '../src/ui/map/markers';

export type LayerKind = 'canvas-image' | 'vector-icon' | 'vectorimage-icon' | 'webgl-points';

interface Candidate {
  layer: BaseLayer;
  set(markers: readonly PoleMarker[]): void;
  /** Makes the next frame draw every marker again, as a changed view would. */
  invalidate(): void;
}

function featuresOf(markers: readonly PoleMarker[]): Feature[] {
  return markers.map((m) => new Feature({ geometry: new Point(fromLonLat([m.longitude, m.latitude])), poleId: m.poleId }));
}

function candidate(kind: LayerKind): Candidate {
  switch (kind) {
    case 'canvas-image': {
      const layer = new MarkerLayer();
      let shown: readonly PoleMarker[] = [];
      return {
        layer: layer.layer,
        set: (markers) => layer.setMarkers((shown = markers)),
        // It keeps its drawing while the view stands still.
        invalidate: () => layer.setMarkers(shown),
      };
    }
    case 'vector-icon':
    case 'vectorimage-icon': {
      const style = new Style({ image: new Icon({ img: markerImage(devicePixelRatio), width: 30, height: 30 }) });
      const source = new VectorSource();
      const options = { source, style };
      const layer = kind === 'vector-icon' ? new VectorLayer(options) : new VectorImageLayer(options);
      return { layer, set: (markers) => { source.clear(true); source.addFeatures(featuresOf(markers)); }, invalidate: () => layer.changed() };
    }
    case 'webgl-points': {
      const source = new VectorSource();
      const layer = new WebGLVectorLayer({
        source,
        style: { 'circle-radius': 11.25, 'circle-fill-color': '#0000FF', 'circle-stroke-color': '#FFFFFF', 'circle-stroke-width': 2.5 },
      });
      return { layer, set: (markers) => { source.clear(true); source.addFeatures(featuresOf(markers)); }, invalidate: () => layer.changed() };
    }
  }
}

let map: OlMap | undefined;
let poleMap: PoleMap | undefined;
let current: Candidate | undefined;
let store: LocalStore | undefined;

function storeOf(): LocalStore {
  // Tokens are not used here; a pass-through cipher keeps the bench off the key store.
  store ??= new LocalStore(() => openWebConnection(), { encrypt: async (text) => text, decrypt: async (text) => text });
  return store;
}

function renderComplete(target: OlMap): Promise<void> {
  return new Promise((resolve) => target.once('rendercomplete', () => resolve()));
}

function median(values: number[]): number {
  return percentile(values, 50);
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Frame times and long tasks of a drag that the bench drives with real touch input. */
export interface DragFigures {
  /** Frames while the finger moved: the time between successive animation frames. */
  frames: number;
  p50: number;
  p95: number;
  max: number;
  /** From the finger's release to the first frame after the markers are drawn again. */
  release: number;
  /** The longest task after the release: the markers' redraw, as a rule. */
  releaseTask: number;
  /** Long tasks that started while the finger moved. */
  longTasks: number;
  longestTask: number;
  longTasksMs: number;
}

interface Recording {
  stamps: number[];
  tasks: PerformanceEntry[];
  observer: PerformanceObserver;
  running: boolean;
}

let recording: Recording | undefined;

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** The pole query as it was: row objects out of the worker, no covering index. */
const EARLIER_QUERY = 'SELECT DISTINCT lo_id, lo_point FROM defects ORDER BY lo_id ASC';
const POLE_INDEX = 'defects_pole_location';

function settledPoleMap(target: PoleMap): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      const s = target.snapshot();
      if (s.settled && s.markerCount > 0) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

const bench = {
  /**
   * The screen's own path: the app's map created, the poles read as the screen reads them, its
   * markers built and set, until the frame that drew them has been shown (the next one begins). `earlier`: the pole query as it was
   * (row objects, no index), the reference of the same run.
   */
  async appPath(earlier: boolean): Promise<{ query: number; build: number; render: number; total: number; markers: number }> {
    map?.setTarget(undefined);
    map?.dispose();
    map = undefined;
    poleMap?.dispose();
    const target = document.getElementById('map') as HTMLElement;
    target.replaceChildren();
    const s = storeOf();
    if (earlier) await s.execute(`DROP INDEX IF EXISTS ${POLE_INDEX}`);
    else await s.execute(`CREATE INDEX IF NOT EXISTS ${POLE_INDEX} ON defects (lo_id, lo_point)`);
    const t0 = performance.now();
    const created = new PoleMap(target, { onPoleTap: () => undefined, onStackTap: () => undefined, onUserGesture: () => undefined, onRotation: () => undefined }, { tileUrl: '/tiles/{z}/{x}/{y}.png' });
    poleMap = created;
    const [rows] = await Promise.all([earlier ? s.rawQuery(EARLIER_QUERY) : s.poleLocations(), s.loadFilter()]);
    const t1 = performance.now();
    const markers = buildMarkers(rows as readonly PoleLocationRow[]);
    created.setMarkers(markers);
    const t2 = performance.now();
    await settledPoleMap(created);
    // The frame that drew them is on screen once the next one begins.
    await nextFrame();
    const t3 = performance.now();
    if (earlier) await s.execute(`CREATE INDEX IF NOT EXISTS ${POLE_INDEX} ON defects (lo_id, lo_point)`);
    return { query: t1 - t0, build: t2 - t1, render: t3 - t2, total: t3 - t0, markers: markers.length };
  },

  /** Takes every marker off the candidate's map: the bare map, the drag's reference. */
  clear(): void {
    current?.set([]);
  },

  /** Fills the store with `poles` poles around Moscow, `extra` of them with a second defect. */
  async fill(poles: number, extra: number, allDataBytes: number): Promise<{ rows: number; ms: number }> {
    const s = storeOf();
    const started = performance.now();
    await s.clearDefects();
    const padding = 'x'.repeat(Math.max(0, allDataBytes - 60));
    const statements = [];
    let id = 1;
    for (let pole = 1; pole <= poles; pole++) {
      // A deterministic scatter over ~60 × 40 km.
      const lon = 37.2 + ((pole * 7919) % 10007) / 10007 * 0.9;
      const lat = 55.55 + ((pole * 104729) % 10009) / 10009 * 0.4;
      const point = JSON.stringify({ type: 'Point', coordinates: [lon, lat] });
      for (let k = 0; k < (pole <= extra ? 2 : 1); k++) {
        statements.push({
          sql: 'INSERT INTO defects (id, number, defect_type_id, lo_id, lo_component_id, category_id, periodicity_id, borough_id, lo_point, ALL_DATA) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          args: [id, id, 1, pole, 1, 1, 1, 1, point, JSON.stringify({ id, padding })],
        });
        id++;
      }
    }
    for (let i = 0; i < statements.length; i += 5000) await s.transaction(statements.slice(i, i + 5000));
    return { rows: statements.length, ms: performance.now() - started };
  },

  /** Where the query's time goes: one round trip to the worker, the pole statement alone. */
  async queryParts(): Promise<{ roundTrip: number; select: number; filter: number }> {
    const s = storeOf();
    let t = performance.now();
    await s.rawQuery('SELECT 1');
    const roundTrip = performance.now() - t;
    t = performance.now();
    await s.loadFilter();
    const filter = performance.now() - t;
    t = performance.now();
    await s.rawQuery('SELECT DISTINCT lo_id, lo_point FROM defects ORDER BY lo_id ASC');
    return { roundTrip, select: performance.now() - t, filter };
  },

  /** A map with the tile layer and one candidate marker layer, shown with its tiles loaded. */
  async open(kind: LayerKind): Promise<void> {
    map?.setTarget(undefined);
    map?.dispose();
    poleMap?.dispose();
    poleMap = undefined;
    const target = document.getElementById('map') as HTMLElement;
    target.replaceChildren();
    current = candidate(kind);
    map = new OlMap({
      target,
      layers: [new TileLayer({ source: new XYZ({ url: '/tiles/{z}/{x}/{y}.png', maxZoom: 19 }) }), current.layer],
      view: new View({ center: fromLonLat([37.6176, 55.7558]), zoom: 10, minZoom: 3, maxZoom: 21 }),
    });
    await renderComplete(map);
  },

  /** One marker load as the screen does it: query, build, show, until the frame is complete. */
  async load(fromStore: boolean, rows?: PoleLocationRow[]): Promise<{ query: number; build: number; render: number; total: number; markers: number }> {
    if (!map || !current) throw new Error('open first');
    const t0 = performance.now();
    const loaded = fromStore ? await storeOf().poleLocations() : (rows ?? []);
    const t1 = performance.now();
    const markers = buildMarkers(loaded);
    current.set(markers);
    const t2 = performance.now();
    await renderComplete(map);
    const t3 = performance.now();
    return { query: t1 - t0, build: t2 - t1, render: t3 - t2, total: t3 - t0, markers: markers.length };
  },

  /** One full redraw of the map as it stands, drawn at once. */
  redraw(): number {
    if (!map || !current) throw new Error('open first');
    current.invalidate();
    map.render();
    const t = performance.now();
    map.renderSync();
    return performance.now() - t;
  },

  /** Frames of a drag: the view moves while the interacting hint is set; each frame drawn at once. */
  pan(frames: number): { median: number; max: number } {
    if (!map) throw new Error('open first');
    const view = map.getView();
    const times: number[] = [];
    view.setHint(ViewHint.INTERACTING, 1);
    for (let i = 0; i < frames; i++) {
      // Back and forth by a few pixels, so the markers stay in view.
      const [x, y] = view.getCenter() ?? [0, 0];
      view.setCenter([x + (i % 2 === 0 ? 6 : -6) * (view.getResolution() ?? 1), y]);
      const t = performance.now();
      map.renderSync();
      times.push(performance.now() - t);
    }
    view.setHint(ViewHint.INTERACTING, -1);
    return { median: median(times), max: Math.max(...times) };
  },

  /** Where a drag may start: the map's centre, in CSS pixels of the page. */
  centre(): { x: number; y: number } {
    const box = (document.getElementById('map') as HTMLElement).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  },

  /** Starts recording animation frames and long tasks, for a drag driven from outside. */
  async startFrames(): Promise<void> {
    if (!map) throw new Error('open first');
    // Starts settled, so that only the drag's own frames are counted.
    if (map.getView().getInteracting() || map.getView().getAnimating()) throw new Error('the map is moving');
    const tasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask', buffered: false });
    const r: Recording = { stamps: [], tasks, observer, running: true };
    recording = r;
    const tick = (stamp: number): void => {
      if (!r.running) return;
      r.stamps.push(stamp);
      requestAnimationFrame(tick);
    };
    r.stamps.push(await nextFrame());
    requestAnimationFrame(tick);
  },

  /** Called right after the finger is lifted: waits for the redraw, then gives the figures. */
  async stopFrames(): Promise<DragFigures> {
    const r = recording;
    if (!map || !r) throw new Error('start first');
    const released = performance.now();
    const stamps = r.stamps.slice();
    // The first frame drawn with the view at rest, that is with the markers drawn anew.
    const target = map;
    const drawn = new Promise<void>((resolve) => {
      const key = target.on('postrender', (event) => {
        const hints = event.frameState?.viewHints;
        if (!hints || hints[ViewHint.ANIMATING] > 0 || hints[ViewHint.INTERACTING] > 0) return;
        unByKey(key);
        resolve();
      });
    });
    target.render();
    await drawn;
    const shown = await nextFrame();
    r.running = false;
    await nextFrame();
    r.tasks.push(...r.observer.takeRecords());
    r.observer.disconnect();
    const intervals = stamps.slice(1).map((stamp, i) => stamp - stamps[i]);
    const durations = r.tasks.filter((task) => task.startTime < released).map((task) => task.duration);
    const afterwards = r.tasks.filter((task) => task.startTime >= released).map((task) => task.duration);
    recording = undefined;
    return {
      frames: intervals.length,
      p50: percentile(intervals, 50),
      p95: percentile(intervals, 95),
      max: Math.max(...intervals),
      release: shown - released,
      releaseTask: afterwards.length > 0 ? Math.max(...afterwards) : 0,
      longTasks: durations.length,
      longestTask: durations.length > 0 ? Math.max(...durations) : 0,
      longTasksMs: durations.reduce((sum, d) => sum + d, 0),
    };
  },
};

declare global {
  interface Window { markerBench: typeof bench }
}
window.markerBench = bench;
