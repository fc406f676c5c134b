// The attachment record: one file held by the file-storage service.
import { z } from 'zod';
import { int, readRecord, schemaJson } from './json';

/**
 * One zod schema drives the rest: the static type, the checked reader and the writer all derive
 * from it, and reading cuts created and size to whole numbers, so 12.9 becomes 12.
 */
const fileSchema = z.object({
  created: int,
  extension: z.string(),
  fileModelType: z.string(),
  id: z.string(),
  name: z.string(),
  size: int,
});

export type File = Readonly<z.output<typeof fileSchema>>;

type FileJson = z.output<typeof fileSchema>;

function fileFromJson(json: unknown): File {
  return readRecord(fileSchema, json, 'File');
}

const fileToJson: (file: File) => FileJson = schemaJson(fileSchema);

export const File = {
  schema: fileSchema,
  fromJson: fileFromJson,
  toJson: fileToJson,
};
