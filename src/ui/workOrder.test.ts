/*
 * Checks how the work list is sorted and which order applies. One shared set of defects, with ties
 * in distance and in deadline and one pole without a point, is run through `orderWork` under both
 * orders, with and without a position. `orderInForce` is checked separately, as `orderWork` takes
 * whatever order it is given.
 */
import { describe, expect, it } from 'vitest';
import type { DefectSummary } from '../store/search';
import { orderInForce, orderWork } from './workOrder';

const DAY = 86_400_000;
const HERE = { latitude: 55.8, longitude: 37.45 };

/** A defect `north` degrees of latitude from HERE (none: no point), due on day `due`. */
function defect(number: number, north: number | null, due: number): DefectSummary {
  // The number doubles as id and pole id, so a row is identified by its number alone.
  return {
    id: number, number, poleId: number, component: null, defectType: 'Не горит', street: 'Тестовая ул.',
    dueDate: due * DAY, point: north === null ? null : { latitude: HERE.latitude + north, longitude: HERE.longitude },
  };
}

/**
 * Defects 2, 4 and 6 lie 0.01° away, to the north or south, and 4 and 5 share a deadline, so both
 * orders need their second key.
 */
const DEFECTS = [
  defect(1, 0.03, 5),
  defect(2, 0.01, 9),
  defect(3, null, 1),
  defect(4, -0.01, 3),
  defect(5, 0.02, 3),
  defect(6, 0.01, 2),
];

describe('orderWork', () => {
  // Without a position every distance is null and compares as a tie, so "near" falls through to
  // the deadline and gives the same list as "due".
  it.each([
    { order: 'near', position: HERE, numbers: [6, 4, 2, 5, 1, 3], why: 'nearest first; equal distances by deadline; no point last' },
    { order: 'due', position: HERE, numbers: [3, 6, 4, 5, 1, 2], why: 'earliest deadline first; equal deadlines by distance' },
    { order: 'due', position: null, numbers: [3, 6, 4, 5, 1, 2], why: 'equal deadlines by number without a position' },
    { order: 'near', position: null, numbers: [3, 6, 4, 5, 1, 2], why: 'no distance to sort by: deadline, then number' },
  ] as const)('$order: $why', ({ order, position, numbers }) => {
    expect(orderWork(DEFECTS, order, position).map((row) => row.defect.number)).toEqual(numbers);
  });

  it('gives each row its distance, none without a position or a point, and leaves the input as it was', () => {
    // A separate array, so that sorting the input in place would show up against `DEFECTS`.
    const input = [...DEFECTS];
    const rows = orderWork(input, 'near', HERE);
    // 0.01° of latitude is about 1112 m; the precision of -1 accepts a difference under 5 m.
    expect(rows[0].distance).toBeCloseTo(1112, -1);
    expect(rows.at(-1)?.distance).toBeNull();
    expect(orderWork(input, 'due', null).every((row) => row.distance === null)).toBe(true);
    expect(input).toEqual(DEFECTS);
  });

  it('equal distance and deadline: the number decides, whatever the input order', () => {
    // Listed out of order on purpose: a stable sort without the number as last key would leave 9,
    // 7, 8.
    const twins = [defect(9, 0.01, 4), defect(7, 0.01, 4), defect(8, 0.01, 4)];
    expect(orderWork(twins, 'near', HERE).map((row) => row.defect.number)).toEqual([7, 8, 9]);
  });
});

describe('orderInForce', () => {
  // A missing position overrides even an explicit "near"; with one, the choice wins and "near" is
  // the default.
  it.each([
    { chosen: null, position: HERE, order: 'near' },
    { chosen: null, position: null, order: 'due' },
    { chosen: 'due', position: HERE, order: 'due' },
    { chosen: 'near', position: null, order: 'due' },
  ] as const)('chosen $chosen, position $position: $order', ({ chosen, position, order }) => {
    expect(orderInForce(chosen, position)).toBe(order);
  });
});
