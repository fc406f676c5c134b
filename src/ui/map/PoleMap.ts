// OpenLayers glue of the main map: the view, the tile, marker and location layers, taps,
// the user-gesture signal that ends follow mode, and the program's own moves.
import 'ol/ol.css';
import OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import View from 'ol/View';
import { defaults as defaultControls } from 'ol/control/defaults';
import TileLayer from 'ol/layer/Tile';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { TileSourceEvent } from 'ol/source/Tile';
import XYZ from 'ol/source/XYZ';
import { fastOutSlowIn, northRotation } from './compass';
import { LocationLayer } from './LocationLayer';
import type { LocationFix } from './LocationLayer';
import { MarkerLayer } from './MarkerLayer';
import type { PoleMarker } from './markers';
import { storedTileLoad } from './storedTiles';
import type { TileSource } from './storedTiles';

const INITIAL_CENTRE = { latitude: 55.7558, longitude: 37.6176 } as const;
const INITIAL_ZOOM = 10;
const MIN_ZOOM = 3;
const MAX_ZOOM = 21;
/** Tiles are requested up to this zoom and enlarged above it. */
const TILE_MAX_ZOOM = 19;
const NORTH_TURN_MS = 1000;
/** Class of the tile layer's own element, so the screen can restyle the tiles alone (night map). */
export const TILE_LAYER_CLASS = 'kolvaro-tiles';
const RECENTRE_MS = 250;
/** Side of a tap's touch target, in CSS pixels. */
const TAP_TARGET = 48;
const ZOOM_MOVE_MS = 500;
const TILE_STATES_KEPT = 5000;

interface PoleMapHandlers {
  onPoleTap(poleId: number): void;
  /** A tap whose touch target holds several poles (nearest first): the user must choose. */
  onStackTap(poleIds: readonly number[]): void;
  /** A drag, pinch, rotation, wheel or double tap by the user changed (or will change) the view. */
  onUserGesture(): void;
  onRotation(rotation: number): void;
}

/** What the read-only test hook tells about the map (see `testHook.ts`). */
export interface PoleMapSnapshot {
  markerCount: number;
  poleIds: number[];
  /** The poles drawn in the waiting look (every defect in the outbox). */
  waitingPoleIds: number[];
  zoom: number;
  centre: { latitude: number; longitude: number };
  rotation: number;
  /** No animation or gesture runs, and the last frame drew the current markers. */
  settled: boolean;
  /** Page coordinates (CSS pixels) of each marker of a pole. */
  pixelsOf(poleId: number): { x: number; y: number }[];
  /** The tiles (`z/x/y`) drawn and those left to the background since the map (or its last reload) began, and those loading. */
  tiles: { drawn: string[]; empty: string[]; loading: number };
}

export class PoleMap {
  readonly #map: OlMap;
  readonly #view: View;
  readonly #markers = new MarkerLayer();
  readonly #location: LocationLayer;
  #pendingZoom: number | null = null;
  readonly #removeListeners: (() => void)[] = [];
  readonly #handlers: PoleMapHandlers;
  readonly #tileSource: XYZ;
  readonly #tileState = new Map<string, 'loading' | 'drawn' | 'empty'>();

