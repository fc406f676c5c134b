// The data on the map, put together from its parts: the veil while anything holds it
// (useMarkers' Veil), the bar and its words (useMapBar), the markers (useMarkers) and the
// refresh (useRefresh).
import { useMemo, useState } from 'react';
import type { RefObject } from 'react';
import type { OutboxItem } from '../../store/outbox';
import type { DownloadProgress } from '../../sync/download';
import { useMapBar } from './useMapBar';
import type { MapBar, MapWords } from './useMapBar';
import { useMarkers } from './useMarkers';
import type { MapMarkers, Veil } from './useMarkers';
import type { PoleMap } from './PoleMap';
import { useRefresh } from './useRefresh';
import type { MapRefresh } from './useRefresh';

/** What the screen and its navigation do with the map's data. */
export type MapData = Veil & Pick<MapWords, 'fail' | 'notify'> & MapMarkers & MapRefresh;

/** What the map's data hook gives the screen. */
interface MapDataView {
  data: MapData;
  /** The veil is up: some operation holds it (the first marker load from the start). */
  loading: boolean;
  progress: DownloadProgress | null;
  refreshing: boolean;
  /** Whether the stored filter selects anything (the filter button's badge). */
  filterActive: boolean;
  /** How old the stored copy is, in words; null before the first complete refresh. */
  dataAge: string | null;
  /** The store holds no downloaded lists (a first refresh cancelled or failed). */
  empty: boolean;
  bar: MapBar;
}

/** `items`: the outbox's items as the screen's one outbox hook reads them. */
export function useMapData(mapRef: RefObject<PoleMap | null>, items: readonly OutboxItem[]): MapDataView {
  // The veil is up while any operation holds it; the first marker load holds it from the start.
  const [holds, setHolds] = useState(1);
  const veil = useMemo<Veil>(() => ({
    hold: () => setHolds((n) => n + 1),
    release: () => setHolds((n) => Math.max(0, n - 1)),
  }), []);
  const { bar, words } = useMapBar();
  const { markers, filterActive } = useMarkers({ mapRef, items, words, veil });
  const { refresher, progress, refreshing, dataAge, empty } = useRefresh({ words, veil, markers });
  const data = useMemo<MapData>(
    () => ({ ...veil, fail: words.fail, notify: words.notify, ...markers, ...refresher }),
    [veil, words, markers, refresher],
  );
  return { data, loading: holds > 0, progress, refreshing, filterActive, dataAge, empty, bar };
}
