/*
 * Checks when the elimination form holds enough to be sent: a described work together with a
 * photograph.
 */
import { describe, expect, it } from 'vitest';
import { isInputSufficient } from './eliminationRow';

/**
 * Rows spread this and fill in just the field under test.
 */
const empty = { executor: '', workType: '', workDone: '', note: '' };

describe('isInputSufficient', () => {
  // The executor does not count as a description, since the form fills it in by itself; blanks do,
  // because the texts are compared untrimmed.
  it.each([
    ['only the note and one photo', { ...empty, note: 'Ночью' }, 1, true],
    ['only the work type and one photo', { ...empty, workType: 'Замена' }, 1, true],
    ['only the work done and two photos', { ...empty, workDone: 'Заменена лампа' }, 2, true],
    ['a work type of three blanks counts as filled', { ...empty, workType: '   ' }, 1, true],
    ['all three texts but no photo', { executor: 'И', workType: 'a', workDone: 'b', note: 'c' }, 0, false],
    ['a photo but only the executor', { ...empty, executor: 'Петров Иван' }, 1, false],
    ['nothing at all', empty, 0, false],
  ])('%s', (_name, texts, photos, expected) => {
    expect(isInputSufficient(texts, photos)).toBe(expected);
  });
});