  /** With `tiles` the tiles come from it (the device's store first); without, the browser loads their addresses. */
  constructor(target: HTMLElement, handlers: PoleMapHandlers, options: { tileUrl: string; tiles?: TileSource }) {
    this.#handlers = handlers;
    this.#view = new View({
      projection: 'EPSG:3857',
      center: fromLonLat([INITIAL_CENTRE.longitude, INITIAL_CENTRE.latitude]),
      zoom: INITIAL_ZOOM,
      rotation: 0,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
    });
    this.#tileSource = new XYZ({
      url: options.tileUrl,
      maxZoom: TILE_MAX_ZOOM,
      attributions: '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noreferrer">OpenStreetMap</a>',
      attributionsCollapsible: false,
    });
    const tiles = new TileLayer({
      source: this.#tileSource,
      maxZoom: MAX_ZOOM,
      // A class of its own gives the tiles their own canvas, apart from markers and location.
      className: TILE_LAYER_CLASS,
    });
    if (options.tiles) this.#tileSource.setTileLoadFunction(storedTileLoad(options.tiles, () => tiles.changed()));
    const note = (state: 'loading' | 'drawn' | 'empty') => (event: TileSourceEvent) => {
      // Only the test hook reads it: a long day of panning must not grow it without end.
      if (this.#tileState.size >= TILE_STATES_KEPT) this.#tileState.clear();
      this.#tileState.set(event.tile.getTileCoord().join('/'), state);
    };
    this.#tileSource.on('tileloadstart', note('loading'));
    this.#tileSource.on('tileloadend', note('drawn'));
    this.#tileSource.on('tileloaderror', note('empty'));
    this.#location = new LocationLayer(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
    this.#map = new OlMap({
      target,
      view: this.#view,
      // The location dot lies under the markers: a pole at the crew's own position stays seen and tapped.
      layers: [tiles, this.#location.layer, this.#markers.layer],
      // Our own compass replaces the rotate control; the buttons replace zoom.
      controls: defaultControls({ zoom: false, rotate: false, attribution: true, attributionOptions: { collapsible: false } }),
    });

    this.#map.on('singleclick', (event: MapBrowserEvent) => {
      // Poles on one spot stay stacked at every zoom: a tap's whole target decides.
      const near = this.#markers.polesNear(event.pixel, TAP_TARGET / 2);
      if (near.length > 1) this.#handlers.onStackTap(near);
      else if (near.length === 1) this.#handlers.onPoleTap(near[0]);
    });
    // Every drag-like gesture (pan, pinch zoom, pinch rotate) passes through pointerdrag.
    this.#map.on('pointerdrag', () => this.#handlers.onUserGesture());
    this.#map.on('dblclick', () => this.#handlers.onUserGesture());
    const viewport = this.#map.getViewport() as HTMLElement;
    const onWheel = () => this.#handlers.onUserGesture();
    viewport.addEventListener('wheel', onWheel, { passive: true });
    this.#removeListeners.push(() => viewport.removeEventListener('wheel', onWheel));
    this.#view.on('change:rotation', () => this.#handlers.onRotation(this.#view.getRotation()));
  }

  /** Loads every tile again: the ones that had nothing to draw may now come from the server. */
  reloadTiles(): void {
    this.#tileState.clear();
    this.#tileSource.refresh();
  }

  setMarkers(markers: readonly PoleMarker[]): void {
    this.#markers.setMarkers(markers);
  }

  /** Shows the device at a new fix and, when following, moves the map there at the current zoom. */
  showPosition(fix: LocationFix, follow: boolean): void {
    this.#location.setFix(fix);
    const centre = fromLonLat([fix.longitude, fix.latitude]);
    if (this.#pendingZoom !== null) {
      const zoom = this.#pendingZoom;
      this.#pendingZoom = null;
      this.#moveTo(centre, zoom, ZOOM_MOVE_MS);
    } else if (follow) {
      this.#moveTo(centre, undefined, RECENTRE_MS);
    }
  }

  setCompassHeading(heading: number | null): void {
    this.#location.setCompassHeading(heading);
  }

  /** Moves the map to the device at this zoom; with no position yet, as soon as one comes. */
  requestZoom(zoom: number): void {
    const fix = this.#location.position;
    if (fix === null) {
      this.#pendingZoom = zoom;
      return;
    }
    this.#moveTo(fromLonLat([fix.longitude, fix.latitude]), zoom, ZOOM_MOVE_MS);
  }

  /** Moves the map to a place, at least at this zoom. */
  centreOn(point: { latitude: number; longitude: number }, minZoom: number): void {
    const zoom = Math.max(this.#view.getZoom() ?? minZoom, minZoom);
    this.#moveTo(fromLonLat([point.longitude, point.latitude]), zoom, ZOOM_MOVE_MS);
  }

  /** Turns the map back to the nearest whole turn in one second, then calls it exactly 0. */
  turnNorth(): void {
    const target = northRotation(this.#view.getRotation());
    this.#view.cancelAnimations();
    this.#view.animate({ rotation: target, duration: NORTH_TURN_MS, easing: fastOutSlowIn }, (completed) => {
      if (completed) this.#view.setRotation(0);
    });
  }

  snapshot(): PoleMapSnapshot {
    const [longitude, latitude] = toLonLat(this.#view.getCenter() ?? [0, 0]);
    const box = (this.#map.getViewport() as HTMLElement).getBoundingClientRect();
    return {
      markerCount: this.#markers.count,
      poleIds: this.#markers.poleIds(),
      waitingPoleIds: this.#markers.waitingPoleIds(),
      zoom: this.#view.getZoom() ?? NaN,
      centre: { latitude, longitude },
      rotation: this.#view.getRotation(),
      settled:
        !this.#view.getAnimating() && !this.#view.getInteracting() &&
        this.#markers.drawnFor(this.#view.getCenter(), this.#view.getResolution(), this.#view.getRotation()),
      tiles: this.#tileCounts(),
      pixelsOf: (poleId) => this.#markers.pixelsOf(poleId).map(([x, y]) => ({ x: box.left + x, y: box.top + y })),
    };
  }

  #tileCounts(): PoleMapSnapshot['tiles'] {
    const tiles: PoleMapSnapshot['tiles'] = { drawn: [], empty: [], loading: 0 };
    for (const [id, state] of this.#tileState) {
      if (state === 'loading') tiles.loading++;
      else tiles[state].push(id);
    }
    return tiles;
  }

  dispose(): void {
    for (const remove of this.#removeListeners) remove();
    this.#map.setTarget(undefined);
    this.#map.dispose();
  }

  #moveTo(centre: number[], zoom: number | undefined, duration: number): void {
    this.#view.cancelAnimations();
    this.#view.animate(zoom === undefined ? { center: centre, duration } : { center: centre, zoom, duration });
  }
}
