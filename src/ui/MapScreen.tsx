// The main map: the poles of the stored defects that pass the filter, the device's position,
// the compass while the map is turned, and the sign-out, refresh, filter and my-location buttons.
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AppFlowEvent } from '../app/AppFlow';
import { useAppFlow, useServiceHub } from '../app/AppScope';
import { settings } from '../app/settings';
import { DefectFilter } from '../store/DefectFilter';
import { progressText } from '../sync/download';
import type { DownloadProgress } from '../sync/download';
import { useDialogs, useIsShown } from './dialogs';
import { useFailure } from './failure';
import { haptic } from './haptic';
import { LoadingVeil } from './LoadingVeil';
import type { LocationCheck } from './location/LocationService';
import { Compass } from './map/Compass';
import { watchCompassHeading } from './map/heading';
import { buildMarkers } from './map/markers';
import type { PoleMarker } from './map/markers';
import { PoleMap, TILE_LAYER_CLASS } from './map/PoleMap';
import { publishMapHook } from './map/testHook';
import { MessageBar, useMessageBar } from './MessageBar';
import { rateLimited } from './rateLimited';
import type * as MapScreensModule from './mapScreens';

export type FollowMode = 'always' | 'never';

export const LOADING_TEXT = 'Загрузка данных...';
export const NO_DATA_TITLE = 'Данные не загружены';
export const INCOMPLETE_TEXT = 'Данные загружены не полностью';
export const NO_DATA_TEXT = 'Нажмите на кнопку обновления данных, что бы загрузить информацию с свервера';
export const NO_POLES_BY_FILTER = 'Нет опор по фильтру';
const SIGN_OUT_QUESTION = {
  title: 'Выйти из учётной записи?',
  text: 'Загруженные данные будут удалены с устройства.',
  cancelLabel: 'Отмена',
  confirmLabel: 'Выйти',
} as const;
const NIGHT_TILES = 'invert(1) hue-rotate(180deg) brightness(0.75) contrast(0.9)';
const FAILURE_MS = 10_000;
const MY_LOCATION_ZOOM = 15;
// The refresh's progress line, redrawn at most four times a second.
const PROGRESS_INTERVAL_MS = 250;
/** Drawn side of a map button; its touch target is TARGET. */
const DISC = 40;
const TARGET = 48;
const EDGE = 10;

type MapScreens = typeof MapScreensModule;
const loadScreens = (): Promise<MapScreens> => import('./mapScreens');

