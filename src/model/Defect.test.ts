/*
 * Checks how a defect is read from server JSON, written back and turned into a table row. Cases
 * start from the full record of defectJson() and change or drop members of it. Defect.fromJson has
 * two ways through, a direct read for plain records and the zod schema for the rest, so the second
 * group reads the same input with readRecord and Defect.schema and demands the same result or the
 * same error. The last group covers Defect.toRow, whose ALL_DATA text holds the record itself.
 */
import { Defect } from './Defect';
import { defectJson } from './fixtures';
import { readRecord } from './json';

/**
 * Must match the members declared optional in the schema; one left out here would go untested. A
 * missing "lo_point" also reads as null, but it takes other JSON values too and has its own cases.
 */
const OPTIONAL = [
  'checkup_count', 'elimination_date', 'confirm_date', 'lamps', 'comment', 'attachments', 'ahp_category',
  'lo_component', '$lo_component_id$', 'category', '$category_id$', 'ddy_notification_time',
  'ddy_notification_dispatcher', 'ddy_notification_dispatcher_user', 'ext_express_inspection_id',
  'confirm_inspector', '$confirm_inspector_id$', 'elimination_ext_mi_issue_number',
];

/** Arrays inside one another, `depth` of them, as a server's JSON text would bring them. */
function nested(depth: number): unknown {
  // nested(2) parses the text [[37.5]].
  return JSON.parse(`${'['.repeat(depth)}37.5${']'.repeat(depth)}`);
}

function without(json: Record<string, unknown>, ...keys: string[]): Record<string, unknown> {
  // The copy keeps the deletions away from the caller's record, which the cases of the second
  // group share.
  const copy = { ...json };
  for (const key of keys) delete copy[key];
  return copy;
}

