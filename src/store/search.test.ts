/*
 * Checks the full-text search, the short defect rows behind the lists, and the work types
 * remembered per login. Four defects are stored through staging before each test, because putting
 * staging in place is what builds the index and the short rows from `defects`. Searches then run
 * through the store, so word splitting, the MATCH expression and the saved filter are tested
 * together. Later tests delete, refresh, clear and reopen to see that index and rows follow the
 * table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Defect } from '../model/Defect';
import { defectJson } from '../model/fixtures';
import type { LocalStore } from './LocalStore';
import { matchExpression } from './search';
import { tempStore } from './testing';
import type { TempStore } from './testing';

const DAY = 86_400_000;

/**
 * Holds what the searches and rows depend on; the other members come from the shared fixture.
 * `borough` is an id with its name, and a missing `category` means 1.
 */
interface DefectShape {
  id: number;
  number: number;
  pole: number;
  poleText: string;
  street: string;
  borough: [number, string];
  type: string;
  category?: number;
}

function row(d: DefectShape) {
  const ref = (id: number, value: string) => ({ id, link: { key: `K${id}`, value } });
  // Street and type ids derive from the defect's id (503 and 903 for defect 3), so no two defects
  // share one. Coordinates are longitude first, and due dates rise by one day per id.
  return Defect.toRow(Defect.fromJson({
    ...defectJson(),
    $id$: d.id, number: d.number,
    lo: ref(d.pole, d.poleText), $lo_id$: d.pole,
    lo_point: { type: 'Point', coordinates: [37.4, 55.8 + d.id] },
    street_part: ref(d.id + 500, d.street), $street_part_id$: d.id + 500,
    borough: ref(...d.borough), $borough_id$: d.borough[0],
    defect_type: ref(d.id + 900, d.type), $defect_type_id$: d.id + 900,
    category: ref(d.category ?? 1, 'К'), $category_id$: d.category ?? 1,
    due_date: 1_700_000_000_000 + d.id * DAY,
  }));
}

const MITINO: [number, string] = [16, 'Митино'];
const STROGINO: [number, string] = [17, 'Строгино'];

/**
 * The numbers 7012, 70128 and 701280 are prefixes of one another, to tell exact matches from
 * prefix matches. Streets starting with "Ё" and "Е" test the folding, and the third defect alone
 * has category 2.
 */
const DEFECTS: DefectShape[] = [
  { id: 1, number: 70128, pole: 4401, poleText: 'Опора Е-12', street: 'Тестовая ул., уч. 3', borough: MITINO, type: 'Не горит' },
  { id: 2, number: 701280, pole: 4402, poleText: 'Опора Е-13', street: 'Ёлочная ул.', borough: STROGINO, type: 'Коррозия' },
  { id: 3, number: 7012, pole: 4403, poleText: 'Опора Л-1', street: 'Елисеевская ул.', borough: MITINO, type: 'Graffiti', category: 2 },
  { id: 4, number: 5555, pole: 4404, poleText: 'Опора Л-2', street: 'Тверская ул.', borough: STROGINO, type: 'Разбит плафон' },
];

let t: TempStore;
let store: LocalStore;

/**
 * The limit of 50 is far above the four defects, so it never cuts a result; the order is the
 * store's own.
 */
async function numbers(text: string): Promise<number[]> {
  return (await store.searchDefects(text, 50)).map((d) => d.number);
}

beforeEach(async () => {
  t = tempStore();
  store = t.store;
  // Stored the way a refresh stores them: into staging, then put in place.
  await store.beginStaging();
  for (const d of DEFECTS) await store.insert(store.stagingTable('defects'), row(d));
  // Must come after the inserts: index and short rows are made from the rows present at this
  // moment.
  await store.replaceWithStaging();
  await store.endStaging();
});

afterEach(async () => {
  await t.dispose();
});

