import type { JsonValue } from '../../model/json';
import type { OutboxItem } from '../../store/outbox';
import { decideBeforePut, standingOwnRows } from './decisions';
import { pauseAfter } from './pauses';

const item = {
  eliminationDate: 5_000,
  uploads: [{ builderId: 'b-1' }, null],
  force: false,
} as unknown as OutboxItem;

const row = (fields: Record<string, JsonValue>): JsonValue => ({ $id$: 1, elimination_date: null, reject_date: null, attachments: null, $created_at$: 10, ...fields });
const ours = row({ elimination_date: 5_000 });
const oursByFile = row({ attachments: [{ id: 'b-1', name: 'x.png' }] });
const refuted = (r: JsonValue, at = 20): JsonValue => ({ ...(r as object), reject_date: at });
const others = (createdAt: number, fields: Record<string, JsonValue> = {}): JsonValue => row({ $id$: 2, elimination_date: 1_000, $created_at$: createdAt, ...fields });

describe('before a PUT that follows an earlier attempt', () => {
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
    expect(standingOwnRows([ours, oursByFile, refuted(ours), others(30)], item)).toBe(2);
  });
});

describe('the pauses between runs', () => {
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
