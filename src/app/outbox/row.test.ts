/*
 * Checks how a form's input is laid over the server's default row. Each case calls `fillRow` once
 * and looks at two things apart: the order of the row's keys and their values. The first case
 * starts from defaults that already hold the keys it sets, the second from defaults that lack
 * nearly all of them.
 */
import { describe, expect, it } from 'vitest';
import type { UploadResultJson } from '../../model/UploadResult';
import { fillRow } from './row';

const empty = { executor: '', workType: '', workDone: '', note: '' };

describe('fillRow', () => {
  const upload = (builderId: string): UploadResultJson => ({
    builderId, contentType: 'image/png', created: 1, expiredIn: 2, fileName: `${builderId}.png`, fileSize: 3, ownerId: 'o', storageType: 'LOCAL', success: true,
  });

  it('keeps the defaults\' order, adds new keys at the end, trims the texts', () => {
    // `$defect_id$`, `contractor` and `reject_attachments` are not set by `fillRow`, so they must
    // come through unchanged.
    const defaults = { defect: null, $defect_id$: null, elimination_date: null, executor: null, worklog_author: null, work_type: null, contractor: false, comment: null, note: null, attachments: [], reject_attachments: [] };
    const row = fillRow(defaults, {
      defect: { id: 42, number: 1234, typeText: 'Не горит светильник' },
      texts: { executor: '  Петров Иван ', workType: '   ', workDone: ' Заменена лампа\n', note: 'Ночная смена' },
      eliminationDate: 1_700_000_000_123,
      authorName: 'Петров Иван Сергеевич',
      attachments: [upload('b1'), upload('b2')],
    });
    expect(Object.keys(row)).toEqual(Object.keys(defaults));
    // Comparing the JSON text also pins key order inside nested objects, which `toEqual` ignores.
    expect(JSON.stringify(row)).toBe(JSON.stringify({
      defect: { id: 42, link: { key: '1234', value: 'Не горит светильник 1234' } },
      $defect_id$: null,
      elimination_date: 1_700_000_000_123,
      executor: 'Петров Иван',
      worklog_author: 'Петров Иван Сергеевич',
      work_type: '',
      contractor: false,
      comment: 'Заменена лампа',
      note: 'Ночная смена',
      attachments: [upload('b1'), upload('b2')],
      reject_attachments: [],
    }));
    expect(defaults.defect).toBeNull();
  });

  it('appends missing keys in the fixed order and sends empty texts as ""', () => {
    const row = fillRow({ note: null, extra: 1 }, {
      defect: { id: 7, number: 1, typeText: 'Не горит' }, texts: empty, eliminationDate: 5, authorName: 'А Б ', attachments: [],
    });
    // `note` stays first although `fillRow` assigns it fifth; assigning to an existing key does
    // not move it.
    expect(Object.keys(row)).toEqual(['note', 'extra', 'defect', 'executor', 'work_type', 'comment', 'elimination_date', 'worklog_author', 'attachments']);
    // The author's name keeps its trailing blank: only the four form texts are trimmed.
    expect(row).toMatchObject({ note: '', executor: '', work_type: '', comment: '', worklog_author: 'А Б ', attachments: [] });
  });
});
