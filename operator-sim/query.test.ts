/*
 * Runs small filter trees over three in-memory rows and compares the ids of the rows that pass.
 * The first table shows what each node type selects, the second which trees must be refused with
 * QueryError. Compiling and filtering are separate steps: `parseQueryBody` returns a predicate
 * that `ids` hands to `rows.filter`, while a refusal is thrown before any row is read. The second
 * table also passes a set of known fields; the first passes none.
 */
import { describe, expect, it } from 'vitest';
import { parseQueryBody, QueryError } from './query';

const field = (f: string) => ({ type: 'field', field: f });
/**
 * Leaves the `value` key out when no value is given. The parser asks `'value' in operand`, so a
 * key holding undefined would count as a value and the cases without one would test something
 * else.
 */
const constant = (type: string, value?: unknown, extra: Record<string, string> = {}) =>
  value === undefined ? { type: 'constant', dataType: { type, ...extra } } : { type: 'constant', dataType: { type, ...extra }, value };
const eq = (f: string, c: unknown) => ({ type: 'EQUAL', left: field(f), right: c });

/**
 * Row 3 lacks `gone` while row 1 holds null there, so the NULL cases cover both. Its `n` of 7.9
 * makes LONG truncation visible: it matches the constant 7 along with row 2.
 */
const rows = [
  { $id$: 1, name: 'СЗРЭС', n: 5, flag: false, net: { id: 311, link: { key: 'SZRES', value: 'СЗРЭС' } }, $net_id$: 311, gone: null },
  { $id$: 2, name: 'ЮРЭС', n: 7, flag: true, net: { id: 305, link: { key: 'YURES', value: 'ЮРЭС' } }, $net_id$: 305, gone: 12 },
  { $id$: 3, name: 'МГС', n: 7.9, flag: false, net: null, $net_id$: null },
];

/**
 * `filter` keeps row order, so the expected lists must be written in that order.
 */
function ids(filter: unknown): number[] {
  return rows.filter(parseQueryBody({ filter })).map((r) => r.$id$);
}

describe('query evaluator', () => {
  it.each([
    ['TEXT equality, Cyrillic', eq('name', constant('TEXT', 'СЗРЭС')), [1]],
    ['LONG equality truncates the row value', eq('n', constant('LONG', 7)), [2, 3]],
    ['BOOLEAN equality', eq('flag', constant('BOOLEAN', false)), [1, 3]],
    ['OBJECT_LINK compares ids, not texts', eq('net', constant('OBJECT_LINK', { id: 305, link: { key: 'x', value: 'y' } }, { code: 'electrical_network', version: 'v1' })), [2]],
    ['OBJECT_LINK against an id field', eq('$net_id$', constant('OBJECT_LINK', { id: 311, link: { key: 'a', value: 'b' } }, { code: 'n', version: 'v1' })), [1]],
    ['null never equals', eq('net', constant('OBJECT_LINK', { id: 0, link: { key: '', value: '' } }, { code: 'n', version: 'v1' })), []],
    ['IN over texts', { type: 'IN', left: field('name'), right: constant('TEXT', ['МГС', 'СЗРЭС', 'ЦАО']) }, [1, 3]],
    ['IN over an empty list', { type: 'IN', left: field('$id$'), right: constant('LONG', []) }, []],
    ['IN without a value matches nothing', { type: 'IN', left: field('name'), right: constant('TEXT') }, []],
    ['NULL: missing and null both count', { type: 'NULL', operand: field('gone'), active: true }, [1, 3]],
    ['NULL active false: has a value', { type: 'NULL', operand: field('gone'), active: false }, [2]],
    ['AND of all', { type: 'AND', operands: [eq('flag', constant('BOOLEAN', false)), { type: 'NULL', operand: field('net'), active: true }] }, [3]],
    ['OR of any', { type: 'OR', operands: [eq('name', constant('TEXT', 'ЮРЭС')), eq('$id$', constant('LONG', 3))] }, [2, 3]],
    ['empty AND holds, empty OR does not', { type: 'OR', operands: [{ type: 'AND', operands: [] }, { type: 'OR', operands: [] }] }, [1, 2, 3]],
  ])('%s', (_name, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('selects everything without a body', () => {
    expect(rows.filter(parseQueryBody(undefined))).toHaveLength(3);
  });

  it.each([
    ['a body without "filter"', {}],
    ['an unknown node type', { filter: { type: 'LIKE', left: field('name'), right: constant('TEXT', 'x') } }],
    ['a constant on the left', { filter: { type: 'EQUAL', left: constant('TEXT', 'x'), right: constant('TEXT', 'x') } }],
    ['a value of the wrong kind', { filter: eq('n', constant('LONG', '7')) }],
    ['a fractional LONG', { filter: eq('n', constant('LONG', 7.5)) }],
    ['an OBJECT_LINK without code', { filter: eq('net', constant('OBJECT_LINK', { id: 1, link: {} }, { version: 'v1' })) }],
    ['an unknown data type', { filter: eq('n', constant('DOUBLE', 1)) }],
    ['EQUAL without a value', { filter: eq('n', constant('LONG')) }],
    ['IN with a scalar', { filter: { type: 'IN', left: field('n'), right: constant('LONG', 7) } }],
    ['AND without operands', { filter: { type: 'AND' } }],
    ['an unknown field', { filter: eq('nmae', constant('TEXT', 'x')) }],
  ])('refuses %s', (_name, body) => {
    // The parse call sits inside the closure because the error comes from compiling, with no row
    // involved. `nmae` is missing from the set, which is what makes the last case fail.
    expect(() => parseQueryBody(body, new Set(['name', 'n', 'net', '$id$']))).toThrow(QueryError);
  });
});
