/*
 * Checks which tiles `coveringTiles` picks for given poles under its default plan: zooms 10 to 14
 * over the bounding box and 15 to 17 within 250 m of each pole. Fixed tile numbers and counts pin
 * the simple cases, and the radius rule is compared with a separate search over a grid of ground
 * points. The last case puts two poles far apart to tell the box zooms from the near ones.
 */
import { describe, expect, it } from 'vitest';
import { coveringTiles, tileOf } from './covering';
import type { Point } from './covering';

function countsByZoom(points: Point[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { z } of coveringTiles(points)) counts[z] = (counts[z] ?? 0) + 1;
  return counts;
}

describe('the tiles that cover the poles', () => {
  it('finds the tile of a point as the map numbers it', () => {
    // Just north-east of the centre of the map, where zoom 1 has two columns and two rows: the
    // right-hand column is 1 and the upper row is 0.
    expect(tileOf({ latitude: 0.0001, longitude: 0.0001 }, 1)).toEqual({ z: 1, x: 1, y: 0 });
    // Moscow's Kremlin, zoom 10 and 17.
    expect(tileOf({ latitude: 55.752, longitude: 37.6175 }, 10)).toEqual({ z: 10, x: 619, y: 320 });
    expect(tileOf({ latitude: 55.752, longitude: 37.6175 }, 17)).toEqual({ z: 17, x: 79232, y: 40975 });
  });

  it.each<[string, Point[], Record<number, number>]>([
    ['no poles', [], {}],
    // Zoom-17 tiles are about 172 m a side here: 250 m around the pole reach 14 of them.
    ['one pole', [{ latitude: 55.75185, longitude: 37.61887 }], { 10: 1, 11: 1, 12: 1, 13: 1, 14: 1, 15: 4, 16: 6, 17: 14 }],
    ['two poles on one spot', [{ latitude: 55.75185, longitude: 37.61887 }, { latitude: 55.75185, longitude: 37.61887 }],
      { 10: 1, 11: 1, 12: 1, 13: 1, 14: 1, 15: 4, 16: 6, 17: 14 }],
  ])('%s', (_, points, counts) => {
    expect(countsByZoom(points)).toEqual(counts);
  });

  it('takes at the street zooms just the tiles with ground within 250 m of the pole', () => {
    const pole = { latitude: 55.75185, longitude: 37.61887 };
    const covered = new Set(coveringTiles([pole]).map((t) => `${t.z}/${t.x}/${t.y}`));
    // Points every 4 m over the square around the pole, with their ground distance to it.
    const metresPerDegree = { latitude: 111_132, longitude: 111_320 * Math.cos((pole.latitude * Math.PI) / 180) };
    for (const z of [15, 16, 17]) {
      const near = new Set<string>();
      const reach = new Set<string>();
      for (let dx = -260; dx <= 260; dx += 4) {
        for (let dy = -260; dy <= 260; dy += 4) {
          const d = Math.hypot(dx, dy);
          const t = tileOf({ latitude: pole.latitude + dy / metresPerDegree.latitude, longitude: pole.longitude + dx / metresPerDegree.longitude }, z);
          const id = `${z}/${t.x}/${t.y}`;
          // The 5 m of slack on each side of 250 absorbs the flat metres-per-degree conversion and
          // the grid step: a tile with a point within 245 m must be picked, and a picked tile must
          // have a point within 255 m.
          if (d <= 245) near.add(id);
          if (d <= 255) reach.add(id);
        }
      }
      const atZoom = [...covered].filter((id) => id.startsWith(`${z}/`));
      for (const id of near) expect(covered).toContain(id);
      for (const id of atZoom) expect(reach).toContain(id);
    }
  });

  it('covers the box between far poles at the overview zooms only, and each pole nearby', () => {
    const west = { latitude: 55.75, longitude: 37.5 };
    const east = { latitude: 55.75, longitude: 37.7 };
    const tiles = coveringTiles([west, east]);
    const counts: Record<number, number> = {};
    for (const { z } of tiles) counts[z] = (counts[z] ?? 0) + 1;
    // The poles are about 12.5 km apart, so their 250 m circles share no tile and the street
    // counts can simply be added.
    const one = countsByZoom([west]);
    const other = countsByZoom([east]);
    // The street zooms are each pole's own, nothing between them.
    for (const z of [15, 16, 17]) expect(counts[z]).toBe(one[z] + other[z]);
    // At zoom 14 the box is several tiles wide: more than the two poles' tiles.
    expect(counts[14]).toBeGreaterThan(2);
    // At zoom 14 the poles fall in columns 9898 and 9907 of the same row, so the box is 10 tiles
    // wide.
    const x14 = tiles.filter((t) => t.z === 14).map((t) => t.x);
    expect(Math.max(...x14) - Math.min(...x14) + 1).toBe(tileOf(east, 14).x - tileOf(west, 14).x + 1);
    // No tile twice, the overview first.
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
    expect(tiles.map((t) => t.z)).toEqual([...tiles.map((t) => t.z)].sort((a, b) => a - b));
  });
});
