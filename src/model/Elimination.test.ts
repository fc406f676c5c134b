/*
 * Checks that elimination and file records keep their content from server JSON through fromJson
 * and back through toJson. The elimination cases copy the valid record of eliminationJson(),
 * change or drop members, and look at what is read, written or refused. One bad member, even
 * inside an attachment, must fail the whole record.
 */
import { Elimination } from './Elimination';
import { File } from './File';
import { eliminationJson, fileJson } from './fixtures';

/**
 * The expected order comes from the fixture, not the schema, so reordering the schema alone makes
 * the order checks fail.
 */
const KEYS = Object.keys(eliminationJson());

describe('Elimination', () => {
  it('reads and writes the 21 keys in order, dropping unknown keys', () => {
    const elimination = Elimination.fromJson({ surplus: 1, ...eliminationJson() });
    const back = Elimination.toJson(elimination);
    expect(Object.keys(back)).toEqual(KEYS);
    expect(back).toEqual(eliminationJson());
    expect(Elimination.fromJson(back)).toEqual(elimination);
  });

  it.each([
    [5.9, 5],
    [-5.9, -5],
  ])('truncates an id of %d to %d', (given, read) => {
    // The negative case tells truncation from rounding down, which would give -6.
    expect(Elimination.fromJson({ ...eliminationJson(), $id$: given }).$id$).toBe(read);
  });

  it.each([
    ['missing', undefined, null],
    ['null', null, null],
    ['0 (the epoch: refuted)', 0, 0],
    ['a fraction', 1700.9, 1700],
  ])('reads reject_date %s', (_name, given, read) => {
    const json = { ...eliminationJson(), reject_date: given };
    // Going through JSON text removes the undefined member, so "missing" is a truly absent key.
    // Zero must stay 0: a truthiness test in the reader would confuse it with null.
    expect(Elimination.fromJson(JSON.parse(JSON.stringify(json))).reject_date).toBe(read);
  });

  it('writes an empty list as [] and a missing one as null', () => {
    const json: Record<string, unknown> = { ...eliminationJson(), attachments: [] };
    delete json.reject_attachments;
    const back = Elimination.toJson(Elimination.fromJson(json));
    expect(back.attachments).toEqual([]);
    expect(back.reject_attachments).toBeNull();
  });

  it('writes every absent optional value as a null key', () => {
    const json: Record<string, unknown> = { ...eliminationJson() };
    for (const key of ['note', 'executor', 'contractor', 'elimination_date', 'ext_mi_issue_id']) delete json[key];
    const back = Elimination.toJson(Elimination.fromJson(json));
    expect(Object.keys(back)).toEqual(KEYS);
    expect(back).toMatchObject({ note: null, executor: null, contractor: null, elimination_date: null, ext_mi_issue_id: null });
  });

  it('keeps an empty text as an empty text', () => {
    expect(Elimination.fromJson(eliminationJson()).note).toBe('');
  });

  it.each([
    ['$created_at$ missing', { $created_at$: undefined }],
    ['number as text', { number: '3' }],
    ['defect missing', { defect: undefined }],
    ['defect as its id', { defect: 1001 }],
    ['note as a number', { note: 1 }],
    ['contractor as text', { contractor: 'false' }],
    ['reject_date as text', { reject_date: '0' }],
    ['attachments as an object', { attachments: {} }],
    ['a file whose size is null', { attachments: [{ ...fileJson(), size: null }] }],
    ['a file without a name', { reject_attachments: [{ ...fileJson(), name: undefined }] }],
  ])('fails the whole parse for %s', (_name, change) => {
    // Undefined members vanish here at any depth, so the file in the last case really has no name.
    const json = JSON.parse(JSON.stringify({ ...eliminationJson(), ...change }));
    expect(() => Elimination.fromJson(json)).toThrow(TypeError);
  });
});

describe('File', () => {
  it('writes its six keys in order and truncates its integers', () => {
    // The input lists the members in reverse, so the order checked below can only come from the
    // schema; -1.5 must become -1, not -2.
    const file = File.fromJson({ size: 10.9, name: 'a.png', id: 'a', fileModelType: 'IMAGE', extension: 'png', created: -1.5, other: 1 });
    expect(Object.entries(File.toJson(file))).toEqual([
      ['created', -1],
      ['extension', 'png'],
      ['fileModelType', 'IMAGE'],
      ['id', 'a'],
      ['name', 'a.png'],
      ['size', 10],
    ]);
  });
});
