// The input check and the row of a new elimination, built from the server's default row.
import type { Defect } from '../../model/Defect';
import type { RefLinkJson } from '../../model/RefLink';
import type { UploadResultJson } from '../../model/UploadResult';
import type { FormTexts } from '../../store/drafts';

export type { FormTexts };

/** Work described in at least one field (blanks count, as typed) and at least one photograph. */
export function isInputSufficient(texts: FormTexts, photoCount: number): boolean {
  return (texts.workType !== '' || texts.workDone !== '' || texts.note !== '') && photoCount > 0;
}

/** The defect as the form names it: the defect type's text, a blank and the number. */
export function defectTitle(defect: Defect): string {
  return `${defect.defect_type.link.value} ${defect.number}`;
}

export function defectLink(defect: Defect): RefLinkJson {
  return { id: defect.$id$, link: { key: String(defect.number), value: defectTitle(defect) } };
}

export interface RowInput {
  defect: Defect;
  texts: FormTexts;
  /** Milliseconds since the epoch. */
  eliminationDate: number;
  authorName: string;
  attachments: readonly UploadResultJson[];
}

/**
 * A copy of `defaults` with the form's keys set in order: a key the defaults hold keeps its
 * place, a new one goes at the end. Texts are trimmed and sent as "" when empty.
 */
export function fillEliminationRow(defaults: Readonly<Record<string, unknown>>, input: RowInput): Record<string, unknown> {
  const row: Record<string, unknown> = { ...defaults };
  row.defect = defectLink(input.defect);
  row.executor = input.texts.executor.trim();
  row.work_type = input.texts.workType.trim();
  row.comment = input.texts.workDone.trim();
  row.note = input.texts.note.trim();
  row.elimination_date = input.eliminationDate;
  row.worklog_author = input.authorName;
  row.attachments = [...input.attachments];
  return row;
}
