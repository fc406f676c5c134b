/*
 * Checks what the store reads and deletes against a temporary SQLite file: the saved filter, the
 * map's poles, the defects of a pole, and the reference lists. Before each test a new store
 * receives the five fixture defects through `insertDefect`, and the test reaches it through the
 * shared `t` and `store`. A filter takes effect by being saved first: the pole and defect reads
 * take no filter argument and pick up the stored one. Expected values follow from the columns of
 * `FIXTURE`, so changing a row there shifts results in many tests.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Defect } from '../model/Defect';
import { defectJson as fixtureDefect } from '../model/fixtures';
import type { DefectFilter } from './DefectFilter';
import { LocalStore } from './LocalStore';
import type { Connection } from './sql/Connection';
import { openNodeConnection } from './sql/node';
import { tempStore } from './testing';
import type { TempStore } from './testing';

/**
 * The value defaults to the id with a hash, so `ref(7)` reads "#7". `referenceList` is expected to
 * return this same shape.
 */
function ref(id: number, value = `#${id}`) {
  return { id, link: { key: `K${id}`, value } };
}

/** A complete defect as the reference service sends it, with these ids and location. */
function defectJson(d: { id: number; pole: number; category: number | null; borough: number; component: number | null; type: number; point?: string }) {
  // Writes a reference twice, as the nested object and as the flat id: `link('lo', 10)` gives `lo`
  // and `$lo_id$: 10`. A null id makes both null, which is how a defect without a category or
  // component is built.
  const link = (name: string, id: number | null) => ({ [name]: id === null ? null : ref(id), [`$${name}_id$`]: id });
  // The fixture is spread first so that the members after it win. Without `point`, the location
  // derives from the pole: pole 10 gets longitude 37.10, pole 20 gets 37.20, so defects of one
  // pole share one location text.
  return {
    ...fixtureDefect(),
    $id$: d.id,
    number: 1000 + d.id,
    ...link('defect_type', d.type),
    lo_point: JSON.parse(d.point ?? `{"type":"Point","coordinates":[37.${d.pole},55.7]}`),
    ...link('lo', d.pole),
    ...link('lo_component', d.component),
    ...link('category', d.category),
    ...link('borough', d.borough),
  };
}

// id, pole, category, borough, component, defect type
const FIXTURE: [number, number, number | null, number, number | null, number][] = [
  [1, 10, 1, 100, 7, 1],
  [2, 10, 2, 100, 7, 2],
  [3, 20, null, 200, 8, 1],
  [4, 30, 1, 200, null, 1],
  [5, 40, 3, 100, 9, 4],
];

let t: TempStore;
let store: LocalStore;

/**
 * Goes through `fromJson` and `toRow`, so the id columns and `ALL_DATA` come from the same
 * conversion and cannot disagree. The row lands directly in `defects`, without staging.
 */
async function insertDefect(s: LocalStore, [id, pole, category, borough, component, type]: (typeof FIXTURE)[number], point?: string) {
  await s.insert('defects', Defect.toRow(Defect.fromJson(defectJson({ id, pole, category, borough, component, type, point }))));
}

beforeEach(async () => {
  t = tempStore();
  store = t.store;
  for (const row of FIXTURE) await insertDefect(store, row);
});

afterEach(async () => {
  await t.dispose();
});

/**
 * Lets tests write pairs as tuples: `[7, [1]]` becomes component 7 with defect type 1.
 */
function f(categoryIds: number[], boroughIds: number[], pairs: [number, number[]][] = []): DefectFilter {
  return { categoryIds, boroughIds, pairs: pairs.map(([componentId, defectTypeIds]) => ({ componentId, defectTypeIds })) };
}

/**
 * Keeps the store's order and its duplicates, so comparisons with this result also check the
 * sorting.
 */
async function poles(): Promise<number[]> {
  return (await store.poleLocations()).map((row) => row.lo_id);
}

