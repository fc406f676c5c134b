// The form's input check and its name of the defect.
import type { Defect } from '../../model/Defect';
import { outboxDefectOf } from '../../app/outbox/outboxDefect';
import { defectName } from '../../app/outbox/row';
import type { FormTexts } from '../../store/itemFiles';

export type { FormTexts };

/** Work described in at least one field (blanks count, as typed) and at least one photograph. */
export function isInputSufficient(texts: FormTexts, photoCount: number): boolean {
  return (texts.workType !== '' || texts.workDone !== '' || texts.note !== '') && photoCount > 0;
}

/** The defect as the form names it: the defect type's text, a blank and the number. */
export function defectTitle(defect: Defect): string {
  return defectName(outboxDefectOf(defect));
}
