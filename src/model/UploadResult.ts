// The file-storage service's answer to an upload; copied unread into a new elimination row.
import { z } from 'zod';
import { anyJson, int, readRecord, schemaJson } from './json';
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

export type UploadResultJson = z.output<typeof uploadResultSchema>;

function uploadResultFromJson(json: unknown): UploadResult {
  return readRecord(uploadResultSchema, json, 'UploadResult');
}

const uploadResultToJson: (result: UploadResult) => UploadResultJson = schemaJson(uploadResultSchema);

export const UploadResult = {
  schema: uploadResultSchema,
  fromJson: uploadResultFromJson,
  toJson: uploadResultToJson,
};
