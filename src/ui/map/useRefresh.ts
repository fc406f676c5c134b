// The data on the map: the veil while anything holds it, the markers of the stored poles that
// pass the filter, the download from the servers (a refresh) and the failure bar.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useServiceHub } from '../../app/AppScope';
import { DefectFilter } from '../../store/DefectFilter';
import type { DownloadProgress } from '../../sync/download';
import { useIsShown } from '../dialogs';
import { useFailure } from '../failure';
import { haptic } from '../haptic';
import { dataAgeText, unfinishedRefreshText } from '../dates';
import { useMessageBar } from '../MessageBar';
import { rateLimited } from '../rateLimited';
import type { RateLimited } from '../rateLimited';
import { buildMarkers } from './markers';
import type { PoleMarker } from './markers';
import type { PoleMap } from './PoleMap';
import { prefetchScreens } from './loadScreens';
import type { OutboxItem } from '../../store/outbox';
import { DOUBLED_TEXT, useOutbox } from '../useOutbox';
import type { QueuedReason } from '../../app/outbox/attempt';

export const NO_POLES_BY_FILTER = 'Нет опор по фильтру';
/** The map's standing word while nothing was ever downloaded. */
export const NOT_LOADED_TEXT = 'Данные не загружены: нажмите «Обновить»';
const QUEUED_TEXT = 'Устранение сохранено и будет отправлено при появлении связи';
/** The PUT may have stored the row: the sender looks at the defect's eliminations before anything else. */
const TO_CHECK_TEXT = 'Устранение сохранено и будет проверено';
const QUEUED_TEXTS: Readonly<Record<QueuedReason, string>> = { noConnection: QUEUED_TEXT, toCheck: TO_CHECK_TEXT };
// The refresh's progress line, redrawn at most four times a second.
const PROGRESS_INTERVAL_MS = 250;

export interface MapData {
  /** Takes and gives back a hold of the veil; the screen is created holding one. */
  hold(): void;
  release(): void;
  /** Reports a failure and shows its text in the bar. */
  fail(error: unknown): void;
  /** Shows a text of the screen's own in the bar, in the neutral look. */
  notify(text: string): void;
  /**
   * Reads the poles under the stored filter and shows them; a failure is reported, not thrown.
   * An empty map under a filter says so (unless `quiet`: a failure was just shown).
   */
  loadMarkers(quiet?: boolean): Promise<void>;
  /** Runs a marker load while holding the veil. */
  reloadMarkers(): Promise<void>;
  /** Downloads the reference lists and the defects, puts them in place of the stored ones, then reloads the markers. */
  refresh(): Promise<void>;
  /** Ends a refresh under way; the stored copy stays as it was. */
  cancelRefresh(): void;
  /** The first load once the location is checked; refreshes when the store has no data or a refresh never ended. */
  start(isActive: () => boolean): Promise<void>;
}

export function useRefresh(mapRef: RefObject<PoleMap | null>) {
  const hub = useServiceHub();
  const isShown = useIsShown();
  const failed = useFailure();
  // The veil is up while any operation holds it; the first marker load holds it from the start.
  const [holds, setHolds] = useState(1);
  const [progress, setProgress] = useState<DownloadProgress | null>(null);
  const [filterActive, setFilterActive] = useState(false);
  // When the stored copy was last refreshed as a whole; null before the first refresh.
  const [refreshedAt, setRefreshedAt] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The store holds no downloaded lists (a first refresh cancelled or failed): the map says so.
  const [empty, setEmpty] = useState(false);
  const stopRefresh = useRef<AbortController | null>(null);
  const bar = useMessageBar();
  const { show: showFailure, hide: hideFailure } = bar;
  const loadCount = useRef(0);
  // Whether the bar shows the empty-filter notice (and no failure has replaced it since).
  const noticeShown = useRef(false);

  const { items } = useOutbox();
  const waitingItems = useRef<readonly OutboxItem[]>([]);

  const data = useMemo<MapData>(() => {
    const hold = () => setHolds((n) => n + 1);
    const release = () => setHolds((n) => Math.max(0, n - 1));
    const fail = (error: unknown) => {
      const text = failed(error);
      if (!isShown()) return;
      noticeShown.current = false;
      showFailure(text);
    };
    const notify = (text: string) => {
      if (!isShown()) return;
      noticeShown.current = false;
      showFailure(text, 'notice');
    };

    /** Poles whose every defect (under the filter) waits in the outbox get the waiting look. */
    async function markWaiting(markers: PoleMarker[]): Promise<PoleMarker[]> {
      // As the outbox hook last read them: a read here could meet an item being rewritten.
      const items = waitingItems.current;
      if (items.length === 0) return markers;
      const queued = new Set(items.map((item) => item.defect.id));
      const waiting = new Set<number>();
      for (const pole of new Set(items.map((item) => item.defect.poleId))) {
        const defects = await hub.store.defectsOfPole(pole);
        if (defects.length > 0 && defects.every((d) => queued.has(d.$id$))) waiting.add(pole);
      }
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
      if (emptyByFilter) {
        if (quiet) return;
        noticeShown.current = true;
        showFailure(NO_POLES_BY_FILTER, 'notice');
      } else if (noticeShown.current) {
        // Poles are back (a refresh, a changed filter): the notice no longer holds.
        noticeShown.current = false;
        hideFailure();
      }
    }

    async function reloadMarkers(): Promise<void> {
      hold();
      try {
        await loadMarkers();
      } finally {
        release();
      }
    }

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
            hideFailure();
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
      if (unfinished && at !== null) showFailure(unfinishedRefreshText(at), 'notice');
      if (!hasData || unfinished) await refresh();
    }

    return { hold, release, fail, notify, loadMarkers, reloadMarkers, refresh, cancelRefresh, start };
  }, [hub, isShown, failed, showFailure, hideFailure, mapRef]);

  // A sent elimination has left the store: its pole goes now, whatever dialogs are open.
  useEffect(() => hub.onEliminated(() => void data.loadMarkers()), [hub, data]);

  // A pole's look follows the outbox: drawn again when the waiting defects change.
  const waitingKey = items.map((item) => item.defect.id).join(',');
  const drawnKey = useRef('');
  useEffect(() => {
    waitingItems.current = items;
    if (drawnKey.current === waitingKey) return;
    drawnKey.current = waitingKey;
    void data.loadMarkers();
  }, [items, waitingKey, data]);

  // What the sender tells the crew on the map; a word on waiting work goes once the last item
  // it spoke of is sent (told by the sender, not by a list that a file's rewrite may blur).
  const queuedShown = useRef(false);
  useEffect(() => {
    queuedShown.current = bar.message !== null && Object.values(QUEUED_TEXTS).includes(bar.message.text);
  }, [bar.message]);
  useEffect(() => hub.onEliminated((defectId) => {
    if (queuedShown.current && waitingItems.current.every((item) => item.defect.id === defectId)) hideFailure();
  }), [hub, hideFailure]);
  useEffect(() => {
    const stopQueued = hub.outbox.onQueued((reason) => { if (isShown()) showFailure(QUEUED_TEXTS[reason], 'notice'); });
    const stopDoubled = hub.outbox.onDoubled(() => { if (isShown()) showFailure(DOUBLED_TEXT); });
    return () => {
      stopQueued();
      stopDoubled();
    };
  }, [hub, isShown, showFailure]);

  const dataAge = refreshedAt === null ? null : dataAgeText(refreshedAt);
  return { data, loading: holds > 0, progress, refreshing, filterActive, dataAge, empty, bar };
}