describe('the stored filter', () => {
  it('is none at first, and a saved one replaces the last', async () => {
    expect(await store.loadFilter()).toBeNull();
    await store.saveFilter(f([1], []));
    const second = f([2, 1], [5], [[7, [1]], [8, []]]);
    expect(await store.saveFilter(second)).toBeGreaterThan(0);
    // The ids keep their order (2 before 1), and the pair without types survives the round trip.
    expect(await store.loadFilter()).toEqual(second);
    expect(await store.query({ table: 'defect_filter' })).toHaveLength(1);
    // NaN would be stored as null and fail every later read: refused, and the last filter stays.
    await expect(store.saveFilter(f([NaN], []))).rejects.toThrow(TypeError);
    expect(await store.loadFilter()).toEqual(second);
  });

  // Pairs without types are dropped once another pair has some: `[7, [1]]` with `[8, []]` leaves
  // out pole 20 although its defect has component 8. If no pair has types, pairs restrict nothing.
  // In the last case categories 1 and 3 leave defects 1, 4 and 5, borough 100 removes 4, and the
  // pairs keep 1 and 5, hence poles 10 and 40.
  it.each([
    { name: 'no filter', filter: null, poles: [10, 20, 30, 40] },
    { name: 'an empty filter', filter: f([], []), poles: [10, 20, 30, 40] },
    { name: 'categories (never a defect without one)', filter: f([1], []), poles: [10, 30] },
    { name: 'boroughs', filter: f([], [200]), poles: [20, 30] },
    { name: 'pairs (never a defect without a component)', filter: f([], [], [[7, [1]], [8, []]]), poles: [10] },
    { name: 'pairs of several components', filter: f([], [], [[7, [2]], [8, [1]]]), poles: [10, 20] },
    { name: 'pairs without types only', filter: f([], [], [[7, []], [8, []]]), poles: [10, 20, 30, 40] },
    { name: 'category and pair that no defect meets both', filter: f([1], [], [[7, [2]]]), poles: [] },
    { name: 'all three', filter: f([1, 3], [100], [[7, [1]], [9, [4]]]), poles: [10, 40] },
  ])('passes the poles of $name', async ({ filter, poles: expected }) => {
    // With null nothing is saved at all, which is a different state from a saved filter with empty
    // lists; both must pass every pole.
    if (filter) await store.saveFilter(filter);
    expect(await poles()).toEqual(expected);
  });

  it('reads a pole once per distinct location text, ordered by pole', async () => {
    // Pole 10 now has two location texts: defects 1 and 2 share one, defect 6 brings another.
    // Seven defects therefore give six rows.
    await insertDefect(store, [6, 10, 1, 100, 7, 1], '{"type":"Point","coordinates":[1,2]}');
    await insertDefect(store, [7, 5, 1, 100, 7, 1]);
    const rows = await store.poleLocations();
    expect(rows.map((r) => r.lo_id)).toEqual([5, 10, 10, 20, 30, 40]);
    // The location comes back as the stored text, not as a parsed object, so its exact spelling
    // matters.
    expect(rows[0]).toEqual({ lo_id: 5, lo_point: '{"type":"Point","coordinates":[37.5,55.7]}' });
  });

  it('gives the defects of a pole that pass the filter, rebuilt from ALL_DATA', async () => {
    const ids = async (pole: number) => (await store.defectsOfPole(pole)).map((d) => d.$id$);
    const [first] = await store.defectsOfPole(10);
    expect(Defect.toJson(first)).toEqual(Defect.toJson(Defect.fromJson(defectJson({ id: 1, pole: 10, category: 1, borough: 100, component: 7, type: 1 }))));
    expect(await ids(10)).toEqual([1, 2]);
    await store.saveFilter(f([2], []));
    expect(await ids(10)).toEqual([2]);
    // A pair without types does not narrow the result, so defect 2 is back.
    await store.saveFilter(f([], [], [[7, []]]));
    expect(await ids(10)).toEqual([1, 2]);
    expect(await ids(99)).toEqual([]);
  });

  // Pole 10 holds defects 1 and 2, pole 20 defect 3, 30 defect 4, 40 defect 5.
  it.each<[string, DefectFilter | null, [number, number][], number[]]>([
    ['one of two defects of a pole', null, [[1, 10]], []],
    ['both defects of a pole', null, [[2, 10], [1, 10]], [10]],
    ['the one defect of each of two poles', null, [[3, 20], [4, 30]], [20, 30]],
    ['a defect the store no longer holds, on a pole with another', null, [[99, 20]], []],
    ['a defect the store no longer holds, on a pole with none', null, [[99, 50]], []],
    ['one defect, the other kept out by the filter', f([1], []), [[1, 10]], [10]],
    ['a pole the filter keeps out altogether', f([1], []), [[3, 20]], []],
    ['nothing', null, [], []],
  ])('names the poles all of whose defects are given: %s', async (_name, filter, given, expected) => {
    // The filter decides which defects count towards a pole. With category 1, defect 2 drops out,
    // so defect 1 alone completes pole 10; pole 20 has no passing defect and is not named even
    // when its defect 3 is given.
    if (filter) await store.saveFilter(filter);
    const waiting = await store.polesAllOf(given.map(([id, poleId]) => ({ id, poleId })));
    // Sorted here because the order of the returned poles is not part of what is checked.
    expect([...waiting].sort((a, b) => a - b)).toEqual(expected);
  });

  it('builds the statements with the exact condition text', async () => {
    const seen: string[] = [];
    // A second store on the same file whose connection notes the text of each SELECT before
    // passing it on; the other calls go through unrecorded.
    const recording = new LocalStore(async (): Promise<Connection> => {
      const c = await openNodeConnection(t.file);
      return {
        select: (sql, args) => (seen.push(sql), c.select(sql, args)),
        run: (sql, args) => c.run(sql, args),
        insert: (sql, args) => c.insert(sql, args),
        transaction: (statements, mode) => c.transaction(statements, mode),
        chain: () => c.chain(),
        close: () => c.close(),
      };
    });
    await recording.saveFilter(f([3, 5], []));
    // Emptied in place, since the wrapper holds this very array; it drops the reads made while
    // opening and saving.
    seen.length = 0;
    await recording.poleLocations();
    await recording.defectsOfPole(10);
    await recording.saveFilter(f([], [], [[7, []]]));
    await recording.defectsOfPole(10);
    await recording.saveFilter(f([], []));
    await recording.defectsOfPole(10);
    // The comparison is literal, doubled spaces included. A pair without types adds no condition
    // but still yields `DISTINCT`, while a filter with three empty lists gives the plain `SELECT
    // *`.
    expect(seen.filter((sql) => !sql.includes('defect_filter'))).toEqual([
      'SELECT json_group_array(json_array(lo_id, lo_point) ORDER BY lo_id ASC) AS poles FROM ' +
        '(SELECT DISTINCT lo_id, lo_point FROM defects WHERE  category_id in (3,5)  ORDER BY lo_id ASC)',
      'SELECT DISTINCT * FROM defects WHERE  category_id in (3,5)  and lo_id = ?',
      'SELECT DISTINCT * FROM defects WHERE lo_id = ?',
      'SELECT * FROM defects WHERE lo_id = ?',
    ]);
    expect(seen).toContain('SELECT * FROM defect_filter');
  });

  it.each([
    { name: 'a text that is not JSON', value: 'not json' },
    { name: 'a JSON array', value: '[1,2]' },
    { name: 'an SQL fragment in place of an id', value: '{"category_id":["1) or (1=1"]}' },
    { name: 'a fractional id', value: '{"category_id":[1.5]}' },
    { name: 'a pair without its types', value: '{"component_to_type":[{"lo_component_id":7}]}' },
  ])('fails every map read on a tampered filter: $name', async ({ value }) => {
    // Writes the row directly, because `saveFilter` would not produce such a text.
    await store.delete('defect_filter');
    await store.insert('defect_filter', { value });
    // An unreadable filter must fail the read and not count as no filter, which would show defects
    // the crew had excluded.
    await expect(store.loadFilter()).rejects.toThrow();
    await expect(store.poleLocations()).rejects.toThrow();
    await expect(store.defectsOfPole(10)).rejects.toThrow();
    // Saving a valid filter replaces the damaged row, so the store recovers without being rebuilt.
    await store.saveFilter(f([1], []));
    expect(await poles()).toEqual([10, 30]);
  });

  it('fails the pole whose ALL_DATA does not parse', async () => {
    // Inserted as a raw row, as `Defect.toRow` starts from a parsed defect and could not carry
    // broken JSON.
    await store.insert('defects', {
      id: 99, number: 1, defect_type_id: 1, lo_id: 77, lo_component_id: null, category_id: null,
      periodicity_id: 1, borough_id: 1, lo_point: 'null', ALL_DATA: '{broken',
    });
    await expect(store.defectsOfPole(77)).rejects.toThrow(SyntaxError);
    // The damage stays with its own pole: reading pole 10 does not parse the broken row.
    expect(await store.defectsOfPole(10)).toHaveLength(2);
  });
});

