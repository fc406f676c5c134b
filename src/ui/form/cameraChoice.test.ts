/*
 * Checks the rules that pick a camera from a list and step the flash mode, using plain
 * descriptions in place of devices. List order matters throughout, since ties go to the earliest
 * match.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription, LensDirection } from '../../platform/camera';
import { flashIcon, nextCamera, nextFlashMode, preferredCamera } from './cameraChoice';

/**
 * The id doubles as the name, so a result can be checked by its id alone.
 */
const cam = (id: string, lensDirection: LensDirection): CameraDescription => ({ id, name: id, lensDirection });

describe('camera choice', () => {
  it('the form prefers the first back camera, else the first', () => {
    expect(preferredCamera([cam('f', 'front'), cam('b1', 'back'), cam('b2', 'back')])?.id).toBe('b1');
    expect(preferredCamera([cam('u1', 'unknown'), cam('f', 'front')])?.id).toBe('u1');
    expect(preferredCamera([])).toBeUndefined();
  });

  // With two back cameras none looks another way, so the choice falls to the first of the list,
  // b1. For unknown directions the ids are compared instead: from u2, u1 differs and is taken.
  it.each([
    ['back to the first other direction', [cam('b', 'back'), cam('f', 'front'), cam('e', 'external')], cam('b', 'back'), 'f'],
    ['front to back', [cam('b', 'back'), cam('f', 'front')], cam('f', 'front'), 'b'],
    ['two back cameras: the first of the list', [cam('b1', 'back'), cam('b2', 'back')], cam('b2', 'back'), 'b1'],
    ['unknown directions alternate by id', [cam('u1', 'unknown'), cam('u2', 'unknown')], cam('u1', 'unknown'), 'u2'],
    ['unknown directions alternate back', [cam('u1', 'unknown'), cam('u2', 'unknown')], cam('u2', 'unknown'), 'u1'],
    ['one camera: nothing', [cam('f', 'front')], cam('f', 'front'), undefined],
    ['no camera: nothing', [], cam('f', 'front'), undefined],
  ])('change camera: %s', (_name, list, current, expected) => {
    // The optional chaining lets the rows that expect no camera share this assertion.
    expect(nextCamera(list, current)?.id).toBe(expected);
  });

  // The cycle itself is pressed through on the capture screen; here what the screen cannot reach.
  it('a torch left on by the camera goes off at the next press, and shows as on until then', () => {
    expect(nextFlashMode('torch')).toBe('off');
    expect(flashIcon('torch', true)).toBe('FlashOn');
  });

  // The initialised flag is tested before the mode, so even a lit torch gives FlashOff here.
  it('a camera not open yet shows the flash off whatever its mode', () => {
    expect((['off', 'auto', 'always', 'torch'] as const).map((m) => flashIcon(m, false))).toEqual(['FlashOff', 'FlashOff', 'FlashOff', 'FlashOff']);
  });
});
