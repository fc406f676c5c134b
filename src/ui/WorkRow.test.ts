/*
 * Pins the edges of `deadlineText`: a deadline equal to now is overdue, and one millisecond beyond
 * a whole day counts as another day.
 */
import { describe, expect, it } from 'vitest';
import { deadlineText } from './WorkRow';

const DAY = 86_400_000;
const NOW = 1_700_000_000_000;

describe('deadlineText', () => {
  it.each([
    [NOW - DAY, 'просрочено'],
    [NOW, 'просрочено'],
    [NOW + 1, 'осталось 1 дн.'],
    [NOW + DAY, 'осталось 1 дн.'],
    [NOW + DAY + 1, 'осталось 2 дн.'],
    [NOW + 30 * DAY, 'осталось 30 дн.'],
  ])('due %d', (due, text) => {
    expect(deadlineText(due, NOW)).toBe(text);
  });
});