describe('deleteDefects', () => {
  it('deletes the listed defects; an unknown id deletes nothing for it', async () => {
    await store.deleteDefects([1, 999, 5]);
    // Pole 10 stays because defect 2 is still on it; pole 40 goes with its one defect.
    expect(await poles()).toEqual([10, 20, 30]);
    expect((await store.query({ table: 'defects', columns: ['id'] })).map((r) => r.id)).toEqual([2, 3, 4]);
  });

  it('deletes all of them or none', async () => {
    // The store is closed first, so the trigger is added through a separate connection and a
    // reopened store then meets it.
    await store.close();
    const db = new Database(t.file);
    db.exec("CREATE TRIGGER keep_four BEFORE DELETE ON defects WHEN old.id = 4 BEGIN SELECT RAISE(ABORT, 'kept'); END");
    db.close();
    const again = tempStore({ file: t.file });
    // The trigger aborts at defect 4, after 1 and 2 in the list, so all five rows can remain only
    // if the earlier deletions are rolled back.
    await expect(again.store.deleteDefects([1, 2, 4, 5])).rejects.toThrow(/kept/);
    expect((await again.store.query({ table: 'defects', columns: ['id'] })).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    await again.dispose();
  });
});

describe('reference lists', () => {
  it('knows whether a category is stored and lists a table by id', async () => {
    expect(await store.hasReferenceData()).toBe(false);
    // Inserted out of order, so the sorted list below must come from the query. The link is stored
    // as JSON text and read back as an object.
    for (const id of [30, 10, 20]) await store.insert('categories', { id, link: JSON.stringify(ref(id).link) });
    expect(await store.hasReferenceData()).toBe(true);
    expect(await store.referenceList('categories')).toEqual([ref(10), ref(20), ref(30)]);
    expect(await store.referenceList('boroughs')).toEqual([]);
    // Whether reference data is present hangs on the categories, so clearing them is enough to
    // turn the answer to false.
    await store.clearCategories();
    expect(await store.hasReferenceData()).toBe(false);
  });
});
