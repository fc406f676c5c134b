// What the sender makes of the server's answers: whether the defect's eliminations already
// hold this item's row, and which failures wait for the next try, for a sign-in, or for the crew.
import { failureRow } from '../../api/failureKind';
import type { SendVerdict } from '../../api/failureKind';
import { isJsonObject } from '../../model/json';
import type { JsonObject, JsonValue } from '../../model/json';
import type { OutboxItem } from '../../store/outbox';

/** Whether a row of the defect's eliminations is one this item stored (any of its attempts). */
function isOwnRow(row: JsonObject, item: Pick<OutboxItem, 'eliminationDate' | 'uploads'>): boolean {
  if (typeof row.elimination_date === 'number' && Math.trunc(row.elimination_date) === item.eliminationDate) return true;
  const builderIds = new Set(item.uploads.flatMap((u) => (u === null ? [] : [u.builderId])));
  const files = Array.isArray(row.attachments) ? row.attachments : [];
  return files.some((file) => isJsonObject(file) && [file.builderId, file.id].some((id) => typeof id === 'string' && builderIds.has(id)));
}

function isRefuted(row: JsonObject): boolean {
  return row.reject_date !== undefined && row.reject_date !== null;
}

function createdAt(row: JsonObject): number {
  return typeof row.$created_at$ === 'number' ? row.$created_at$ : Number.NEGATIVE_INFINITY;
}

/**
 * What the defect's eliminations say before a PUT that follows an earlier attempt:
 * - `stored`: a row of this item stands (not refuted): the work has reached the operator;
 * - `eliminatedElsewhere`: someone else's dated, not refuted elimination is newer than the
 *   last refuted one (unless the crew chose to send anyway);
 * - `send`: neither; a refuted row of this item is work the operator turned back.
 */
export function decideBeforePut(rows: readonly JsonValue[], item: OutboxItem): 'stored' | 'eliminatedElsewhere' | 'send' {
  const objects = rows.filter(isJsonObject);
  if (objects.some((row) => isOwnRow(row, item) && !isRefuted(row))) return 'stored';
  if (item.force) return 'send';
  const lastRefuted = Math.max(Number.NEGATIVE_INFINITY, ...objects.filter(isRefuted).map(createdAt));
  const elsewhere = objects.some((row) =>
    !isOwnRow(row, item) && !isRefuted(row) && typeof row.elimination_date === 'number' && createdAt(row) > lastRefuted);
  return elsewhere ? 'eliminatedElsewhere' : 'send';
}

/** Rows of this item that stand: more than one means the operator holds the work twice. */
export function standingOwnRows(rows: readonly JsonValue[], item: OutboxItem): number {
  return rows.filter((row) => isJsonObject(row) && isOwnRow(row, item) && !isRefuted(row)).length;
}

/** What the outbox does after an attempt failed so (the failure table's `send`). */
export function sendVerdict(error: unknown): SendVerdict {
  return failureRow(error).send;
}