/** Runs when the page has nothing else to do (at the latest after a second). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

export function MapScreen() {
  const hub = useServiceHub();
  const flow = useAppFlow();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const theme = useTheme();
  const m3 = theme.palette.m3;

  const mapElement = useRef<HTMLDivElement>(null);
  const mapRef = useRef<PoleMap | null>(null);
  // The veil is up while any operation holds it; the first marker load holds it from the start.
  const [holds, setHolds] = useState(1);
  const [followMode, setFollowModeState] = useState<FollowMode>('always');
  const followRef = useRef<FollowMode>('always');
  const [rotation, setRotation] = useState(0);
  const [progress, setProgress] = useState<DownloadProgress | null>(null);
  const [filterActive, setFilterActive] = useState(false);
  const { message, show: showFailure, hide: hideFailure } = useMessageBar();
  const loadCount = useRef(0);
  // Whether the bar shows the empty-filter notice (and no failure has replaced it since).
  const noticeShown = useRef(false);
  const tapping = useRef(false);

  const screen = useMemo(() => {
    const hold = () => setHolds((n) => n + 1);
    const release = () => setHolds((n) => Math.max(0, n - 1));
    const fail = (error: unknown) => {
      const text = failed(error);
      if (!isShown()) return;
      noticeShown.current = false;
      showFailure(text);
    };
    const setFollowMode = (mode: FollowMode) => {
      if (followRef.current === mode) return;
      followRef.current = mode;
      setFollowModeState(mode);
    };

    /**
     * Reads the poles under the stored filter and shows them; a failure is reported, not thrown.
     * An empty map under a filter says so (unless `quiet`: a failure was just shown), so a crew
     * does not take filtered-out poles for missing ones.
     */
    async function loadMarkers(quiet = false): Promise<void> {
      const load = ++loadCount.current;
      let markers: PoleMarker[];
      let filtered: boolean;
      try {
        const [rows, filter] = await Promise.all([hub.store.poleLocations(), hub.store.loadFilter()]);
        markers = buildMarkers(rows);
        filtered = filter !== null && DefectFilter.selectsAny(filter);
      } catch (error) {
        fail(error);
        return;
      }
      // A later load (a refresh begun meanwhile) has the newer word.
      if (!isShown() || load !== loadCount.current) return;
      mapRef.current?.setMarkers(markers);
      setFilterActive(filtered);
      if (filtered && markers.length === 0) {
        if (quiet) return;
        noticeShown.current = true;
        showFailure(NO_POLES_BY_FILTER, 'notice');
      } else if (noticeShown.current) {
        // Poles are back (a refresh, a changed filter): the notice no longer holds.
        noticeShown.current = false;
        hideFailure();
      }
    }

    /** Runs a marker load while holding the veil. */
    async function reloadMarkers(): Promise<void> {
      hold();
      try {
        await loadMarkers();
      } finally {
        release();
      }
    }

    async function refresh(): Promise<void> {
      haptic('selection');
      hold();
      setProgress(null);
      const onProgress = rateLimited((p: DownloadProgress) => { if (isShown()) setProgress(p); }, PROGRESS_INTERVAL_MS);
      try {
        let failedNow = false;
        if (isShown()) {
          try {
            await hub.downloadReferenceLists(onProgress);
            await hub.downloadDefects(onProgress);
            // An earlier word on the data (the incomplete download) is out of date now.
            hideFailure();
          } catch (error) {
            failedNow = true;
            fail(error);
          }
        }
        await loadMarkers(failedNow);
        haptic('success');
      } finally {
        onProgress.cancel();
        setProgress(null);
        release();
      }
    }

    async function openFilter(): Promise<void> {
      haptic('selection');
      if (!isShown()) return;
      let dataLoaded: boolean;
      let screens: MapScreens;
      try {
        [dataLoaded, screens] = await Promise.all([hub.store.hasReferenceData(), loadScreens()]);
      } catch (error) {
        fail(error);
        return;
      }
      const { FilterScreen, showMessage } = screens;
      if (!isShown()) return;
      if (!dataLoaded) {
        await showMessage(dialogs, NO_DATA_TITLE, NO_DATA_TEXT);
        return;
      }
      const saved = await dialogs.show<boolean>((close) => <FilterScreen onClose={close} />);
      if (saved === true && isShown()) await reloadMarkers();
    }

    async function poleTap(poleId: number): Promise<void> {
      // One pole at a time: a quick second tap must not open a second screen.
      if (tapping.current) return;
      tapping.current = true;
      try {
        haptic('selection');
        if (!isShown()) return;
        const [defects, { DefectCard, PoleDefectsScreen }] = await Promise.all([hub.store.defectsOfPole(poleId), loadScreens()]);
        if (!isShown()) return;
        if (defects.length === 0) {
          // The marker is older than the store (nothing of this pole passes any more).
          await reloadMarkers();
          return;
        }
        const eliminated =
          defects.length === 1
            ? await dialogs.show<number[]>((close) => <DefectCard defect={defects[0]} onClose={close} />)
            : await dialogs.show<number[]>((close) => <PoleDefectsScreen defects={defects} onClose={close} />);
        if (!eliminated || eliminated.length === 0 || !isShown()) return;
        hold();
        try {
          await hub.store.deleteDefects(eliminated);
        } catch (error) {
          fail(error);
        }
        try {
          await loadMarkers();
        } finally {
          release();
        }
      } catch (error) {
        fail(error);
      } finally {
        tapping.current = false;
      }
    }

    function myLocation(): void {
      haptic('selection');
      setFollowMode('always');
      mapRef.current?.requestZoom(MY_LOCATION_ZOOM);
    }

    async function signOut(): Promise<void> {
      // Sign-out empties the store: one slip must not cost the offline data.
      const { askToConfirm } = await loadScreens();
      const confirmed = await askToConfirm(dialogs, SIGN_OUT_QUESTION);
      if (confirmed && isShown()) flow.add(AppFlowEvent.SignOutRequested);
    }

    return { hold, release, fail, setFollowMode, loadMarkers, refresh, openFilter, poleTap, myLocation, signOut };
  }, [hub, flow, dialogs, isShown, failed, showFailure, hideFailure]);

  useEffect(() => {
    const element = mapElement.current;
    if (element === null) return;
    const map = new PoleMap(
      element,
      {
        onPoleTap: (poleId) => void screen.poleTap(poleId),
        onUserGesture: () => screen.setFollowMode('never'),
        onRotation: setRotation,
      },
      { tileUrl: settings.tileUrl },
    );
    mapRef.current = map;
    const removeHook = publishMapHook(() => map.snapshot());
    const location = hub.location;
    const stopPositions = location.positions.subscribe((position) => map.showPosition(position, followRef.current === 'always'));
    const stopHeading = watchCompassHeading((heading) => map.setCompassHeading(heading));
    // A sent elimination has left the store: its pole goes now, whatever dialogs are open.
    const stopEliminated = hub.onEliminated(() => void screen.loadMarkers());
    let active = true;
    let stopStatus = () => {};

    void (async () => {
      const check: LocationCheck = await location.checkAvailability().catch(() => 'bad' as const);
      if (!active) return;
      if (check === 'serviceDisabled' || check === 'bad') await location.openLocationSettings();
      else if (check === 'permissionDenied') await location.openAppSettings();
      if (!active) return;
      stopStatus = location.serviceStatus.subscribe((status) => {
        if (status === 'disabled') void location.openLocationSettings();
      });
      // Releases the hold the screen was created with; the screens over the map are fetched
      // once the markers are drawn and the page is idle, before a tap is likely to need them.
      void screen.loadMarkers().finally(() => {
        screen.release();
        whenIdle(() => void loadScreens().catch(() => undefined));
      });
      let hasData: boolean;
      let incomplete: boolean;
      try {
        [hasData, incomplete] = await Promise.all([hub.store.hasReferenceData(), hub.store.isDownloadIncomplete()]);
      } catch (error) {
        screen.fail(error);
        return;
      }
      if (!active) return;
      if (incomplete) showFailure(INCOMPLETE_TEXT);
      if (!hasData || incomplete) await screen.refresh();
    })();

    return () => {
      active = false;
      stopStatus();
      stopPositions();
      stopHeading();
      stopEliminated();
      removeHook();
      map.dispose();
      if (mapRef.current === map) mapRef.current = null;
    };
  }, [hub, screen, showFailure]);

  const loading = holds > 0;
  const tertiary = { bgcolor: m3.tertiaryContainer, color: m3.onTertiaryContainer };
  const following = followMode === 'always' ? tertiary : { bgcolor: m3.surface, color: m3.onSurface };

  return (
    <Box
      sx={{
        position: 'relative', width: '100%', height: '100%', overflow: 'hidden',
        // Attribution of the tile server, kept clear of the buttons and the compass.
        '& .ol-attribution': { top: 4, right: 4, bottom: 'auto', left: 'auto', fontSize: 10 },
        // Night map: the tiles alone turn dark (inverted, hues kept, dimmed); markers and the
        // location dot lie on other canvases and keep their colours.
        [`& .${TILE_LAYER_CLASS}`]: { filter: theme.palette.mode === 'dark' ? NIGHT_TILES : 'none' },
      }}
    >
      <Box ref={mapElement} data-testid="map" sx={{ position: 'absolute', inset: 0 }} />
      <Compass rotation={rotation} onTap={() => mapRef.current?.turnNorth()} />
      <Box
        sx={{
          // The drawn discs keep their place; their touch targets meet without overlapping.
          position: 'absolute', right: EDGE - (TARGET - DISC) / 2, bottom: EDGE - (TARGET - DISC) / 2, zIndex: 2,
          display: 'flex', flexDirection: 'column',
        }}
      >
        <MapButton label="Выйти" colours={{ bgcolor: m3.errorContainer, color: m3.onErrorContainer }} onClick={() => void screen.signOut()}>
          <LogoutIcon />
        </MapButton>
        <MapButton label="Обновить" colours={tertiary} onClick={() => void screen.refresh()}>
          <RefreshIcon />
        </MapButton>
        <MapButton label="Фильтр" colours={tertiary} onClick={() => void screen.openFilter()}>
          <FilterAltIcon />
          {filterActive && (
            <Box
              data-testid="filter-badge"
              sx={{
                position: 'absolute', top: 2, right: 2, width: 10, height: 10, borderRadius: '50%',
                bgcolor: m3.error, border: `2px solid ${m3.tertiaryContainer}`, boxSizing: 'content-box',
              }}
            />
          )}
        </MapButton>
        <MapButton label="Моё местоположение" colours={following} onClick={screen.myLocation}>
          <MyLocationIcon />
        </MapButton>
      </Box>
      {loading && (
        <LoadingVeil message={LOADING_TEXT}>
          {progress && (
            <Typography data-testid="refresh-progress" sx={{ mt: 1, color: '#000', fontSize: 14 }}>
              {progressText(progress)}
            </Typography>
          )}
        </LoadingVeil>
      )}
      <MessageBar message={message} hideAfterMs={FAILURE_MS} onHide={hideFailure} />
    </Box>
  );
}

function MapButton({ label, colours, onClick, children }: {
  label: string;
  colours: { bgcolor: string; color: string };
  onClick: () => void;
  children: ReactNode;
}) {
  // A 48 px target around the 40 px disc; the ripple stays on the disc.
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: TARGET, height: TARGET, borderRadius: '50%',
        '& .MuiTouchRipple-root': { inset: (TARGET - DISC) / 2, borderRadius: '50%' },
        '@media (hover: hover)': { '&:hover > [data-disc]': { filter: 'brightness(0.95)' } },
      }}
    >
      <Box
        data-disc
        sx={{
          ...colours, position: 'relative', width: DISC, height: DISC, borderRadius: '50%', boxShadow: 6,
          display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </ButtonBase>
  );
}
