// The input check and the row of a new elimination, built from the server's default row.
import type { Defect } from '../../model/Defect';
import { defectName, fillRow } from '../../app/outbox/row';
import type { UploadResultJson } from '../../model/UploadResult';
import type { FormTexts } from '../../store/itemFiles';
import type { OutboxDefect } from '../../store/outbox';
import { pointOfJson } from '../map/markers';

export type { FormTexts };

/** Work described in at least one field (blanks count, as typed) and at least one photograph. */
export function isInputSufficient(texts: FormTexts, photoCount: number): boolean {
  return (texts.workType !== '' || texts.workDone !== '' || texts.note !== '') && photoCount > 0;
}

/** The defect as the form names it: the defect type's text, a blank and the number. */
export function defectTitle(defect: Defect): string {
  return defectName(outboxDefectOf(defect));
}

/** What an outbox item keeps of the defect. */
export function outboxDefectOf(defect: Defect): OutboxDefect {
  return {
    id: defect.$id$,
    number: defect.number,
    typeText: defect.defect_type.link.value,
    poleId: defect.$lo_id$,
    position: pointOfJson(defect.lo_point),
  };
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
  return fillRow(defaults, { ...input, defect: outboxDefectOf(input.defect) });
}
