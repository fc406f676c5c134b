/*
 * Checks `freshUntil` header by header against a fixed moment, with results given as milliseconds
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { freshUntil } from './freshness';

describe('the freshness of an answer', () => {
  const NOW = Date.parse('2026-06-01T10:00:00Z');
  // Where Expires and Date are both given, their distance counts: 09:10 less 09:00 is 10 minutes,
  // so the answer is fresh until 10:10 by the local clock although its Expires lies before `NOW`.
  it.each<[string, Record<string, string>, number]>([
    ['max-age', { 'cache-control': 'public, max-age=86400' }, NOW + 86_400_000],
    ['max-age less the age it had', { 'cache-control': 'max-age=600', age: '100' }, NOW + 500_000],
    ['max-age before Expires', { 'cache-control': 'max-age=60', expires: 'Mon, 01 Jun 2026 12:00:00 GMT' }, NOW + 60_000],
    ['no-cache', { 'cache-control': 'no-cache, max-age=600' }, NOW],
    ['no-store', { 'cache-control': 'no-store' }, NOW],
    ['Expires against the server date', { expires: 'Mon, 01 Jun 2026 09:10:00 GMT', date: 'Mon, 01 Jun 2026 09:00:00 GMT' }, NOW + 600_000],
    ['Expires without a date', { expires: 'Mon, 01 Jun 2026 11:00:00 GMT' }, NOW + 3_600_000],
    ['an Expires that cannot be read', { expires: '0' }, NOW],
    ['nothing said', {}, NOW],
  ])('%s', (_, headers, expected) => {
    expect(freshUntil(headers, NOW)).toBe(expected);
  });
});
