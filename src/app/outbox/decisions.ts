// What the sender makes of the server's answers: whether the defect's eliminations already
// hold this item's row, and which failures wait for the next try, for a sign-in, or for the crew.
import { failureRow } from '../../api/failureKind';
import type { SendVerdict } from '../../api/failureKind';
import { isJsonObject } from '../../model/json';
import type { JsonObject, JsonValue } from '../../model/json';
import type { OutboxItem } from '../../store/outbox';

/** What tells a row of this item from any other: who sent it, its moment, its photos. */
interface OwnRowKey {
  readonly authorName: string;
  readonly item: Pick<OutboxItem, 'eliminationDate' | 'uploads'>;
}

/** One attachment of a stored row is one of the item's uploads: by builder id, or by the file's name, size and moment. */
function isOwnFile(file: JsonValue, uploads: OutboxItem['uploads']): boolean {
  if (!isJsonObject(file)) return false;
  return uploads.some((u) => u !== null && (
    file.builderId === u.builderId || file.id === u.builderId
    || (file.name === u.fileName && file.size === u.fileSize && file.created === u.created)));
}

/**
 * Whether a row of the defect's eliminations is one this item stored (any of its attempts):
 * the author, the moment and the photos together. Another crew may press "Отправить" in the
 * same millisecond; it cannot send our photos under our name.
 */
export function isOwnRow(row: JsonObject, { authorName, item }: OwnRowKey): boolean {
  if (row.worklog_author !== authorName) return false;
  if (typeof row.elimination_date !== 'number' || Math.trunc(row.elimination_date) !== item.eliminationDate) return false;
  const files = Array.isArray(row.attachments) ? row.attachments : [];
  return files.length > 0 && files.every((file) => isOwnFile(file, item.uploads));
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
export function decideBeforePut(rows: readonly JsonValue[], key: OwnRowKey & { readonly item: Pick<OutboxItem, 'force'> }): 'stored' | 'eliminatedElsewhere' | 'send' {
  const objects = rows.filter(isJsonObject);
  if (objects.some((row) => isOwnRow(row, key) && !isRefuted(row))) return 'stored';
  if (key.item.force) return 'send';
  const lastRefuted = Math.max(Number.NEGATIVE_INFINITY, ...objects.filter(isRefuted).map(createdAt));
  const elsewhere = objects.some((row) =>
    !isOwnRow(row, key) && !isRefuted(row) && typeof row.elimination_date === 'number' && createdAt(row) > lastRefuted);
  return elsewhere ? 'eliminatedElsewhere' : 'send';
}

/** Rows of this item that stand: more than one means the operator holds the work twice. */
export function standingOwnRows(rows: readonly JsonValue[], key: OwnRowKey): number {
  return rows.filter((row) => isJsonObject(row) && isOwnRow(row, key) && !isRefuted(row)).length;
}

/** What the outbox does after an attempt failed so (the failure table's `send`). */
export function sendVerdict(error: unknown): SendVerdict {
  return failureRow(error).send;
}
