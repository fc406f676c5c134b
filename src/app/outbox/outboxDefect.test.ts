/*
 * Compares the whole kept object, so an unreadable pole position must become null without costing
 * any other field.
 */
import { describe, expect, it } from 'vitest';
import { makeDefect } from '../../ui/testing/fixtures';
import { outboxDefectOf } from './outboxDefect';

describe('outboxDefectOf', () => {
  // Coordinates come longitude first: [37.6, 55.7] must turn into latitude 55.7, so a swapped pair
  // fails here.
  it.each([
    ['a pole with a position', { type: 'Point', coordinates: [37.6, 55.7] }, { latitude: 55.7, longitude: 37.6 }],
    ['a pole whose position cannot be read', { type: 'Point' }, null],
  ])('keeps the defect, its pole and its name of %s', (_name, lo_point, position) => {
    const defect = makeDefect({ $id$: 42, number: 1234, $lo_id$: 500, lo_point });
    expect(outboxDefectOf(defect)).toEqual({ id: 42, number: 1234, typeText: 'Не горит светильник', poleId: 500, position });
  });
});
