// The attachment record: one file held by the file-storage service.
import { z } from 'zod';
import { int, readRecord } from './json';

const fileSchema = z.object({
  created: int,
  extension: z.string(),
  fileModelType: z.string(),
  id: z.string(),
  name: z.string(),
  size: int,
});

export type File = Readonly<z.output<typeof fileSchema>>;

export type FileJson = {
  created: number;
  extension: string;
  fileModelType: string;
  id: string;
  name: string;
  size: number;
};

function fileFromJson(json: unknown): File {
  return readRecord(fileSchema, json, 'File');
}

function fileToJson(file: File): FileJson {
  return {
    created: file.created,
    extension: file.extension,
    fileModelType: file.fileModelType,
    id: file.id,
    name: file.name,
    size: file.size,
  };
}

export const File = {
  schema: fileSchema,
  fromJson: fileFromJson,
  toJson: fileToJson,
};