describe('search over the stored defects', () => {
  // The pole id is found because the index appends it to the pole's text. "тест уч 3" becomes
  // three quoted prefixes that must all match, in any column and order. "опора OR NEAR(" becomes
  // the words "опора", "or" and "near", and the last two occur in no defect.
  it.each([
    { typed: '70128', found: [70128, 701280], why: 'the exact number first, then those it begins' },
    { typed: '7012', found: [7012, 70128, 701280], why: 'a prefix of numbers' },
    { typed: '555', found: [5555], why: 'a number prefix' },
    { typed: '4403', found: [7012], why: 'the pole id' },
    { typed: 'опора л', found: [5555, 7012], why: 'the pole text, every word a prefix' },
    { typed: 'ОПОРА е-13', found: [701280], why: 'case, and a separator as the text has it' },
    { typed: 'тестовая', found: [70128], why: 'a street section' },
    { typed: 'тест уч 3', found: [70128], why: 'street words in any part of the text' },
    { typed: 'елочная', found: [701280], why: '"е" finds "ё"' },
    { typed: 'Ёлисеевская', found: [7012], why: '"ё" finds "е"' },
    { typed: 'митино', found: [7012, 70128], why: 'a borough' },
    { typed: 'коррозия', found: [701280], why: 'a defect type' },
    { typed: 'GRAFF', found: [7012], why: 'Latin as typed, any case' },
    { typed: 'Тверская Митино', found: [], why: 'every word must match' },
    { typed: 'кукуруза', found: [], why: 'nothing matches' },
    { typed: '  ,.  ', found: [], why: 'nothing searchable typed' },
    { typed: '"опора"', found: [5555, 7012, 70128, 701280], why: 'quotes typed are separators' },
    { typed: 'опора OR NEAR(', found: [], why: 'FTS operators typed are words, which no defect has' },
  ])('"$typed": $why', async ({ typed, found }) => {
    expect(await numbers(typed)).toEqual(found);
  });

  it('finds only the defects that pass the saved filter', async () => {
    await store.saveFilter({ categoryIds: [2], boroughIds: [], pairs: [] });
    expect(await numbers('7012')).toEqual([7012]);
    // Borough 17 keeps defects 2 and 4, though all four poles match the word.
    await store.saveFilter({ categoryIds: [], boroughIds: [STROGINO[0]], pairs: [] });
    expect(await numbers('опора')).toEqual([5555, 701280]);
  });

  it('keeps to the stored defects: a deleted one, one gone after a refresh, none after a sign-out', async () => {
    const listed = async () => (await store.defectSummaries()).map((d) => d.number);
    expect(await listed()).toEqual([70128, 701280, 7012, 5555]);
    await store.deleteDefects([1]);
    expect(await numbers('7012')).toEqual([7012, 701280]);
    expect(await listed()).toEqual([701280, 7012, 5555]);

    // The next refresh has the first two no more, and a new one with the old id of the third.
    await store.beginStaging();
    // Same id, number and category as before but another pole text and street, which shows whether
    // old words linger under a reused id.
    await store.insert(store.stagingTable('defects'), row({ ...DEFECTS[2], poleText: 'Опора Н-1', street: 'Новая ул.' }));
    await store.insert(store.stagingTable('defects'), row(DEFECTS[3]));
    // Filling staging leaves the current index alone, so the old defects stay searchable until the
    // replacement.
    expect(await numbers('ёлочная')).toEqual([701280]);
    await store.replaceWithStaging();
    await store.endStaging();
    expect(await numbers('ёлочная')).toEqual([]);
    // The old street of id 3 is gone because the index is rebuilt, not added to.
    expect(await numbers('елисеевская')).toEqual([]);
    expect(await numbers('новая')).toEqual([7012]);
    expect(await listed()).toEqual([7012, 5555]);
    // The short rows keep the filter's column names, so the saved filter narrows this list too.
    await store.saveFilter({ categoryIds: [2], boroughIds: [], pairs: [] });
    expect(await listed()).toEqual([7012]);

    await store.clearDefects();
    expect(await numbers('опора')).toEqual([]);
    expect(await listed()).toEqual([]);
  });

  it('gives what the rows show, and keeps to the limit', async () => {
    const [first] = await store.searchDefects('70128', 1);
    // Latitude is the second coordinate, 55.8 + 1 for defect 1, and the due date is the base plus
    // one day. The component's text comes from the shared fixture.
    expect(first).toEqual({
      id: 1, number: 70128, poleId: 4401, component: 'Кабель', defectType: 'Не горит', street: 'Тестовая ул., уч. 3',
      dueDate: 1_700_000_000_000 + DAY, point: { latitude: 56.8, longitude: 37.4 },
    });
    expect(await store.searchDefects('опора', 2)).toHaveLength(2);
  });

  it('a file made before the index gets it at its next open, with the stored defects in it', async () => {
    const file = t.file;
    // Dropping just the index leaves the short rows behind. The check at opening wants both
    // tables, finds one, and has both made again.
    await store.execute('DROP TABLE defect_search');
    await store.close();
    const reopened = tempStore({ file });
    try {
      expect((await reopened.store.searchDefects('тестовая', 50)).map((d) => d.number)).toEqual([70128]);
    } finally {
      await reopened.dispose();
    }
  });
});

describe('matchExpression', () => {
  // A typed quote separates words and never reaches the expression; a text without letters or
  // digits gives null instead of an empty MATCH.
  it.each([
    ['Ёлка 12', '"елка"* "12"*'],
    ['a"b', '"a"* "b"*'],
    ['*', null],
  ])('%s', (typed, expression) => {
    expect(matchExpression(typed)).toBe(expression);
  });
});

describe('work types of a login', () => {
  it('most used first, the latest among equals, per login, trimmed, at most 50', async () => {
    // The repeated entry has two uses and leads; the other two have one each, so time 4 comes
    // before time 2. The blank entry at time 5 is not stored.
    await store.noteWorkType('anna', 'Замена лампы', 1);
    await store.noteWorkType('anna', ' Покраска ', 2);
    await store.noteWorkType('anna', 'Замена лампы', 3);
    await store.noteWorkType('anna', 'Чистка', 4);
    await store.noteWorkType('anna', '   ', 5);
    await store.noteWorkType('boris', 'Сварка', 6);
    expect(await store.workTypes('anna')).toEqual(['Замена лампы', 'Чистка', 'Покраска']);
    expect(await store.workTypes('boris')).toEqual(['Сварка']);

    // Sixty further entries with one use each compete for the 49 places beside the one used twice,
    // so 11 to 59 stay and 10 is the last to fall out.
    for (let i = 0; i < 60; i++) await store.noteWorkType('anna', `Работа ${i}`, 10 + i);
    const kept = await store.workTypes('anna');
    expect(kept).toHaveLength(50);
    // The used twice stays; the oldest of the used once went first.
    expect(kept[0]).toBe('Замена лампы');
    expect(kept[1]).toBe('Работа 59');
    expect(kept).not.toContain('Покраска');
    expect(kept).not.toContain('Работа 10');
    // The limit counts per login, so the other login's single entry is untouched.
    expect(await store.workTypes('boris')).toEqual(['Сварка']);
  });
});
