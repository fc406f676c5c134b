/*
 * Checks the wording of distances and directions: `distanceText` and `directionText` on their own
 * at their rounding edges, then `wayText`, which joins them for a pair of coordinates. The
 * coordinate cases go through the real distance and bearing functions, so they also cover the
 * meridians where longitude changes sign.
 */
import { describe, expect, it } from 'vitest';
import { directionText, distanceText, wayText } from './wayText';

describe('distanceText', () => {
  // The pairs sit on either side of a change of format: 994 rounds to 990 and stays in metres,
  // while 996 rounds to 1000 and so reads as 0.996 km, "1,0".
  it.each([
    [0, '0 м'], [7.4, '7 м'], [124, '120 м'], [125.1, '130 м'], [994, '990 м'], [996, '1,0 км'],
    [1_440, '1,4 км'], [9_940, '9,9 км'], [9_960, '10 км'], [12_345, '12 км'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('wayText', () => {
  // A metre of latitude is 1/111195 of a degree; a metre of longitude that over cos(latitude).
  const north = (m: number) => m / 111_195;
  // Legs of 250 m north and 250 m east give about 354 m, read as 350.
  it.each([
    { why: 'north-east across a street', from: [55.8, 37.45], to: [55.8 + north(250), 37.45 + north(250) / Math.cos((55.8 * Math.PI) / 180)], text: '≈ 350 м на северо-восток' },
    { why: 'east across the prime meridian', from: [51.4779, -0.0015], to: [51.4779, 0.0015], text: '≈ 210 м на восток' },
    { why: 'west across the prime meridian', from: [51.4779, 0.0015], to: [51.4779, -0.0015], text: '≈ 210 м на запад' },
    { why: 'east across the 180th meridian, not the long way round', from: [64, 179.999], to: [64, -179.999], text: '≈ 100 м на восток' },
    { why: 'south, kilometres away', from: [55.8, 37.45], to: [55.8 - north(1_400), 37.45], text: '≈ 1,4 км на юг' },
    { why: 'a few metres: no direction', from: [55.8, 37.45], to: [55.8 + north(3), 37.45], text: '≈ 3 м' },
    { why: 'the same spot', from: [55.8, 37.45], to: [55.8, 37.45], text: '≈ 0 м' },
  ])('$why', ({ from, to, text }) => {
    expect(wayText({ latitude: from[0], longitude: from[1] }, { latitude: to[0], longitude: to[1] })).toBe(text);
  });

  // Each point covers 45° centred on its bearing: 22 / 45 rounds to 0 and 23 / 45 to 1. 338 rounds
  // to 8, which wraps to index 0, and -45 is first brought to 315.
  it.each([[0, 'север'], [22, 'север'], [23, 'северо-восток'], [180, 'юг'], [292, 'запад'], [338, 'север'], [-45, 'северо-запад'], [405, 'северо-восток']])(
    '%d° is "%s"', (bearing, text) => {
      expect(directionText(bearing)).toBe(text);
    },
  );
});
