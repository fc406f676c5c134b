// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboxSender } from '../app/outbox/OutboxSender';
import type { OutboxServices } from '../app/outbox/attempt';
import { DraftStore } from '../store/drafts';
import { OutboxStore } from '../store/outbox';
import { memoryMarks } from '../store/testing';
import type { OutboxProgress } from '../app/outbox/attempt';
import type { OutboxItem } from '../store/outbox';
import type { Defect } from '../model/Defect';
import { OutboxScreen, stateText, timeText } from './OutboxScreen';
import { makeDefect } from './testing/fixtures';
import { memoryFiles } from './testing/memoryFiles';
import { openScreen } from './testing/render';

const item = (state: OutboxItem['state']): OutboxItem => ({ state } as OutboxItem);
const at = new Date(2026, 11, 20, 9, 5).getTime();

describe('what an outbox item\'s line says', () => {
  it.each<[string, OutboxItem['state'], OutboxProgress | null, string]>([
    ['waiting', { kind: 'waiting' }, null, 'Ожидает отправки'],
    ['a photo on its way', { kind: 'waiting' }, { kind: 'photo', index: 2, count: 3 }, 'Отправляется: фото 2 из 3'],
    ['the row on its way', { kind: 'retry', at, error: 'x' }, { kind: 'record' }, 'Отправляется: запись'],
    ['the check', { kind: 'waiting' }, { kind: 'check' }, 'Проверка на сервере'],
    ['waiting for the next try', { kind: 'retry', at, error: 'Нет соединения с сервером' }, null, 'Повтор в 09:05'],
    ['the sign-in', { kind: 'needsSignIn' }, null, 'Нужен вход'],
    ['someone else\'s elimination', { kind: 'eliminatedElsewhere' }, null, 'Дефект уже устранён'],
    ['refused', { kind: 'rejected', error: 'Сервер отклонил запрос (код 400)' }, null, 'Отклонено: Сервер отклонил запрос (код 400)'],
  ])('%s', (_case, state, progress, text) => {
    expect(stateText(item(state), progress)).toBe(text);
  });

  it('times are local hh:mm', () => {
    expect(timeText(new Date(2026, 0, 1, 23, 59).getTime())).toBe('23:59');
  });
});

describe('OutboxScreen', () => {
  afterEach(cleanup);

  async function withItems(...reachedPut: boolean[]) {
    return withItemsOf([], ...reachedPut);
  }

  async function withItemsOf(stored: Defect[], ...reachedPut: boolean[]) {
    const files = memoryFiles(['photos/1-1.png', 'photos/2-1.png']);
    const outbox = new OutboxStore({ outbox: files.outbox, photos: files.photos, marks: memoryMarks() });
    const sender = new OutboxSender({
      // Another page holds the sending lock: nothing is sent while the screen is tried.
      services: {} as OutboxServices, outbox, runAlone: async () => false, timers: { set: () => 0, clear: () => undefined },
    });
    for (const [i, put] of reachedPut.entries()) {
      await outbox.add({
        login: 'acc-1', defect: { id: 40 + i, number: 1000 + i, typeText: 'Не горит', poleId: 7, position: null },
        texts: { executor: 'Петров', workType: '', workDone: '', note: `Замена ${i}` }, photos: [`photos/${i + 1}-1.png`],
        eliminationDate: 1_000 + i, uploads: [null], state: { kind: 'waiting' }, attempts: put ? 1 : 0, reachedPut: put, force: false, log: [],
      });
    }
    sender.signedIn('acc-1');
    await sender.idle();
    const drafts = new DraftStore(files, 0);
    const hub = { outbox: sender, drafts, store: { defectsOfPole: async () => stored } };
    return { files, drafts, hub };
  }

  it('"Удалить" asks first, then deletes the item and its photos; "Изменить" only before a PUT, giving the item back as the draft', async () => {
    const { files, drafts, hub } = await withItems(false, true);
    openScreen<void>((close) => <OutboxScreen onClose={() => close()} />, { hub });
    const first = await screen.findByRole('group', { name: 'Дефект №1000' });
    const second = screen.getByRole('group', { name: 'Дефект №1001' });
    // After a PUT it stays in its place, disabled: the row may be stored.
    expect(within(second).getByRole('button', { name: 'Изменить' })).toBeDisabled();

    await userEvent.click(within(second).getByRole('button', { name: 'Удалить' }));
    const question = await screen.findByRole('dialog', { name: 'Удалить устранение из очереди?' });
    expect(within(question).getByText('Устранение не будет отправлено, фотографии будут удалены с устройства.')).toBeInTheDocument();
    await userEvent.click(within(question).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Дефект №1001' })).toBeNull());
    expect(files.photoPaths.has('photos/2-1.png')).toBe(false);

    await userEvent.click(within(first).getByRole('button', { name: 'Изменить' }));
    await screen.findByText('Очередь пуста');
    expect(files.outboxTexts.size).toBe(0);
    expect(await drafts.read(40, 'acc-1')).toMatchObject({ texts: { note: 'Замена 0' }, photos: ['photos/1-1.png'] });
    expect(files.photoPaths.has('photos/1-1.png')).toBe(true);
  });

  it('names an item as the pole list names its defect; by its own type text when the store no longer holds it', async () => {
    const { hub } = await withItemsOf([makeDefect({ $id$: 40, number: 1000, street_part: { id: 11, link: { key: 'SP', value: 'ул. Ленина, д. 3' } } })], false, false);
    openScreen<void>((close) => <OutboxScreen onClose={() => close()} />, { hub });
    const stored = await screen.findByRole('group', { name: 'Дефект №1000' });
    await waitFor(() => expect(stored).toHaveTextContent('Светильник: Не горит светильник'));
    expect(stored).toHaveTextContent('№1000');
    // The house number keeps to its word.
    expect(within(stored).getByText('ул. Ленина, д.\u00A03', { normalizer: (t) => t })).toBeInTheDocument();
    const gone = screen.getByRole('group', { name: 'Дефект №1001' });
    expect(gone).toHaveTextContent('Не горит');
    expect(gone).toHaveTextContent('№1001');
  });
});
