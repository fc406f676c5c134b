// The main map: the poles of the stored defects that pass the filter, the device's position,
// the compass while the map is turned, the search, and the sign-out, refresh, filter, work list
// and my-location buttons.
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import LogoutIcon from '@mui/icons-material/Logout';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import OutboxIcon from '@mui/icons-material/Outbox';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { progressText } from '../sync/download';
import { LoadingVeil } from './LoadingVeil';
import { Compass } from './map/Compass';
import { SearchField } from './map/SearchField';
import { TILE_LAYER_CLASS } from './map/PoleMap';
import type { PoleMap } from './map/PoleMap';
import { PrefetchLine } from './map/PrefetchLine';
import { useMapNavigation } from './map/useMapNavigation';
import { useMapView } from './map/useMapView';
import { useMapData } from './map/useMapData';
import { NOT_LOADED_TEXT } from './map/useRefresh';
import { isRotated } from './map/compass';
import { MessageArea } from './MessageBar';
import { useNoSignalText } from './NoSignalBar';
import { needsCrew } from '../store/outbox';
import { OUTBOX_TITLE, useOutbox } from './useOutbox';

export type { FollowMode } from './map/useMapView';
export { NO_DATA_TEXT, NO_DATA_TITLE } from './map/useMapNavigation';
export { NO_POLES_BY_FILTER } from './map/useMapBar';
export { NOT_LOADED_TEXT } from './map/useRefresh';

export const LOADING_TEXT = 'Загрузка данных...';
const NIGHT_TILES = 'invert(1) hue-rotate(180deg) brightness(0.75) contrast(0.9)';
const FAILURE_MS = 10_000;
/** Drawn side of a map button; its touch target is TARGET. */
const DISC = 40;
const TARGET = 48;
const EDGE = 10;
/** What a message bar keeps free at the right edge of a phone: the button column. */
const BAR_CLEAR = EDGE + TARGET + 8;
/** The search field lies under the attribution in the top corner and its link's 48 px target. */
const SEARCH_TOP = 4 + TARGET;

