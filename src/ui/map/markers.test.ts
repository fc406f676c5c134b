/*
 * Covers the way from stored rows to drawable coordinates: buildMarkers parses and filters the
 * rows, projectMarkers turns the markers into flat metre arrays. The projection is compared with
 * OpenLayers' own fromLonLat, so markers and tiles cannot drift apart unnoticed.
 */
import { fromLonLat } from 'ol/proj';
import { buildMarkers, projectMarkers } from './markers';

const point = (lon: number, lat: number) => JSON.stringify({ type: 'Point', coordinates: [lon, lat] });

describe('buildMarkers', () => {
  it('reads longitude from coordinates[0] and latitude from coordinates[1], one marker per row in row order', () => {
    const markers = buildMarkers([
      { lo_id: 7, lo_point: point(37.61, 55.75) },
      { lo_id: 9, lo_point: JSON.stringify({ coordinates: [37.5, 55.8, 140], crs: 'ignored' }) },
    ]);
    expect(markers).toEqual([
      { poleId: 7, latitude: 55.75, longitude: 37.61 },
      { poleId: 9, latitude: 55.8, longitude: 37.5 },
    ]);
  });

  it('gives a pole with two location texts two markers, both tapping to the same pole', () => {
    // The two rows of pole 12 must not be merged by id, as each has a place of its own.
    const markers = buildMarkers([
      { lo_id: 12, lo_point: point(37.1, 55.1) },
      { lo_id: 12, lo_point: point(37.2, 55.2) },
      { lo_id: 13, lo_point: point(37.3, 55.3) },
    ]);
    expect(markers.map((m) => [m.poleId, m.longitude])).toEqual([[12, 37.1], [12, 37.2], [13, 37.3]]);
  });

  it('leaves out rows whose location cannot be placed and keeps the rest', () => {
    // Row 'x' falls on its id, since Number('x') is NaN and no safe integer; the other dropped
    // rows fall on their location. The good row comes last, so a bad one that stopped the loop
    // would show.
    const markers = buildMarkers([
      { lo_id: 1, lo_point: 'not json' },
      { lo_id: 2, lo_point: 'null' },
      { lo_id: 3, lo_point: JSON.stringify({ coordinates: [37.1] }) },
      { lo_id: 4, lo_point: JSON.stringify({ coordinates: ['37.1', '55.1'] }) },
      { lo_id: 5, lo_point: null },
      { lo_id: 'x', lo_point: point(37, 55) },
      { lo_id: 6, lo_point: point(37.6, 55.7) },
    ]);
    expect(markers).toEqual([{ poleId: 6, latitude: 55.7, longitude: 37.6 }]);
  });
});

describe('projectMarkers', () => {
  it('projects to the same spherical Mercator metres as the map', () => {
    // Longitude 180 is the map's edge, x about 20037508.34 m; the other two places cover both
    // signs of longitude and latitude.
    const places = [[180, 0], [37.6176, 55.7558], [-70.5, -33.4]];
    const projected = projectMarkers(places.map(([longitude, latitude], i) => ({ poleId: i + 5, latitude, longitude })));
    expect(projected.length).toBe(3);
    places.forEach((place, i) => {
      const [x, y] = fromLonLat(place);
      expect(projected.xs[i]).toBeCloseTo(x, 3);
      expect(projected.ys[i]).toBeCloseTo(y, 3);
    });
    // Ids sit at the same index as their coordinates. Array.from is needed because toEqual tells a
    // Float64Array from a plain array.
    expect(Array.from(projected.poleIds)).toEqual([5, 6, 7]);
  });
});
