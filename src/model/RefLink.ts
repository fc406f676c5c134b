// A reference to a server object: its id and its display pair (code and text).
import { z } from 'zod';
import type { Row } from './row';
import { int, readRecord, schemaJson } from './json';

const linkSchema = z.object({
  key: z.string(),
  value: z.string(),
});

export type Link = Readonly<z.output<typeof linkSchema>>;

function linkFromJson(json: unknown): Link {
  return readRecord(linkSchema, json, 'Link');
}

const linkToJson: (link: Link) => z.output<typeof linkSchema> = schemaJson(linkSchema);

export const Link = {
  schema: linkSchema,
  fromJson: linkFromJson,
  toJson: linkToJson,
};

const refLinkSchema = z.object({
  // A JavaScript number: exact up to 2^53 (see `int`).
  id: int,
  link: linkSchema,
});

export type RefLink = Readonly<{ id: number; link: Link }>;

export type RefLinkJson = z.output<typeof refLinkSchema>;

/** The row of a reference table: the id and the JSON text of the link. */
interface RefLinkRow extends Row {
  id: number;
  link: string;
}

function refLinkFromJson(json: unknown): RefLink {
  return readRecord(refLinkSchema, json, 'RefLink');
}

const refLinkToJson: (ref: RefLink) => RefLinkJson = schemaJson(refLinkSchema);

function refLinkToRow(ref: RefLink): RefLinkRow {
  return { id: ref.id, link: JSON.stringify(linkToJson(ref.link)) };
}

function refLinkFromRow(row: Row): RefLink {
  const { id, link } = row;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('RefLink row: id is not an integer');
  if (typeof link !== 'string') throw new TypeError('RefLink row: link is not a text');
  return { id, link: linkFromJson(JSON.parse(link)) };
}

export const RefLink = {
  schema: refLinkSchema,
  fromJson: refLinkFromJson,
  toJson: refLinkToJson,
  toRow: refLinkToRow,
  fromRow: refLinkFromRow,
};
