/*
 * Checks both texts about the stored copy against instants built from local date parts, so the
 * expected strings do not depend on the time zone; months are zero-based, so 2 reads as 03.
 */
import { describe, expect, it } from 'vitest';
import { dataAgeText, unfinishedRefreshText } from './dates';

describe('the age of the stored copy', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 59).getTime(), '05.03.2024 09:07'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '31.12.2025 23:59'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '01.01.2026 00:00'],
  ])('%i reads as local time %s, seconds cut off', (at, text) => {
    expect(dataAgeText(at)).toBe(`Данные от ${text}`);
    expect(unfinishedRefreshText(at)).toBe(`Обновление не завершено. Показаны данные от ${text}`);
  });
});
