// The order of the work list: nearest first while the crew's position is known, else the
// earliest deadline first.
import { distanceMetres } from '../location/LocationService';
import type { Position } from '../model/distance';
import type { DefectSummary } from '../store/search';

export type WorkOrder = 'near' | 'due';

interface WorkRow {
  readonly defect: DefectSummary;
  /** Metres from the crew; null without a position or a point of the pole. */
  readonly distance: number | null;
}

/** The order in force: "near" needs a position. */
export function orderInForce(chosen: WorkOrder | null, position: Position | null): WorkOrder {
  if (position === null) return 'due';
  return chosen ?? 'near';
}

/**
 * The rows in `order`. By distance, a pole with no point comes last, and equals go by
 * deadline; by deadline, equals go by distance. The defect number settles the rest, so the
 * order never depends on the store's.
 */
export function orderWork(defects: readonly DefectSummary[], order: WorkOrder, position: Position | null): WorkRow[] {
  const rows = defects.map((defect) => ({
    defect,
    distance: position !== null && defect.point !== null ? distanceMetres(position, defect.point) : null,
  }));
  const byDistance = (a: WorkRow, b: WorkRow) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || 0;
  const byDue = (a: WorkRow, b: WorkRow) => a.defect.dueDate - b.defect.dueDate;
  const byNumber = (a: WorkRow, b: WorkRow) => a.defect.number - b.defect.number;
  const [first, second] = order === 'near' ? [byDistance, byDue] : [byDue, byDistance];
  return rows.sort((a, b) => first(a, b) || second(a, b) || byNumber(a, b));
}
