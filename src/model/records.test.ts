import { describe, expect, it } from 'vitest';
import { File } from './File';
import { fileJson } from './fixtures';
import { UploadResult } from './UploadResult';

// toJson comes from the schema's key list: the text must stay the server's, key for key.
describe('records written back from their schemas', () => {
  const upload = {
    builderId: 'b-1', contentType: { mime: 'image/png' }, created: 1, expiredIn: 0, fileName: 'p.png', fileSize: 10, ownerId: 'o', storageType: 'S3', success: true,
  };
  it.each([
    ['File', () => JSON.stringify(File.toJson(File.fromJson(fileJson()))), JSON.stringify(fileJson())],
    ['UploadResult', () => JSON.stringify(UploadResult.toJson(UploadResult.fromJson(upload))), JSON.stringify(upload)],
  ])('%s: read and written back, the same text', (_, written, original) => {
    expect(written()).toBe(original);
  });

  it('leaves out a key the server added that the schema does not name', () => {
    expect(Object.keys(File.toJson(File.fromJson({ ...fileJson(), extra: 1 })))).toEqual(['created', 'extension', 'fileModelType', 'id', 'name', 'size']);
  });
});
