// What an outbox item keeps of its defect: enough to name it, send it and draw its pole while
// the store no longer holds the defect.
import type { Defect } from '../../model/Defect';
import { pointOfJson } from '../../model/point';
import type { OutboxDefect } from '../../store/outbox';

export function outboxDefectOf(defect: Defect): OutboxDefect {
  return {
    id: defect.$id$,
    number: defect.number,
    typeText: defect.defect_type.link.value,
    poleId: defect.$lo_id$,
    position: pointOfJson(defect.lo_point),
  };
}
