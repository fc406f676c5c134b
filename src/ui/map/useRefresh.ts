// The download from the servers (a refresh) on the map: its progress and its cancel, the age
// of the stored copy, and the map's first load, which refreshes by itself when the store has
// no data or a refresh never ended.
import { useMemo, useRef, useState } from 'react';
import { useServiceHub } from '../../app/AppScope';
import type { DownloadProgress } from '../../sync/download';
import { useIsShown } from '../dialogs';
import { haptic } from '../haptic';
import { dataAgeText, unfinishedRefreshText } from '../dates';
import { rateLimited } from '../rateLimited';
import type { RateLimited } from '../rateLimited';
import { prefetchScreens } from './loadScreens';
import type { MapWords } from './useMapBar';
import type { MapMarkers, Veil } from './useMarkers';

/** The map's standing word while nothing was ever downloaded. */
export const NOT_LOADED_TEXT = 'Данные не загружены: нажмите «Обновить»';
// The refresh's progress line, redrawn at most four times a second.
const PROGRESS_INTERVAL_MS = 250;

export interface MapRefresh {
  /** Downloads the reference lists and the defects, puts them in place of the stored ones, then reloads the markers. */
  refresh(): Promise<void>;
  /** Ends a refresh under way; the stored copy stays as it was. */
  cancelRefresh(): void;
  /** The first load once the location is checked; refreshes when the store has no data or a refresh never ended. */
  start(isActive: () => boolean): Promise<void>;
}

export function useRefresh({ words, veil, markers }: { words: MapWords; veil: Veil; markers: MapMarkers }): {
  refresher: MapRefresh;
  progress: DownloadProgress | null;
  refreshing: boolean;
  /** How old the stored copy is, in words; null before the first complete refresh. */
  dataAge: string | null;
  /** The store holds no downloaded lists (a first refresh cancelled or failed). */
  empty: boolean;
} {
  const hub = useServiceHub();
  const isShown = useIsShown();
  const [progress, setProgress] = useState<DownloadProgress | null>(null);
  // When the stored copy was last refreshed as a whole; null before the first refresh.
  const [refreshedAt, setRefreshedAt] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The store holds no downloaded lists (a first refresh cancelled or failed): the map says so.
  const [empty, setEmpty] = useState(false);
  const stopRefresh = useRef<AbortController | null>(null);

  const refresher = useMemo<MapRefresh>(() => {
    const { fail, show, hide } = words;
    const { hold, release } = veil;
    const { loadMarkers } = markers;

    async function readRefreshedAt(): Promise<number | null> {
      const at = await hub.lastCompleteRefresh().catch(() => null);
      if (isShown()) setRefreshedAt(at);
      return at;
    }

    async function refresh(): Promise<void> {
      haptic('selection');
      hold();
      setProgress(null);
      const stop = new AbortController();
      let progress: RateLimited<DownloadProgress> | undefined;
      stopRefresh.current = stop;
      setRefreshing(true);
      try {
        let failedNow = false;
        if (isShown()) {
          const onProgress = rateLimited((p: DownloadProgress) => { if (isShown() && !stop.signal.aborted) setProgress(p); }, PROGRESS_INTERVAL_MS);
          progress = onProgress;
          try {
            await hub.refresh(onProgress, stop.signal);
            onProgress.flush();
            // An earlier word on the data (an unfinished refresh) is out of date now.
            hide();
          } catch (error) {
            // A cancel is the crew's own choice: the old copy stays, and nothing needs saying.
            if (!stop.signal.aborted) {
              failedNow = true;
              fail(error);
            }
          }
        }
        await readRefreshedAt();
        const hasData = await hub.store.hasReferenceData().catch(() => true);
        if (isShown()) setEmpty(!hasData);
        await loadMarkers(failedNow);
        // The success pulse tells of a refresh that worked, never of one that failed.
        if (!failedNow) haptic('success');
      } finally {
        progress?.cancel();
        if (stopRefresh.current === stop) stopRefresh.current = null;
        setRefreshing(false);
        setProgress(null);
        release();
      }
    }

    function cancelRefresh(): void {
      stopRefresh.current?.abort();
    }

    async function start(isActive: () => boolean): Promise<void> {
      // A filter kept from before a change of the lists must not hold back defects by ids the
      // filter screen cannot show; every complete refresh keeps it fitted from then on.
      const fitted = hub.store.fitFilterToLists().catch(fail);
      // Releases the hold the screen was created with; the screens over the map are fetched
      // once the markers are drawn and the page is idle, before a tap is likely to need them.
      void fitted.then(() => loadMarkers()).finally(() => {
        release();
        prefetchScreens();
      });
      let hasData: boolean;
      let unfinished: boolean;
      let at: number | null;
      try {
        [hasData, unfinished, at] = await Promise.all([hub.store.hasReferenceData(), hub.isRefreshUnfinished(), readRefreshedAt()]);
      } catch (error) {
        fail(error);
        return;
      }
      if (!isActive()) return;
      setEmpty(!hasData);
      // The first download after a sign-in has no earlier copy to speak of.
      if (unfinished && at !== null) show(unfinishedRefreshText(at), 'notice');
      if (!hasData || unfinished) await refresh();
    }

    return { refresh, cancelRefresh, start };
  }, [hub, isShown, words, veil, markers]);

  const dataAge = refreshedAt === null ? null : dataAgeText(refreshedAt);
  return { refresher, progress, refreshing, dataAge, empty };
}
