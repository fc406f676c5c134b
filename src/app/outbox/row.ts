// The row of a new elimination, built from the server's default row.
import type { RefLinkJson } from '../../model/RefLink';
import type { UploadResultJson } from '../../model/UploadResult';
import type { FormTexts } from '../../store/itemFiles';
import type { OutboxDefect } from '../../store/outbox';

/** The defect as the form names it: the defect type's text, a blank and the number. */
export function defectName(defect: Pick<OutboxDefect, 'typeText' | 'number'>): string {
  return `${defect.typeText} ${defect.number}`;
}

interface RowInput {
  defect: Pick<OutboxDefect, 'id' | 'number' | 'typeText'>;
  texts: FormTexts;
  /** Milliseconds since the epoch. */
  eliminationDate: number;
  authorName: string;
  attachments: readonly UploadResultJson[];
}

function defectLinkOf(defect: RowInput['defect']): RefLinkJson {
  return { id: defect.id, link: { key: String(defect.number), value: defectName(defect) } };
}

/**
 * A copy of `defaults` with the form's keys set in order: a key the defaults hold keeps its
 * place, a new one goes at the end. Texts are trimmed and sent as "" when empty.
 */
export function fillRow(defaults: Readonly<Record<string, unknown>>, input: RowInput): Record<string, unknown> {
  const row: Record<string, unknown> = { ...defaults };
  row.defect = defectLinkOf(input.defect);
  row.executor = input.texts.executor.trim();
  row.work_type = input.texts.workType.trim();
  row.comment = input.texts.workDone.trim();
  row.note = input.texts.note.trim();
  row.elimination_date = input.eliminationDate;
  row.worklog_author = input.authorName;
  row.attachments = [...input.attachments];
  return row;
}
