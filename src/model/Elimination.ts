// One row of the server object "zq_defect_elimination": work done on a defect.
import { z } from 'zod';
import { File } from './File';
import type { FileJson } from './File';
import { int, optionalBoolean, optionalInt, optionalList, optionalText, readRecord } from './json';
import { RefLink } from './RefLink';
import type { RefLinkJson } from './RefLink';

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

export type EliminationJson = Omit<Parsed, 'defect' | 'attachments' | 'reject_attachments'> & {
  defect: RefLinkJson;
  attachments: FileJson[] | null;
  reject_attachments: FileJson[] | null;
};

function eliminationFromJson(json: unknown): Elimination {
  return readRecord(eliminationSchema, json, 'Elimination');
}

/** All 21 keys, always; absent values as null. */
function eliminationToJson(e: Elimination): EliminationJson {
  return {
    $id$: e.$id$,
    number: e.number,
    defect: RefLink.toJson(e.defect),
    $defect_id$: e.$defect_id$,
    elimination_date: e.elimination_date,
    confirm_date: e.confirm_date,
    reject_date: e.reject_date,
    reject_comment: e.reject_comment,
    executor: e.executor,
    ext_mi_issue_id: e.ext_mi_issue_id,
    ext_mi_issue_number: e.ext_mi_issue_number,
    ext_mi_issue_status: e.ext_mi_issue_status,
    worklog_author: e.worklog_author,
    work_type: e.work_type,
    contractor: e.contractor,
    operational: e.operational,
    comment: e.comment,
    note: e.note,
    attachments: e.attachments === null ? null : e.attachments.map(File.toJson),
    reject_attachments: e.reject_attachments === null ? null : e.reject_attachments.map(File.toJson),
    $created_at$: e.$created_at$,
  };
}

export const Elimination = {
  schema: eliminationSchema,
  fromJson: eliminationFromJson,
  toJson: eliminationToJson,
};
