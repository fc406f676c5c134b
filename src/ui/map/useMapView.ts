// The map itself: the OpenLayers map in its element, the device's position on it (followed
// until the user moves the map), the compass heading and turn, and the location checks that
// send the user to the settings when the position cannot be had.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useServiceHub } from '../../app/AppScope';
import type { LocationCheck } from '../../location/LocationService';
import { haptic } from '../haptic';
import { watchCompassHeading } from './heading';
import { PoleMap } from './PoleMap';
import { publishMapHook } from './testHook';

export type FollowMode = 'always' | 'never';

const MY_LOCATION_ZOOM = 15;
/** Close enough to tell a pole from its neighbours. */
const FOUND_ZOOM = 17;

interface MapView {
  followMode: FollowMode;
  rotation: number;
  /** Follows the position again and zooms to it; says so when the position cannot be had. */
  myLocation(): Promise<void>;
  turnNorth(): void;
  /** Stops following the device and shows this place (a pole found by search). */
  centreOn(point: { latitude: number; longitude: number }): void;
}

export function useMapView({ element, mapRef, onPoleTap, onStackTap, onLocationChecked, onLocationOff }: {
  element: RefObject<HTMLDivElement | null>;
  /** Set to the map while it lives. */
  mapRef: RefObject<PoleMap | null>;
  onPoleTap: (poleId: number) => Promise<void>;
  onStackTap: (poleIds: readonly number[]) => Promise<void>;
  /** Runs once the location was checked (the settings opened if needed), while the map lives. */
  onLocationChecked: (isActive: () => boolean) => Promise<void>;
  /** The my-location button found the service off or the permission missing. */
  onLocationOff: (check: Exclude<LocationCheck, 'ok'>) => Promise<void>;
}): MapView {
  const hub = useServiceHub();
  const [followMode, setFollowModeState] = useState<FollowMode>('always');
  const followRef = useRef<FollowMode>('always');
  const [rotation, setRotation] = useState(0);

  const setFollowMode = useCallback((mode: FollowMode) => {
    if (followRef.current === mode) return;
    followRef.current = mode;
    setFollowModeState(mode);
  }, []);

  useEffect(() => {
    const host = element.current;
    if (host === null) return;
    const map = new PoleMap(
      host,
      {
        onPoleTap: (poleId) => void onPoleTap(poleId),
        onStackTap: (poleIds) => void onStackTap(poleIds),
        onUserGesture: () => setFollowMode('never'),
        onRotation: setRotation,
      },
      { tileUrl: hub.tileUrl, tiles: hub.tiles },
    );
    mapRef.current = map;
    const removeHook = publishMapHook(() => map.snapshot());
    const location = hub.location;
    const stopPositions = location.positions.subscribe((position) => map.showPosition(position, followRef.current === 'always'));
    const stopHeading = watchCompassHeading((heading) => map.setCompassHeading(heading));
    let active = true;
    let stopStatus = () => {};
    // The connection back: tiles that had nothing to draw are asked for again.
    let wasOffline = hub.connectivity.offline;
    const stopConnectivity = hub.connectivity.subscribe(() => {
      const offline = hub.connectivity.offline;
      if (wasOffline && !offline) map.reloadTiles();
      wasOffline = offline;
    });

    void (async () => {
      const check: LocationCheck = await location.checkAvailability().catch(() => 'bad' as const);
      if (!active) return;
      if (check === 'serviceDisabled' || check === 'bad') await location.openLocationSettings();
      else if (check === 'permissionDenied') await location.openAppSettings();
      if (!active) return;
      stopStatus = location.serviceStatus.subscribe((status) => {
        if (status === 'disabled') void location.openLocationSettings();
      });
      await onLocationChecked(() => active);
    })();

    return () => {
      active = false;
      stopStatus();
      stopConnectivity();
      stopPositions();
      stopHeading();
      removeHook();
      map.dispose();
      if (mapRef.current === map) mapRef.current = null;
    };
  }, [hub, element, mapRef, onPoleTap, onStackTap, onLocationChecked, setFollowMode]);

  return {
    followMode,
    rotation,
    myLocation: async () => {
      haptic('selection');
      // Without the service or the permission the button would wait for positions that never come.
      const check: LocationCheck = await hub.location.checkAvailability().catch(() => 'bad' as const);
      if (check !== 'ok') {
        await onLocationOff(check);
        return;
      }
      setFollowMode('always');
      mapRef.current?.requestZoom(MY_LOCATION_ZOOM);
    },
    turnNorth: () => mapRef.current?.turnNorth(),
    centreOn: (point) => {
      setFollowMode('never');
      mapRef.current?.centreOn(point, FOUND_ZOOM);
    },
  };
}
