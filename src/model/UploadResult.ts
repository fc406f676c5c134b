// The file-storage service's answer to an upload; copied unread into a new elimination row.
import { z } from 'zod';
import { anyJson, int, readRecord } from './json';
import type { JsonValue } from './json';

const uploadResultSchema = z.object({
  builderId: z.string(),
  contentType: anyJson,
  created: int,
  expiredIn: int,
  fileName: z.string(),
  fileSize: int,
  ownerId: z.string(),
  storageType: z.string(),
  success: z.boolean(),
});

/** `contentType` is taken unchecked; missing reads as null. */
export type UploadResult = Readonly<Omit<z.output<typeof uploadResultSchema>, 'contentType'> & { contentType: JsonValue }>;

export type UploadResultJson = Omit<z.output<typeof uploadResultSchema>, 'contentType'> & { contentType: JsonValue };

function uploadResultFromJson(json: unknown): UploadResult {
  return readRecord(uploadResultSchema, json, 'UploadResult');
}

function uploadResultToJson(result: UploadResult): UploadResultJson {
  return {
    builderId: result.builderId,
    contentType: result.contentType,
    created: result.created,
    expiredIn: result.expiredIn,
    fileName: result.fileName,
    fileSize: result.fileSize,
    ownerId: result.ownerId,
    storageType: result.storageType,
    success: result.success,
  };
}

export const UploadResult = {
  schema: uploadResultSchema,
  fromJson: uploadResultFromJson,
  toJson: uploadResultToJson,
};
