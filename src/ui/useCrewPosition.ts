// Where the crew is, for distances and the way to a pole: the device watch's fixes, kept only
// while fresh and passed on after a move of at least `minMove` metres (a list sorted by distance
// must not reorder itself under a finger for every metre of drift).
import { useEffect, useState } from 'react';
import { useServiceHub } from '../app/AppScope';
import { distanceMetres, isFresh } from '../location/LocationService';
import type { Position } from '../model/distance';

export function useCrewPosition(minMove: number): Position | null {
  const location = useServiceHub().location;
  const [position, setPosition] = useState<Position | null>(() => {
    const fix = location.freshFix();
    return fix === null ? null : { latitude: fix.latitude, longitude: fix.longitude };
  });
  useEffect(() => location.fixes.subscribe((fix) => {
    if (!isFresh(fix)) return;
    setPosition((last) => (last !== null && distanceMetres(last, fix) < minMove ? last : { latitude: fix.latitude, longitude: fix.longitude }));
  }), [location, minMove]);
  return position;
}
