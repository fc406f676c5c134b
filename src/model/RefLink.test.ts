/*
 * Checks the readers and writers of reference links and upload answers. JSON is read into a record
 * first, so the later comparisons see the truncated, stripped form: id 1.7 has become 1 and the
 * unknown key is gone. The link also goes through its table row and back.
 */
import { RefLink } from './RefLink';
import { UploadResult } from './UploadResult';

describe('RefLink', () => {
  it('writes the row and reads it back', () => {
    const ref = RefLink.fromJson({ link: { value: 'УНО', key: 'LAMP', extra: 1 }, id: 1.7 });
    expect(RefLink.toJson(ref)).toEqual({ id: 1, link: { key: 'LAMP', value: 'УНО' } });
    const row = RefLink.toRow(ref);
    expect(row).toEqual({ id: 1, link: '{"key":"LAMP","value":"УНО"}' });
    expect(RefLink.fromRow(row)).toEqual(ref);
  });

  it.each([
    ['a link without value', { id: 1, link: { key: 'k' } }],
    ['a link value that is a number', { id: 1, link: { key: 'k', value: 2 } }],
    ['an id as text', { id: '1', link: { key: 'k', value: 'v' } }],
    ['no link', { id: 1 }],
    ['an array', [1, { key: 'k', value: 'v' }]],
  ])('fails with a TypeError for %s', (_name, json) => {
    expect(() => RefLink.fromJson(json)).toThrow(TypeError);
  });

  it('fails on a row whose link is not a Link', () => {
    // This text passes the typeof check in fromRow and fails only after JSON.parse, in the Link
    // schema; the null below is stopped before any parsing.
    expect(() => RefLink.fromRow({ id: 1, link: '{"key":"k"}' })).toThrow(TypeError);
    expect(() => RefLink.fromRow({ id: 1, link: null })).toThrow(TypeError);
  });
});

describe('UploadResult', () => {
  it('writes its nine keys back in order, contentType null when it was missing', () => {
    const result = UploadResult.fromJson({
      success: true, storageType: 'S3', ownerId: 'o', fileSize: 3.9, fileName: 'a.png', expiredIn: 0, created: 5, builderId: 'b', other: 1,
    });
    // Comparing entries as an array makes key order count, which toEqual on two objects would
    // ignore.
    expect(Object.entries(UploadResult.toJson(result))).toEqual([
      ['builderId', 'b'],
      ['contentType', null],
      ['created', 5],
      ['expiredIn', 0],
      ['fileName', 'a.png'],
      ['fileSize', 3],
      ['ownerId', 'o'],
      ['storageType', 'S3'],
      ['success', true],
    ]);
  });
});
