/*
 * Feeds hand-built server rows and errors to the outbox's decision functions and compares the
 * answers, then checks the pause lengths with a fixed random source. The row cases share one item,
 * which a row can match in two ways: by its elimination date or by an attachment's builder id. The
 * row helpers build on each other, so a case spells out just what sets it apart.
 */
import { RequestFailed, ServerError, UnauthorisedError, InvalidResponseError } from '../../api/errors';
import type { JsonValue } from '../../model/json';
import type { OutboxItem } from '../../store/outbox';
import { decideBeforePut, failureKind, standingOwnRows } from './decisions';
import { JITTER, LAST_PAUSE_MS, PAUSES_MS, pauseAfter } from './pauses';

/**
 * The cast lets the item carry just the fields the decisions read. The null upload must be skipped
 * when builder ids are gathered.
 */
const item = {
  eliminationDate: 5_000,
  uploads: [{ builderId: 'b-1' }, null],
  force: false,
} as unknown as OutboxItem;

const row = (fields: Record<string, JsonValue>): JsonValue => ({ $id$: 1, elimination_date: null, reject_date: null, attachments: null, $created_at$: 10, ...fields });
const ours = row({ elimination_date: 5_000 });
const oursByFile = row({ attachments: [{ id: 'b-1', name: 'x.png' }] });
/**
 * The value of `at` never sways a decision: a non-null reject_date marks the row refuted, and
 * order is judged by $created_at$.
 */
const refuted = (r: JsonValue, at = 20): JsonValue => ({ ...(r as object), reject_date: at });
const others = (createdAt: number, fields: Record<string, JsonValue> = {}): JsonValue => row({ $id$: 2, elimination_date: 1_000, $created_at$: createdAt, ...fields });

describe('before a PUT that follows an earlier attempt', () => {
  // The last two cases turn on creation times: 30 against a refuted row's 40 is older, so the item
  // is sent; 30 against the default 10 is newer, so the work counts as done elsewhere.
  it.each<[string, JsonValue[], boolean, ReturnType<typeof decideBeforePut>]>([
    ['no rows', [], false, 'send'],
    ['our row, by its date', [ours], false, 'stored'],
    ['our row, by a builder id', [oursByFile], false, 'stored'],
    ['our row refuted: the operator turned the work back', [refuted(ours)], false, 'send'],
    ['someone else\'s, dated, standing', [others(30)], false, 'eliminatedElsewhere'],
    ['someone else\'s, dated, standing, but the crew sends anyway', [others(30)], true, 'send'],
    ['our row stands beside someone else\'s: ours wins', [others(30), ours], false, 'stored'],
    ['someone else\'s, refuted', [refuted(others(30), 40)], false, 'send'],
    ['someone else\'s without a date', [others(30, { elimination_date: null })], false, 'send'],
    ['someone else\'s older than the last refuted row', [others(30), { ...(refuted(ours) as object), $created_at$: 40 }], false, 'send'],
    ['someone else\'s newer than the last refuted row', [refuted(ours), others(30)], false, 'eliminatedElsewhere'],
  ])('%s', (_case, rows, force, decision) => {
    expect(decideBeforePut(rows, { ...item, force })).toBe(decision);
  });

  it('counts our standing rows: a refuted one is not one of them', () => {
    // Two remain: one matched by date, one by file id.
    expect(standingOwnRows([ours, oursByFile, refuted(ours), others(30)], item)).toBe(2);
  });
});

describe('what a failure waits for', () => {
  // Two cases are TypeErrors with different outcomes, so the class alone cannot settle the kind.
  it.each<[string, unknown, ReturnType<typeof failureKind>]>([
    ['no connection', new TypeError('Failed to fetch'), 'transient'],
    ['a time-out', new DOMException('limit', 'TimeoutError'), 'transient'],
    ['a 5xx', new ServerError(), 'transient'],
    ['a 429', new RequestFailed(429, {}, ''), 'transient'],
    ['the device full', new DOMException('full', 'QuotaExceededError'), 'transient'],
    ['a refused renewal', new UnauthorisedError(), 'signIn'],
    ['a 400', new RequestFailed(400, {}, 'bad'), 'rejected'],
    ['a 409 of the row', new RequestFailed(409, {}, ''), 'rejected'],
    ['an answer that does not read', new InvalidResponseError(), 'rejected'],
    ['a record of the wrong shape', new TypeError('Elimination: $id$ missing'), 'rejected'],
  ])('%s', (_case, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('the pauses between runs', () => {
  it('grow from 30 s to 8 min, then stay at 15 min, each within ±20 %', () => {
    // The last pause appears twice to show that it repeats once the list runs out.
    const bases = [...PAUSES_MS, LAST_PAUSE_MS, LAST_PAUSE_MS];
    for (const [i, base] of bases.entries()) {
      // For the 30 s base the three draws give 24 s, 30 s and 36 s.
      expect(pauseAfter(i + 1, () => 0)).toBe(Math.round(base * (1 - JITTER)));
      expect(pauseAfter(i + 1, () => 0.5)).toBe(base);
      expect(pauseAfter(i + 1, () => 1)).toBe(Math.round(base * (1 + JITTER)));
    }
    // The loop takes its expectations from the constants themselves; these literals pin their
    // values.
    expect(bases.slice(0, 6)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000]);
  });
});
