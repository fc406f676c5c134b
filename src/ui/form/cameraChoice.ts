// Which camera to open and which flash mode comes next.
import type { CameraDescription, FlashMode } from '../../platform/camera';

/** The first camera looking back, or the first of the list; undefined for an empty list. */
export function preferredCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
}

/**
 * The camera a change goes to: the first looking another way than `current`, or the first of
 * the list when none does; undefined with fewer than two cameras. A camera whose direction is
 * unknown counts as looking another way than any other camera, so unnamed cameras still alternate.
 */
export function nextCamera(cameras: readonly CameraDescription[], current: CameraDescription): CameraDescription | undefined {
  if (cameras.length < 2) return undefined;
  const differs = (c: CameraDescription) =>
    c.lensDirection !== current.lensDirection || (current.lensDirection === 'unknown' && c.id !== current.id);
  return cameras.find(differs) ?? cameras[0];
}

const NEXT_FLASH: Record<FlashMode, FlashMode> = { off: 'auto', auto: 'always', always: 'off', torch: 'off' };

export function nextFlashMode(mode: FlashMode): FlashMode {
  return NEXT_FLASH[mode];
}

type FlashIcon = 'FlashOff' | 'FlashAuto' | 'FlashOn';

/** The icon for the current mode; FlashOff while the camera is not initialised. */
export function flashIcon(mode: FlashMode, initialised: boolean): FlashIcon {
  if (!initialised) return 'FlashOff';
  switch (mode) {
    case 'off': return 'FlashOff';
    case 'auto': return 'FlashAuto';
    case 'always':
    case 'torch': return 'FlashOn';
  }
}
