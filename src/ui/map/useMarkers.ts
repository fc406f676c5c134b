// The markers on the map: the stored poles that pass the filter, drawn in the waiting look when
// all their work waits in the outbox, drawn again when an elimination is sent or the outbox
// changes; and whether a filter is on, for the filter button's badge.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useServiceHub } from '../../app/AppScope';
import { DefectFilter } from '../../store/DefectFilter';
import type { OutboxItem } from '../../store/outbox';
import { useIsShown } from '../dialogs';
import { buildMarkers } from './markers';
import type { PoleMarker } from './markers';
import type { PoleMap } from './PoleMap';
import type { MapWords } from './useMapBar';

/** Takes and gives back a hold of the map's veil. */
export interface Veil {
  hold(): void;
  release(): void;
}

export interface MapMarkers {
  /**
   * Reads the poles under the stored filter and shows them; a failure is reported, not thrown.
   * An empty map under a filter says so (unless `quiet`: a failure was just shown).
   */
  loadMarkers(quiet?: boolean): Promise<void>;
  /** Runs a marker load while holding the veil. */
  reloadMarkers(): Promise<void>;
}

/** `items`: the outbox's items as the screen's one outbox hook reads them. */
export function useMarkers({ mapRef, items, words, veil }: {
  mapRef: RefObject<PoleMap | null>;
  items: readonly OutboxItem[];
  words: MapWords;
  veil: Veil;
}): { markers: MapMarkers; filterActive: boolean } {
  const hub = useServiceHub();
  const isShown = useIsShown();
  const [filterActive, setFilterActive] = useState(false);
  const loadCount = useRef(0);
  const waitingItems = useRef<readonly OutboxItem[]>([]);

  const markers = useMemo<MapMarkers>(() => {
    const { fail, filterNotice } = words;
    const { hold, release } = veil;

    /** Poles whose every defect (under the filter) waits in the outbox get the waiting look. */
    async function markWaiting(markers: PoleMarker[]): Promise<PoleMarker[]> {
      // As the outbox hook last read them: a read here could meet an item being rewritten.
      const items = waitingItems.current;
      if (items.length === 0) return markers;
      const waiting = await hub.store.polesAllOf(items.map((item) => item.defect));
      return markers.map((m) => (waiting.has(m.poleId) ? { ...m, waiting: true } : m));
    }

    // An empty map under a filter says so, so a crew does not take filtered-out poles for missing ones.
    async function loadMarkers(quiet = false): Promise<void> {
      const load = ++loadCount.current;
      let markers: PoleMarker[];
      let filtered: boolean;
      let emptyByFilter = false;
      try {
        const [rows, filter] = await Promise.all([hub.store.poleLocations(), hub.store.loadFilter()]);
        markers = await markWaiting(buildMarkers(rows));
        filtered = filter !== null && DefectFilter.selectsAny(filter);
        // An empty store is no fault of the filter: it only hides poles the store holds.
        if (filtered && markers.length === 0) emptyByFilter = await hub.store.hasDefects();
      } catch (error) {
        fail(error);
        return;
      }
      // A later load (a refresh begun meanwhile) has the newer word.
      if (!isShown() || load !== loadCount.current) return;
      mapRef.current?.setMarkers(markers);
      setFilterActive(filtered);
      if (!emptyByFilter || !quiet) filterNotice(emptyByFilter);
    }

    async function reloadMarkers(): Promise<void> {
      hold();
      try {
        await loadMarkers();
      } finally {
        release();
      }
    }

    return { loadMarkers, reloadMarkers };
  }, [hub, isShown, mapRef, words, veil]);

  // A sent elimination has left the store: its pole goes now, whatever dialogs are open.
  useEffect(() => hub.onEliminated(() => void markers.loadMarkers()), [hub, markers]);

  // A pole's look follows the outbox: drawn again when the waiting defects change.
  const waitingKey = items.map((item) => item.defect.id).join(',');
  const drawnKey = useRef('');
  useEffect(() => {
    waitingItems.current = items;
    if (drawnKey.current === waitingKey) return;
    drawnKey.current = waitingKey;
    void markers.loadMarkers();
  }, [items, waitingKey, markers]);

  return { markers, filterActive };
}
