/*
 * Checks the day's text against a fixed local `now` of 5 March 2026, 09:30 (months count from 0):
 * the line sent at 23:59 the day before is left out, the one at exactly 00:00 counts, so two of
 * three remain.
 */
import { describe, expect, it } from 'vitest';
import { daySummaryText } from './DaySummary';

describe('daySummaryText', () => {
  it('counts what was sent since the local midnight, and what waits', () => {
    const now = new Date(2026, 2, 5, 9, 30).getTime();
    const line = (at: Date) => ({ login: 'anna', defectNumber: 1, at: at.getTime(), doubled: false });
    const sent = [line(new Date(2026, 2, 4, 23, 59)), line(new Date(2026, 2, 5, 0, 0)), line(new Date(2026, 2, 5, 9, 0))];
    expect(daySummaryText(sent, 3, now)).toBe('Сегодня: отправлено 2, в очереди 3');
    expect(daySummaryText([], 0, now)).toBe('Сегодня: отправлено 0, в очереди 0');
  });
});
