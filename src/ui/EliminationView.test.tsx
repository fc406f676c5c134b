// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UnauthorisedError } from '../api/errors';
import { EliminationView } from './EliminationView';
import { fileJson, makeElimination } from './testing/fixtures';
import { fetchPhoto, loadedSources, photoIds, startPhotoServer } from './testing/photos';
import { openScreen } from './testing/render';
import type { TestScope } from './testing/render';

/**
 * Shared by the tests in this file, so whatever one test changes has to be put back before the
 * next. `satisfies` checks the object against TestScope but keeps its own type, which lets a test
 * assign another contentUrl; the written-out parameter and result types leave room for a mock
 * there.
 */
const fake = {
  hub: { files: { contentUrl: (id: string): Promise<string> => Promise.resolve(`http://127.0.0.1/f/${id}`), fetchContent: fetchPhoto } },
  reported: [] as unknown[],
} satisfies TestScope;

/**
 * Finds the label's text, climbs to its info row and reads the row's last child, so the value must
 * stay the last element of a row. The text query trims spaces, so "label:" also matches the
 * one-line layout's "label: ". A label that is missing or stands twice throws here.
 */
function valueOf(label: string): string | null {
  const row = screen.getByText(`${label}:`).closest('[data-testid="info-row"]') as HTMLElement;
  return (row.lastElementChild as HTMLElement).textContent;
}

beforeEach(() => {
  // Emptied in place: the array is the same one for the whole file, and a failure left over from
  // one test would break the exact comparison in another.
  fake.reported.length = 0;
  fake.hub.files.contentUrl = vi.fn((id: string) => Promise.resolve(`http://127.0.0.1/f/${id}`));
});
// Unmounts the dialog, or the next test's queries would also find this test's rows in the shared
// document.
afterEach(() => cleanup());

describe('EliminationView', () => {
  it('shows a never-refuted elimination without photographs with empty refutation rows', async () => {
    const e = makeElimination({ executor: null, worklog_author: null, elimination_date: null, comment: 'Заменена лампа' });
    openScreen<void>((close) => <EliminationView elimination={e} onClose={() => close()} />, fake);
    await screen.findByText('Устранение №17 дефекта №1234');
    // The two lists pair up by position. The order is that of the labels written here, so the
    // check covers each value but not the order of the rows on the screen. Both counts use a
    // no-break space before "шт.".
    expect([
      'Дефект', 'Дата отчета РЭС', 'Исполнитель заявки', 'Тип работ', 'Выполненные работы', 'Примечание',
      'Фото устранения', 'Дата опровержения', 'Причина опровержения', 'Фото опровержения',
    ].map(valueOf)).toEqual([
      'Дефект 1234: Не горит светильник', '', 'Неизвестно', '', 'Заменена лампа', '', '0\u00A0шт.', '', '', '0\u00A0шт.',
    ]);
    expect(screen.queryByTestId('photo-strip')).toBeNull();
  });

  // The middle case pins the difference between `??` and `||`: an empty executor is still a value,
  // so "Петров" must not take its place.
  it.each([
    ['the executor', { executor: 'Иванов', worklog_author: 'Петров' }, 'Иванов'],
    ['an empty executor, unchanged', { executor: '', worklog_author: 'Петров' }, ''],
    ['whoever recorded the work', { executor: null, worklog_author: 'Петров' }, 'Петров'],
  ])('names %s under "Исполнитель заявки"', async (_name, fields, shown) => {
    openScreen<void>((close) => <EliminationView elimination={makeElimination(fields)} onClose={() => close()} />, fake);
    await screen.findByText('Устранение №17 дефекта №1234');
    expect(valueOf('Исполнитель заявки')).toBe(shown);
  });

  it('asks for the three work photographs before the two refutation ones and shows two strips', async () => {
    const photos = await startPhotoServer();
    onTestFinished(() => photos.close());
    // Assigned before the screen opens, because the view asks for addresses as part of its load.
    fake.hub.files.contentUrl = vi.fn((id: string) => Promise.resolve(`${photos.url}/f/${id}?token=t`));
    // The months of Date count from 0, so 3 is April and the row must read 2024-04-02. Local noon
    // keeps the date well away from midnight.
    const e = makeElimination({
      attachments: [fileJson('w1'), fileJson('w2'), fileJson('w3')],
      reject_attachments: [fileJson('r1'), fileJson('r2')],
      reject_date: new Date(2024, 3, 2, 12).getTime(), reject_comment: 'Лампа не горит',
    });
    openScreen<void>((close) => <EliminationView elimination={e} onClose={() => close()} />, fake);
    await screen.findByText('Устранение №17 дефекта №1234');
    // The numbered title appears only after the load has finished, so by now all five calls are
    // recorded, in the order they were made.
    expect(vi.mocked(fake.hub.files.contentUrl).mock.calls.map((c) => c[0])).toEqual(['w1', 'w2', 'w3', 'r1', 'r2']);
    expect(valueOf('Фото устранения')).toBe('3\u00A0шт.');
    expect(valueOf('Фото опровержения')).toBe('2\u00A0шт.');
    expect(valueOf('Дата опровержения')).toBe('2024-04-02');
    expect(valueOf('Причина опровержения')).toBe('Лампа не горит');
    const shown = async (name: string) => photoIds(await loadedSources(screen.getByRole('group', { name })));
    expect(await shown('Фото устранения')).toEqual(['w1', 'w2', 'w3']);
    expect(await shown('Фото опровержения')).toEqual(['r1', 'r2']);
  });

  it('keeps its loading title when an address cannot be made, and still closes', async () => {
    const failure = new UnauthorisedError();
    fake.hub.files.contentUrl = vi.fn(() => Promise.reject(failure));
    // One attachment is needed: without any, contentUrl would never be called and the load would
    // succeed.
    const e = makeElimination({ attachments: [fileJson('w1')] });
    const { result } = openScreen<void>((close) => <EliminationView elimination={e} onClose={() => close()} />, fake);
    expect(await screen.findByRole('alert')).toHaveTextContent('Требуется повторный вход');
    expect(screen.getByText('Устранение ... дефекта ...')).toBeInTheDocument();
    // One entry exactly: the failure must be reported, and reported once.
    expect(fake.reported).toEqual([failure]);
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await result).toBeUndefined();
  });
});
