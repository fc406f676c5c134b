// The form's input check, its name of the defect, and what an outbox item keeps of the defect.
import type { Defect } from '../../model/Defect';
import { defectName } from '../../app/outbox/row';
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
