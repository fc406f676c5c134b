/*
 * Pins down the filter's three forms (object, stored JSON, SQL text) and the functions that edit
 * it. Cases build their filters with one shorthand helper and compare complete strings or objects,
 * so a changed space, key order or id order fails a test. JSON must survive a round trip and bad
 * ids must throw before any SQL text is returned. The last two groups cover toggling a choice and
 * trimming a filter to the reference lists at hand.
 */
import { describe, expect, it } from 'vitest';
import { DefectFilter, emptyPairs, fitToLists, togglePair, whereClause } from './DefectFilter';
import type { ComponentTypePair } from './DefectFilter';

/**
 * Each pair is written as [componentId, defectTypeIds], so [[7, [1, 2]]] becomes one pair for
 * component 7. Nothing is validated here, which lets the tests hand whereClause ids that the JSON
 * reader would reject.
 */
function filter(categoryIds: number[], boroughIds: number[], pairs: [number, number[]][] = []): DefectFilter {
  const list: ComponentTypePair[] = pairs.map(([componentId, defectTypeIds]) => ({ componentId, defectTypeIds }));
  return { categoryIds, boroughIds, pairs: list };
}

describe('whereClause', () => {
  // The odd spacing is part of the expected text. Each part ends with "and " and only the last
  // four characters are cut: " category_id in (3,5) and " becomes " category_id in (3,5) ", and
  // two parts meet with a double space. Pairs without types add nothing, so component 8 is absent
  // from the second case.
  it.each([
    { name: 'categories only', f: filter([3, 5], []), text: ' category_id in (3,5) ' },
    {
      name: 'borough and a pair with and one without types',
      f: filter([], [12], [[7, [1, 2]], [8, []]]),
      text: ' borough_id in (12) and  ((lo_component_id = 7 and defect_type_id in (1,2))) ',
    },
    {
      name: 'all three parts',
      f: filter([1], [2], [[7, [1]], [9, [4, 6]]]),
      text:
        ' category_id in (1) and  borough_id in (2) and  ' +
        '((lo_component_id = 7 and defect_type_id in (1)) or(lo_component_id = 9 and defect_type_id in (4,6))) ',
    },
    { name: 'pairs without types', f: filter([], [], [[7, []], [8, []]]), text: '' },
    { name: 'nothing', f: filter([], []), text: '' },
  ])('$name', ({ f, text }) => {
    expect(whereClause(f)).toBe(text);
  });

  // 2 ** 53 is a whole number but not a safe integer: 2 ** 53 + 1 rounds to the same value, so the
  // id could stand for another one.
  it.each([1.5, NaN, 2 ** 53, Infinity])('refuses the id %s instead of writing it into SQL', (bad) => {
    expect(() => whereClause(filter([bad], []))).toThrow(TypeError);
    // The pair needs a type here: whereClause skips a pair with an empty type list before it
    // checks the component id.
    expect(() => whereClause(filter([], [], [[bad, [1]]]))).toThrow(TypeError);
    expect(() => whereClause(filter([], [], [[1, [bad]]]))).toThrow(TypeError);
  });
});

describe('DefectFilter JSON', () => {
  it('writes compact JSON in key order and reads it back', () => {
    // The ids are deliberately unsorted and one pair is empty, so sorting or dropping empty pairs
    // on the way would show up.
    const f = filter([3, 1], [12], [[7, [2, 1]], [8, []]]);
    // Compared as text because toEqual ignores key order.
    const text = JSON.stringify(DefectFilter.toJson(f));
    expect(text).toBe(
      '{"category_id":[3,1],"borough_id":[12],"component_to_type":' +
        '[{"lo_component_id":7,"defect_type_id":[2,1]},{"lo_component_id":8,"defect_type_id":[]}]}',
    );
    expect(DefectFilter.fromJson(JSON.parse(text))).toEqual(f);
  });

  it('reads missing or null lists as empty, and ignores unknown keys', () => {
    expect(DefectFilter.fromJson({})).toEqual(filter([], []));
    expect(DefectFilter.fromJson({ category_id: null, borough_id: null, component_to_type: null, other: 1 })).toEqual(
      filter([], []),
    );
    expect(DefectFilter.isEmpty(DefectFilter.fromJson({}))).toBe(true);
    // A pair without types still counts as content for isEmpty, although selectsAny returns false
    // for the same filter.
    expect(DefectFilter.isEmpty(filter([], [], [[7, []]]))).toBe(false);
  });

  it.each([
    { name: 'nothing', f: filter([], []), selects: false },
    { name: 'pairs without defect types (a reset filter)', f: filter([], [], [[7, []], [8, []]]), selects: false },
    { name: 'a category', f: filter([3], []), selects: true },
    { name: 'a borough', f: filter([], [4]), selects: true },
    { name: 'one defect type of one pair', f: filter([], [], [[7, []], [8, [2]]]), selects: true },
  ])('selectsAny: $name gives $selects', ({ f, selects }) => {
    expect(DefectFilter.selectsAny(f)).toBe(selects);
  });

  // Null is accepted only for the three top-level lists; inside a pair both keys are required and
  // must not be null.
  it.each([
    { name: 'not an object', json: [1, 2] },
    { name: 'null', json: null },
    { name: 'a text id', json: { category_id: ['1) or (1=1'] } },
    { name: 'a fractional id', json: { borough_id: [1.5] } },
    { name: 'an id past 2^53', json: { borough_id: [2 ** 53] } },
    { name: 'a list that is not an array', json: { category_id: 3 } },
    { name: 'a pair without its component', json: { component_to_type: [{ defect_type_id: [1] }] } },
    { name: 'a pair without its types', json: { component_to_type: [{ lo_component_id: 7 }] } },
    { name: 'a pair with null types', json: { component_to_type: [{ lo_component_id: 7, defect_type_id: null }] } },
    { name: 'a pair with a text type', json: { component_to_type: [{ lo_component_id: 7, defect_type_id: ['1'] }] } },
  ])('rejects $name', ({ json }) => {
    expect(() => DefectFilter.fromJson(json)).toThrow(TypeError);
  });
});

