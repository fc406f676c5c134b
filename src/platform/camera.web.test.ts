/*
 * Pins the order of evidence in lensDirectionOf: a reported facing mode beats the label, which
 * decides only when the modes list is empty.
 */
import { describe, expect, it } from 'vitest';
import { lensDirectionOf } from './camera.web';

describe('lensDirectionOf', () => {
  it.each([
    [['environment'], '', 'back'],
    [['user'], 'camera2 0, facing back', 'front'],
    [[], 'camera2 0, facing back', 'back'],
    [[], 'camera2 1, facing front', 'front'],
    [[], 'fake_device_0', 'unknown'],
  ] as const)('lens direction of %j / %s is %s', (modes, label, expected) => {
    expect(lensDirectionOf(modes, label)).toBe(expected);
  });
});
