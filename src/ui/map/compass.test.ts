/*
 * Holds the compass geometry and motion to worked numbers: the needle's corners, the turn back to
 * north, the test for a turned map and the easing curve. The functions under test are pure, so the
 * cases share no state and can run in any order.
 */
import { fastOutSlowIn, isRotated, needle, northRotation } from './compass';

describe('compass needle', () => {
  it('has half-width 8.5 and half-length 17 in a 40 square', () => {
    expect(needle(40)).toEqual({
      north: [[11.5, 20], [20, 3], [28.5, 20]],
      south: [[11.5, 20], [20, 37], [28.5, 20]],
      outline: [[20, 3], [28.5, 20], [20, 37], [11.5, 20]],
    });
  });

  it('scales with the side and follows the centre', () => {
    const { north, outline } = needle(80, 100, 50);
    // Half-width is 0.2125 * 80 = 17 and half-length 0.425 * 80 = 34, so the west corner is at x
    // 83 and the north tip at y 50 - 34 = 16: y grows downwards.
    expect(north).toEqual([[83, 50], [100, 16], [117, 50]]);
    expect(outline[2]).toEqual([100, 84]);
  });
});

describe('turning back to north', () => {
  const TURN = 2 * Math.PI;

  // The cases near half a turn pin the switch: just under it goes back to 0, just over it goes on
  // to a whole turn. The last one is about -1.56 turns, which rounds to -2.
  it.each([
    [0, 0],
    [0.3, 0],
    [-0.3, 0],
    [Math.PI - 0.01, 0],
    [Math.PI + 0.01, TURN],
    [TURN + 0.5, TURN],
    [-TURN - 3.5, -2 * TURN],
  ])('from %f rad goes to %f rad', (from, to) => {
    // Going back from -0.3 gives -0, which toBeCloseTo accepts as 0 and toBe would not.
    expect(northRotation(from)).toBeCloseTo(to, 12);
  });

  it.each([
    ['north', 0, false],
    ['north from the other side', -0, false],
    ['a whole turn: north up, but the map was turned', 2 * Math.PI, true],
    ['a hair off north', 1e-9, true],
    ['turned left', -0.5, true],
  ])('%s shows the compass: %s', (_case, rotation, shown) => {
    expect(isRotated(rotation as number)).toBe(shown);
  });

  it('eases fast out, slow in: starts and ends at rest, rises steadily, ahead of linear', () => {
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(1)).toBe(1);
    const samples = Array.from({ length: 21 }, (_, i) => fastOutSlowIn(i / 20));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1]);
    expect(fastOutSlowIn(0.5)).toBeGreaterThan(0.7);
    expect(fastOutSlowIn(0.5)).toBeLessThan(0.85);
  });

  it('follows the cubic Bézier (0.4, 0, 0.2, 1)', () => {
    const at = [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1].map((t) => Number(fastOutSlowIn(t).toFixed(4)));
    expect(at).toEqual([0, 0.0259, 0.2366, 0.7756, 0.9594, 0.9944, 1]);
  });
});