describe('Defect.fromJson', () => {
  it('reads all 53 members and writes them back in order, dropping unknown keys', () => {
    const json = defectJson();
    const defect = Defect.fromJson({ ...json, extra_key: 1, $extra$: 'x' });
    const back = Defect.toJson(defect);
    // toEqual on objects ignores key order, so the order is compared through the key lists.
    expect(Object.keys(back)).toEqual(Object.keys(json));
    expect(Object.keys(back)).toHaveLength(53);
    expect(back).toEqual(json);
    expect(Defect.fromJson(back)).toEqual(defect);
  });

  it.each([
    ['a number with a fraction', 12.9, 12],
    ['a negative fraction', -12.9, -12],
    ['12.0', 12.0, 12],
    ['a small negative fraction', -0.5, 0],
  ])('truncates %s toward zero', (_name, given, read) => {
    // Math.trunc(-0.5) is -0, which Object.is tells apart from 0 while === does not; the last case
    // therefore demands a plain zero.
    expect(Object.is(Defect.fromJson({ ...defectJson(), number: given }).number, read)).toBe(true);
  });

  it('reads every optional member missing, or null, as empty and writes null', () => {
    // The first record lacks the optional keys altogether, the second holds each of them as null;
    // both must give the same output.
    for (const json of [without(defectJson(), ...OPTIONAL), { ...defectJson(), ...Object.fromEntries(OPTIONAL.map((k) => [k, null])) }]) {
      const back = Defect.toJson(Defect.fromJson(json));
      expect(Object.keys(back)).toHaveLength(53);
      for (const key of OPTIONAL) expect(back[key as keyof typeof back]).toBeNull();
    }
  });

  it.each([
    ['"number" as text', { number: '12' }],
    ['"ddy" missing', { ddy: undefined }],
    ['"ddy" null', { ddy: null }],
    ['"ddy" as 0', { ddy: 0 }],
    ['"$id$" null', { $id$: null }],
    ['"lo" missing', { lo: undefined }],
    ['"lo" as a number', { lo: 300 }],
    ['a RefLink without "value"', { lo: { id: 1, link: { key: 'k' } } }],
    ['a RefLink with an id as text', { borough: { id: '16', link: { key: 'k', value: 'v' } } }],
    ['an optional RefLink of the wrong kind', { category: 'C1' }],
    ['"comment" as a number', { comment: 5 }],
    ['"attachments" as an object', { attachments: {} }],
    ['an attachment whose size is null', { attachments: [{ created: 1, extension: 'png', fileModelType: 'IMAGE', id: 'a', name: 'a', size: null }] }],
    ['an attachment that is not an object', { attachments: ['f-1'] }],
  ])('fails with a TypeError for %s', (_name, change) => {
    const json = { ...defectJson(), ...change };
    // The trip through JSON text drops members set to undefined, so those cases test a key that is
    // really absent, as in a server's reply.
    expect(() => Defect.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(TypeError);
  });

  // 65 is the first depth refused, as 64 still passes in the case further down. At 20,000 levels a
  // stack overflow would be a RangeError, so expecting a TypeError also shows that the depth is
  // refused in an orderly way.
  it.each([
    ['65 levels deep', 65],
    ['20,000 levels deep', 20_000],
  ])('fails with a TypeError for a "lo_point" nested %s', (_name, depth) => {
    expect(() => Defect.fromJson({ ...defectJson(), lo_point: nested(depth) })).toThrow(TypeError);
  });

  it('fails for a JSON array or null', () => {
    expect(() => Defect.fromJson([defectJson()])).toThrow(TypeError);
    expect(() => Defect.fromJson(null)).toThrow(TypeError);
  });

  it.each([
    ['an object', { type: 'Point', coordinates: [37.5, 55.7] }],
    ['a text', 'POINT(37.5 55.7)'],
    ['null', null],
    ['nested 64 levels deep', nested(64)],
  ])('keeps "lo_point" unchanged when it is %s', (_name, point) => {
    expect(Defect.toJson(Defect.fromJson({ ...defectJson(), lo_point: point })).lo_point).toEqual(point);
  });
});

describe('Defect.fromJson without zod for plain records', () => {
  const json = defectJson();
  // The fractions and the extra key make both readers work: created must become 1700000000, size
  // 10, and "extra" must go.
  const file = { created: 1700000000.9, extension: 'jpg', fileModelType: 'photo', id: 'f1', name: 'a.jpg', size: 10.5, extra: 1 };
  it.each<[string, Record<string, unknown>]>([
    ['the full record', json],
    ['optional members missing', without(json, ...OPTIONAL)],
    ['optional members null', { ...json, ...Object.fromEntries(OPTIONAL.map((key) => [key, null])) }],
    ['fractions, minus zero and extra keys', { ...json, $id$: 7.9, number: -0.5, lamps: -2.5, extra: { a: 1 }, lo: { id: 3.2, link: { key: 'k', value: 'v', x: 1 }, y: 2 } }],
    ['attachments with extra keys', { ...json, attachments: [file, { ...file, id: 'f2' }] }],
    ['an empty attachment list and a missing location', without({ ...json, attachments: [] }, 'lo_point')],
  ])('reads %s exactly as the schema does, key order included', (_case, record) => {
    const direct = Defect.fromJson(record);
    const schema = readRecord(Defect.schema, record, 'Defect');
    // toStrictEqual tells -0 from 0, which the JSON text below cannot, since both print as 0; the
    // text in turn shows the key order, which toStrictEqual ignores.
    expect(direct).toStrictEqual(schema);
    expect(JSON.stringify(direct)).toBe(JSON.stringify(schema));
    // Only ALL_DATA is really compared, as the other columns are spread from the same row. A
    // record from fromJson is stringified as it stands, while the expected text goes through
    // toJson, so this guards that shortcut.
    expect(Defect.toRow(direct)).toEqual({ ...Defect.toRow(direct), ALL_DATA: JSON.stringify(Defect.toJson(schema as Defect)) });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text id', { ...json, $id$: '1001' }],
    ['a reference without its link', { ...json, lo: { id: 1 } }],
    ['an attachment without its size', { ...json, attachments: [{ created: 1, extension: 'jpg', fileModelType: 'p', id: 'f', name: 'n' }] }],
    ['a location nested too deep', { ...json, lo_point: nested(100) }],
  ])('fails %s with the schema\'s own error', (_case, record) => {
    let schemaError: unknown;
    try {
      readRecord(Defect.schema, record, 'Defect');
    } catch (error) {
      schemaError = error;
    }
    // If the schema accepted the record, schemaError would still be undefined and the case would
    // stop here instead of comparing nothing.
    expect(schemaError).toBeInstanceOf(TypeError);
    // Given a string, toThrow looks for it within the message, so the direct reader must hand such
    // records on to zod.
    expect(() => Defect.fromJson(record)).toThrow((schemaError as Error).message);
  });
});

describe('Defect.toRow', () => {
  it('gives the columns of the defects table', () => {
    const row = Defect.toRow(Defect.fromJson(defectJson()));
    // The id columns come from the $..._id$ members, not from the ids inside the references.
    expect(row).toEqual({
      id: 1001,
      number: 12,
      defect_type_id: 5,
      lo_id: 300,
      lo_component_id: 12,
      category_id: 13,
      periodicity_id: 14,
      borough_id: 16,
      lo_point: '{"type":"Point","coordinates":[37.61,55.75]}',
      ALL_DATA: JSON.stringify(defectJson()),
    });
  });

  it('writes SQL NULL for missing component and category ids, and the text null for a null point', () => {
    const json = { ...without(defectJson(), 'lo_component', '$lo_component_id$', 'category', '$category_id$', 'lo_point') };
    const row = Defect.toRow(Defect.fromJson(json));
    // The point goes through JSON.stringify, which turns null into the text 'null'; the two ids
    // are passed on as null itself.
    expect([row.lo_component_id, row.category_id, row.lo_point]).toEqual([null, null, 'null']);
    expect(JSON.parse(row.ALL_DATA)).toMatchObject({ $lo_component_id$: null, category: null, lo_point: null });
  });

  it('keeps only the 53 keys in ALL_DATA', () => {
    const row = Defect.toRow(Defect.fromJson({ ...defectJson(), surplus: true }));
    expect(Object.keys(JSON.parse(row.ALL_DATA))).toEqual(Object.keys(defectJson()));
  });
});