describe('the filter screen\'s edits', () => {
  it('starts with one empty pair per component', () => {
    const components = [7, 9].map((id) => ({ id, link: { key: `C${id}`, value: `К${id}` } }));
    expect(emptyPairs(components)).toEqual([{ componentId: 7, defectTypeIds: [] }, { componentId: 9, defectTypeIds: [] }]);
  });

  // The cast is needed because TypeScript would otherwise infer plain arrays, not the tuples that
  // filter and the spread into togglePair expect. In the third case type 2 is added to the first
  // pair even though the second already has it.
  it.each([
    { name: 'adds a type at the end of its pair', pairs: [[7, [1]], [9, []]], toggle: [7, 3], expected: [[7, [1, 3]], [9, []]] },
    { name: 'removes a chosen type', pairs: [[7, [1, 3]]], toggle: [7, 1], expected: [[7, [3]]] },
    { name: 'changes only the first pair of a component', pairs: [[7, []], [7, [2]]], toggle: [7, 2], expected: [[7, [2]], [7, [2]]] },
    { name: 'gives an unknown component a pair of its own', pairs: [[7, [1]]], toggle: [8, 4], expected: [[7, [1]], [8, [4]]] },
  ] as { name: string; pairs: [number, number[]][]; toggle: [number, number]; expected: [number, number[]][] }[])(
    '$name',
    ({ pairs, toggle, expected }) => {
      const before = filter([1], [2], pairs);
      const after = togglePair(before, ...toggle);
      expect(after).toEqual(filter([1], [2], expected));
      // Guards against editing in place: togglePair must copy the pair list and the changed pair.
      expect(before).toEqual(filter([1], [2], pairs));
    },
  );
});

describe('fitToLists', () => {
  const link = (id: number, key: string) => ({ id, link: { key, value: key } });
  // LAMP offers CORROSION and DEFECTIVE; BRACKET_IS_OUT_OF_ORDER belongs to BRACKET only.
  const lists = {
    categories: [link(1, 'A'), link(2, 'B')],
    boroughs: [link(10, 'R')],
    components: [link(7, 'LAMP'), link(8, 'NOT_ON_SCREEN')],
    defectTypes: [link(21, 'CORROSION'), link(22, 'DEFECTIVE'), link(23, 'BRACKET_IS_OUT_OF_ORDER')],
  };
  const none = { categories: [], boroughs: [], components: [], defectTypes: [] };

  // Component 8 is listed but has no entry in componentDefectTypes, so its pair stays and loses
  // its types. Type 23 is listed too, yet not offered under LAMP. A repeated component keeps its
  // first pair as it is: the later pair's type 21 is not merged in.
  it.each<[string, DefectFilter, typeof lists | typeof none, DefectFilter]>([
    ['keeps what the lists offer', filter([2, 1], [10], [[7, [22, 21]]]), lists, filter([2, 1], [10], [[7, [22, 21]]])],
    ['drops categories and boroughs no list holds', filter([3, 1], [11, 10]), lists, filter([1], [10])],
    ['drops the pair of a component no list holds', filter([], [], [[9, [21]], [7, []]]), lists, filter([], [], [[7, []]])],
    ['drops a type gone from the list', filter([], [], [[7, [24, 21]]]), lists, filter([], [], [[7, [21]]])],
    ['drops a type the screen does not offer under its component', filter([], [], [[7, [23]], [8, [21]]]), lists, filter([], [], [[7, []], [8, []]])],
    ['drops a later pair of the same component, which the screen cannot show', filter([], [], [[7, []], [7, [21]]]), lists, filter([], [], [[7, []]])],
    ['after a sign-out keeps no id at all', filter([1], [10], [[7, [21]]]), none, filter([], [])],
  ])('%s', (_case, before, given, expected) => {
    expect(fitToLists(before, given)).toEqual(expected);
  });
});