export function MapScreen() {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const mapElement = useRef<HTMLDivElement>(null);
  const mapRef = useRef<PoleMap | null>(null);
  // The screen's one reader of the outbox folder: the badge and the waiting look.
  const outbox = useOutbox();
  const { data, loading, progress, refreshing, filterActive, dataAge, empty, bar } = useMapData(mapRef, outbox.items);
  const navigation = useMapNavigation(data);
  const view = useMapView({ element: mapElement, mapRef, onPoleTap: navigation.poleTap, onStackTap: navigation.stackTap, onLocationChecked: data.start, onLocationOff: navigation.locationOff });
  const { message, hide: hideFailure } = bar;
  const { followMode, rotation } = view;
  const noSignal = useNoSignalText(dataAge ?? undefined);
  const standing = noSignal ?? (empty && !loading ? NOT_LOADED_TEXT : null);
  const needsAttention = outbox.items.some((item) => needsCrew(item.state));

  const tertiary = { bgcolor: m3.tertiaryContainer, color: m3.onTertiaryContainer };
  // Following or not must be told at a glance, and the free disc seen on any map: following is
  // the primary disc, free the surface disc with an outline ring.
  const following = followMode === 'always'
    ? { bgcolor: m3.primary, color: m3.onPrimary }
    : { bgcolor: m3.surface, color: m3.onSurface, border: `2px solid ${m3.outline}`, boxSizing: 'border-box' as const };

  return (
    <Box
      sx={{
        position: 'relative', width: '100%', height: '100%', overflow: 'hidden',
        // Attribution of the tile server: a small box of its own size in the top corner, clear
        // of the buttons and the compass. Doubled classes outrank the map library's own rules.
        '& .ol-attribution.ol-attribution': {
          top: 4, right: 4, bottom: 'auto', left: 'auto', height: 'auto', maxWidth: 'calc(100% - 8px)',
          fontSize: 10, borderRadius: '4px', bgcolor: alpha(m3.surface, 0.85),
          '& ul': { color: m3.onSurface, textShadow: 'none' },
          // The link's touch target is 48 px high, reaching down from just above it (the map's top
          // edge would cut a centred one): the box keeps its small size.
          '& a': {
            color: m3.primary, position: 'relative',
            '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -4, height: TARGET },
          },
        },
        // Night map: the tiles alone turn dark (inverted, hues kept, dimmed); markers and the
        // location dot lie on other canvases and keep their colours.
        [`& .${TILE_LAYER_CLASS}`]: { filter: theme.palette.mode === 'dark' ? NIGHT_TILES : 'none' },
      }}
    >
      <Box ref={mapElement} data-testid="map" sx={{ position: 'absolute', inset: 0 }} />
      <Compass rotation={rotation} onTap={view.turnNorth} />
      <SearchField
        top={SEARCH_TOP}
        clearRight={8}
        onChoose={(found) => {
          if (found.point !== null) view.centreOn(found.point);
          void navigation.poleTap(found.poleId);
        }}
      />
      <PrefetchLine />
      <Box
        sx={{
          // The drawn discs keep their place; their touch targets meet without overlapping.
          position: 'absolute', right: EDGE - (TARGET - DISC) / 2, bottom: EDGE - (TARGET - DISC) / 2, zIndex: 2,
          display: 'flex', flexDirection: 'column',
        }}
      >
        {outbox.items.length > 0 && (
          <MapButton label={OUTBOX_TITLE} colours={tertiary} onClick={() => void navigation.openOutbox()}>
            <OutboxIcon />
            <Box
              data-testid="outbox-badge"
              data-needs-crew={needsAttention ? 'true' : 'false'}
              sx={{
                position: 'absolute', top: -4, right: -4, minWidth: 18, height: 18, px: '4px', borderRadius: '9px',
                boxSizing: 'border-box', fontSize: 11, fontWeight: 700, lineHeight: '18px', textAlign: 'center',
                ...(needsAttention ? { bgcolor: m3.error, color: m3.onError } : { bgcolor: m3.primary, color: m3.onPrimary }),
              }}
            >
              {outbox.items.length}
            </Box>
          </MapButton>
        )}
        <MapButton label="Выйти" colours={{ bgcolor: m3.errorContainer, color: m3.onErrorContainer }} onClick={() => void navigation.signOut()}>
          <LogoutIcon />
        </MapButton>
        <MapButton label="Обновить" description={dataAge} colours={tertiary} onClick={() => void data.refresh()}>
          <RefreshIcon />
        </MapButton>
        <MapButton label="Фильтр" colours={tertiary} onClick={() => void navigation.openFilter()}>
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
        <MapButton label="Список дефектов" colours={tertiary} onClick={() => void navigation.openWorkList()}>
          <FormatListBulletedIcon />
        </MapButton>
        <MapButton label="Моё местоположение" colours={following} onClick={() => void view.myLocation()}>
          <MyLocationIcon />
        </MapButton>
      </Box>
      {loading && (
        <LoadingVeil message={LOADING_TEXT}>
          {(refreshing || progress) && (
            // The progress line's place is kept from the start: "Отмена" stays where it was.
            <Box sx={{ mt: 1, minHeight: 20 }}>
              {progress && (
                <Typography data-testid="refresh-progress" sx={{ color: '#000', fontSize: 14, lineHeight: '20px' }}>
                  {progressText(progress)}
                </Typography>
              )}
            </Box>
          )}
          {refreshing && (
            // The stored copy stays until a refresh has every part: leaving one loses nothing.
            <Button variant="outlined" onClick={data.cancelRefresh} sx={{ mt: 2, color: '#000', borderColor: '#000' }}>
              Отмена
            </Button>
          )}
        </LoadingVeil>
      )}
      {/* The bar leaves the button column free, and the compass while the map is turned. */}
      <MessageArea
        message={message}
        standing={standing}
        hideAfterMs={FAILURE_MS}
        onHide={hideFailure}
        clear={{ right: BAR_CLEAR, left: isRotated(rotation) ? BAR_CLEAR : undefined }}
      />
    </Box>
  );
}

function MapButton({ label, description = null, colours, onClick, children }: {
  label: string;
  /** Tooltip and accessible description; none when null. */
  description?: string | null;
  colours: { bgcolor: string; color: string; border?: string; boxSizing?: 'border-box' };
  onClick: () => void;
  children: ReactNode;
}) {
  // A 48 px target around the 40 px disc; the ripple stays on the disc.
  const button = (
    <ButtonBase
      aria-label={label}
      aria-description={description ?? undefined}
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
  return description === null ? button : <Tooltip title={description} describeChild placement="left">{button}</Tooltip>;
}
