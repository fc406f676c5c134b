import { describe, expect, it } from 'vitest';
import { keepTogether } from './texts';

const NB = '\u00A0';

describe('keepTogether', () => {
  it.each([
    ['ул. Ленина, д. 3', `ул. Ленина, д.${NB}3`],
    ['д. 12, корп. 2', `д.${NB}12, корп.${NB}2`],
    ['Опора № 17', `Опора №${NB}17`],
    ['до опоры 120 м', `до опоры 120${NB}м`],
    ['±8 м', `±8${NB}м`],
    ['3 шт.', `3${NB}шт.`],
    // Not a unit: the word only begins with the letter.
    ['2 машины', '2 машины'],
    ['5 мест', '5 мест'],
    // Not a short word before a number.
    ['под. 3', 'под. 3'],
    ['Шоссейная д.', 'Шоссейная д.'],
  ])('%j → %j', (text, kept) => {
    expect(keepTogether(text)).toBe(kept);
  });
});
