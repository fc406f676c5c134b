// One row of the server object "zq_defect_elimination": work done on a defect.
import { z } from 'zod';
import { File } from './File';
import { int, optionalBoolean, optionalInt, optionalList, optionalText, readRecord, schemaJson } from './json';
import { RefLink } from './RefLink';

const eliminationSchema = z.object({
  $id$: int,
  number: int,
  defect: RefLink.schema,
  $defect_id$: int,
  elimination_date: optionalInt,
  confirm_date: optionalInt,
  reject_date: optionalInt,
  reject_comment: optionalText,
  executor: optionalText,
  ext_mi_issue_id: optionalInt,
  ext_mi_issue_number: optionalText,
  ext_mi_issue_status: optionalText,
  worklog_author: optionalText,
  work_type: optionalText,
  contractor: optionalBoolean,
  operational: optionalBoolean,
  comment: optionalText,
  note: optionalText,
  attachments: optionalList(File.schema),
  reject_attachments: optionalList(File.schema),
  $created_at$: int,
});

type Parsed = z.output<typeof eliminationSchema>;

/** Empty optional members are null; an empty list differs from an absent one (null). */
export type Elimination = Readonly<
  Omit<Parsed, 'defect' | 'attachments' | 'reject_attachments'> & {
    defect: RefLink;
    attachments: readonly File[] | null;
    reject_attachments: readonly File[] | null;
  }
>;

type EliminationJson = z.output<typeof eliminationSchema>;

function eliminationFromJson(json: unknown): Elimination {
  return readRecord(eliminationSchema, json, 'Elimination');
}

/** All 21 keys, always; absent values as null. */
const eliminationToJson: (e: Elimination) => EliminationJson = schemaJson(eliminationSchema);

export const Elimination = {
  schema: eliminationSchema,
  fromJson: eliminationFromJson,
  toJson: eliminationToJson,
};
