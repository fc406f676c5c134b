/*
 * Runs the outbox decisions and the pause calculation as pure functions on hand-built data, with
 * no server or store. One item and its one finished upload are the fixed side. The server's rows
 * are built from a blank row, then overlaid field by field, so each table case differs from a
 * matching row only in what its name says. The pauses take their random source as an argument,
 * which makes their bounds exact.
 */
import type { JsonObject, JsonValue } from '../../model/json';
import type { OutboxItem } from '../../store/outbox';
import { decideBeforePut, isOwnRow, standingOwnRows } from './decisions';
import { pauseAfter } from './pauses';

const upload = { builderId: 'b-1', contentType: 'image/png', created: 900, expiredIn: 0, fileName: 'IMG_1.png', fileSize: 4_321, ownerId: 'acc-1', storageType: 'LOCAL', success: true };
/**
 * The cast lets the item carry only the fields the decisions read; a decision that starts reading
 * another one gets undefined here. The null is a photo not uploaded yet, which the file match has
 * to skip.
 */
const item = {
  eliminationDate: 5_000,
  uploads: [upload, null],
  force: false,
} as unknown as OutboxItem;
const AUTHOR = 'Петров Иван';
const key = (fields: Partial<OutboxItem> = {}) => ({ authorName: AUTHOR, item: { ...item, ...fields } });

/** The file record the operator keeps for our upload: its own id, our file's name, size and moment. */
const storedFile = { created: 900, extension: 'png', fileModelType: 'ATTACHMENT', id: 'f-77', name: 'IMG_1.png', size: 4_321 };
/**
 * The given fields are spread last and win over the blanks. A row that names no creation time,
 * such as `ours`, therefore counts as created at 10.
 */
const row = (fields: Record<string, JsonValue>): JsonValue => ({ $id$: 1, elimination_date: null, reject_date: null, attachments: null, worklog_author: null, $created_at$: 10, ...fields });
const ours = row({ elimination_date: 5_000, worklog_author: AUTHOR, attachments: [storedFile] });
/**
 * Copies the row, so the shared `ours` stays unrefuted for the other cases. Only the presence of
 * `reject_date` matters to the decisions; its value is never compared, and age is taken from
 * `$created_at$`.
 */
const refuted = (r: JsonValue, at = 20): JsonValue => ({ ...(r as object), reject_date: at });
const others = (createdAt: number, fields: Record<string, JsonValue> = {}): JsonValue => row({ $id$: 2, elimination_date: 1_000, worklog_author: 'Сидоров', $created_at$: createdAt, ...fields });

describe('a row of ours: the author, the moment and the photos together', () => {
  it.each<[string, Record<string, JsonValue>, boolean]>([
    ['all three, the photo by the stored file', {}, true],
    ['all three, the photo by its builder id', { attachments: [{ builderId: 'b-1' }] }, true],
    ['the stored file named by our builder id', { attachments: [{ ...storedFile, id: 'b-1' }] }, true],
    ['another crew, the same moment, their own photo', { worklog_author: 'Сидоров', attachments: [{ ...storedFile, id: 'f-1', name: 'IMG_9.png' }] }, false],
    ['the same moment only', { worklog_author: 'Сидоров', attachments: null }, false],
    ['our author and moment, no photos', { attachments: [] }, false],
    ['our author and moment, someone else\'s photo beside ours', { attachments: [storedFile, { ...storedFile, id: 'f-2', size: 1 }] }, false],
    ['our author and photo, another moment', { elimination_date: 5_001 }, false],
    ['our moment and photo, another author', { worklog_author: 'Петров И.' }, false],
  ])('%s: %s', (_case, fields, own) => {
    expect(isOwnRow({ ...(ours as JsonObject), ...fields }, key())).toBe(own);
  });
});

describe('before a PUT that follows an earlier attempt', () => {
  // The last two cases turn on creation time. With the refuted row at 40, the other crew's at 30
  // is older and the answer is `send`; with the refuted row at 10, 30 is newer and the answer is
  // `eliminatedElsewhere`.
  it.each<[string, JsonValue[], boolean, ReturnType<typeof decideBeforePut>]>([
    ['no rows', [], false, 'send'],
    ['our row', [ours], false, 'stored'],
    ['our row refuted: the operator turned the work back', [refuted(ours)], false, 'send'],
    ['another crew\'s row with our moment is theirs', [others(30, { elimination_date: 5_000 })], false, 'eliminatedElsewhere'],
    ['someone else\'s, dated, standing', [others(30)], false, 'eliminatedElsewhere'],
    ['someone else\'s, dated, standing, but the crew sends anyway', [others(30)], true, 'send'],
    ['our row stands beside someone else\'s: ours wins', [others(30), ours], false, 'stored'],
    ['someone else\'s, refuted', [refuted(others(30), 40)], false, 'send'],
    ['someone else\'s without a date', [others(30, { elimination_date: null })], false, 'send'],
    ['someone else\'s older than the last refuted row', [others(30), { ...(refuted(ours) as object), $created_at$: 40 }], false, 'send'],
    ['someone else\'s newer than the last refuted row', [refuted(ours), others(30)], false, 'eliminatedElsewhere'],
  ])('%s', (_case, rows, force, decision) => {
    expect(decideBeforePut(rows, key({ force }))).toBe(decision);
  });

  it('counts our standing rows: a refuted one and another crew\'s at our moment are not among them', () => {
    // Of four rows, `ours` and its copy with id 3 count. The refuted one drops out, and the last
    // fails on its author.
    expect(standingOwnRows([ours, { ...(ours as object), $id$: 3 }, refuted(ours), others(30, { elimination_date: 5_000 })], key())).toBe(2);
  });
});

describe('the pauses between runs', () => {
  // The first failure gives 30 000 ms, times 0.8 to 1.2. Failures 6 and 40 are both past the five
  // listed pauses, so they share the 15-minute one.
  it.each([
    // failures in a row, the pause with random() at 0, at 0.5, at 1
    [1, 24_000, 30_000, 36_000],
    [2, 48_000, 60_000, 72_000],
    [3, 96_000, 120_000, 144_000],
    [4, 192_000, 240_000, 288_000],
    [5, 384_000, 480_000, 576_000],
    [6, 720_000, 900_000, 1_080_000],
    [40, 720_000, 900_000, 1_080_000],
  ])('after %i: %i .. %i .. %i ms', (failures, low, middle, high) => {
    expect([0, 0.5, 1].map((r) => pauseAfter(failures, () => r))).toEqual([low, middle, high]);
  });
});
