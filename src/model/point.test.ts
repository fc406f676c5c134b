/*
 * Pins down which inputs give a position and which give null. pointOf parses its text and passes
 * the result to pointOfJson, so most rejected rows exercise both.
 */
import { describe, expect, it } from 'vitest';
import { pointOf, pointOfJson } from './point';

describe('pointOf', () => {
  // JSON.parse turns 1e999 into Infinity, so that row reaches the finite check; 42 is refused
  // before any parsing.
  it.each([
    ['an object without coordinates', JSON.stringify({ type: 'Point' })],
    ['an array', JSON.stringify([37, 55])],
    ['non-finite numbers', '{"coordinates":[1e999,55]}'],
    ['a text that is no JSON', '{"coordinates":'],
    ['coordinates given as texts', '{"coordinates":["37.6","55.7"]}'],
    ['no text at all', 42],
  ])('rejects %s', (_, text) => {
    expect(pointOf(text)).toBeNull();
  });

  it('reads the longitude first, the latitude second, as text or already read', () => {
    const point = { type: 'Point', coordinates: [37.6176, 55.7558] };
    expect(pointOf(JSON.stringify(point))).toEqual({ latitude: 55.7558, longitude: 37.6176 });
    expect(pointOfJson(point)).toEqual({ latitude: 55.7558, longitude: 37.6176 });
    expect(pointOfJson(null)).toBeNull();
  });
});
