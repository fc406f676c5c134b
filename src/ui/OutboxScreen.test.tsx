// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutboxSender } from '../app/outbox/OutboxSender';
import type { OutboxServices } from '../app/outbox/attempt';
import { DraftStore } from '../store/drafts';
import { OutboxStore } from '../store/outbox';
import { memoryMarks } from '../store/testing';
import type { OutboxProgress } from '../app/outbox/attempt';
import type { OutboxItem } from '../store/outbox';
import { DAMAGED_TEXT, NO_DEFECT_TEXT, OutboxScreen, stateText, timeText } from './OutboxScreen';
import { itemFileName } from '../store/itemFiles';
import type { Defect } from '../model/Defect';
import { makeDefect } from './testing/fixtures';
import { act } from 'react';
import { memoryFiles } from './testing/memoryFiles';
import { openScreen } from './testing/render';

/**
 * Tries the wording of a queued elimination's line first, then the whole outbox screen over
 * in-memory files. Most screen tests build their queue through `withItems` or `withItemsOf`, which
 * put real stores and a real sender on one set of files, so a click on a card can be checked both
 * on the page and in the stored texts. The sender there gets no turn to send, so the queue changes
 * only by what a test or the screen does. `formOpener` stands in for the elimination form and
 * leaves its closing to the test. The last test hands the screen a bare outbox object instead, to
 * hold back the moment the queue is read.
 */
const item = (state: OutboxItem['state']): OutboxItem => ({ state } as OutboxItem);
/**
 * Months count from zero, so this is 20 December, 09:05. It is built from local parts because the
 * screen prints local hours: the expected times then hold in any time zone.
 */
const at = new Date(2026, 11, 20, 9, 5).getTime();

describe('what an outbox item\'s line says', () => {
  // Progress wins over the state: the row with state `retry` and progress `record` reads as being
  // sent. Without progress a `retry` shows neither its error nor its time, while `rejected`
  // carries its error in the line itself.
  it.each<[string, OutboxItem['state'], OutboxProgress | null, string]>([
    ['waiting', { kind: 'waiting' }, null, 'Ожидает отправки'],
    ['a photo on its way', { kind: 'waiting' }, { kind: 'photo', index: 2, count: 3 }, 'Отправляется: фото 2 из 3'],
    ['the row on its way', { kind: 'retry', at, error: 'x' }, { kind: 'record' }, 'Отправляется: запись'],
    ['the check', { kind: 'waiting' }, { kind: 'check' }, 'Проверка на сервере'],
    ['waiting for the next try: the queue says when', { kind: 'retry', at, error: 'Нет соединения с сервером' }, null, 'Ожидает отправки'],
    ['the sign-in', { kind: 'needsSignIn' }, null, 'Нужен вход'],
    ['someone else\'s elimination', { kind: 'eliminatedElsewhere' }, null, 'Дефект уже устранён'],
    ['refused', { kind: 'rejected', error: 'Сервер отклонил запрос (код 400)' }, null, 'Отклонено: Сервер отклонил запрос (код 400)'],
  ])('%s', (_case, state, progress, text) => {
    expect(stateText(item(state), progress)).toBe(text);
  });

  // Hours and minutes only, read back in the same local zone the instant was built in.
  it('times are local hh:mm', () => {
    expect(timeText(new Date(2026, 0, 1, 23, 59).getTime())).toBe('23:59');
  });
});

describe('OutboxScreen', () => {
  afterEach(cleanup);

  // How far an item got. `waiting` has made no attempt, `afterPut` reached the PUT but has no
  // answer recorded, and `refusedAfterPut` reached it and was rejected. The screen offers
  // "Изменить" for the first and the last.
  type Kind = 'waiting' | 'afterPut' | 'refusedAfterPut';

  /** Items of these kinds, and each one's defect in the store. */
  async function withItems(...states: Kind[]) {
    // Ids and numbers follow the same count as in `withItemsOf`, so each item finds its defect:
    // the second is id 41, number 1001, on both sides.
    return withItemsOf(states.map((_, i) => makeDefect({ $id$: 40 + i, number: 1000 + i })), ...states);
  }

  // `stored` may hold fewer defects than there are items; that is how a test gets an item whose
  // defect is gone. The files start with three photographs, one for each item, so a fourth kind
  // would name a photo that is not there.
  async function withItemsOf(stored: Defect[], ...states: Kind[]) {
    const files = memoryFiles(['photos/1-1.png', 'photos/2-1.png', 'photos/3-1.png']);
    const outbox = new OutboxStore({ outbox: files.outbox, photos: files.photos, marks: memoryMarks() });
    const sender = new OutboxSender({
      // Another page holds the sending lock: nothing is sent while the screen is tried.
      services: {} as OutboxServices, outbox, runAlone: async () => false, timers: { set: () => 0, clear: () => undefined },
    });
    // Added one after another, each awaited. With i = 1 the item is defect 41, number 1001, photo
    // photos/2-1.png, note "Замена 1"; the growing `eliminationDate` also gives the cards their
    // order, since the screen sorts by it.
    for (const [i, kind] of states.entries()) {
      // Both kinds other than `waiting` count one attempt and a reached PUT; what tells them apart
      // is the state, which is `rejected` only for the refused one.
      const put = kind !== 'waiting';
      await outbox.add({
        login: 'acc-1', defect: { id: 40 + i, number: 1000 + i, typeText: 'Не горит', poleId: 7, position: null },
        texts: { executor: 'Петров', workType: '', workDone: '', note: `Замена ${i}` }, photos: [`photos/${i + 1}-1.png`],
        eliminationDate: 1_000 + i, uploads: [null],
        state: kind === 'refusedAfterPut' ? { kind: 'rejected', error: 'Поле не заполнено' } : { kind: 'waiting' },
        attempts: put ? 1 : 0, reachedPut: put, putAnswered: false, force: false, log: [],
      });
    }
    // The same login the items were written under. Items and damaged files of another login are
    // not shown to this crew, so a different name here would leave the lists empty.
    sender.signedIn('acc-1');
    await sender.idle();
    const drafts = new DraftStore(files, 0);
    // The store answers with the same list whatever pole is asked for; the screen then picks the
    // defect by `$id$`.
    const hub = { outbox: sender, drafts, store: { defectsOfPole: async () => stored } };
    return { files, drafts, hub, sender };
  }

  /** A form the test closes: `close(undefined)` is its ✕. */
  function formOpener() {
    // The promise's own `resolve` is kept as `close`, so the form counts as open until the test
    // calls it. Meanwhile the screen's `edit` stays at its `await` and the item stays held.
    const opened: { defect: Defect; close: (result?: boolean) => void }[] = [];
    const openForm = (defect: Defect) => new Promise<boolean | undefined>((resolve) => { opened.push({ defect, close: resolve }); });
    return { opened, openForm };
  }

  // The three kinds go in together so that one render shows both answers to "Изменить". The
  // deletion is tried on the second card, whose editing is barred: an item that reached the PUT
  // can still be removed.
  it('"Удалить" asks first, then deletes the item and its photos; "Изменить" before a PUT or after its refusal, never after a PUT that may have stored the row', async () => {
    const { files, hub } = await withItems('waiting', 'afterPut', 'refusedAfterPut');
    openScreen<void>((close) => <OutboxScreen onClose={() => close()} openForm={formOpener().openForm} />, { hub });
    const first = await screen.findByRole('group', { name: 'Дефект №1000' });
    const second = screen.getByRole('group', { name: 'Дефект №1001' });
    const third = screen.getByRole('group', { name: 'Дефект №1002' });
    expect(within(first).getByRole('button', { name: 'Изменить' })).toBeEnabled();
    // After a PUT it stays in its place, disabled: the row may be stored.
    expect(within(second).getByRole('button', { name: 'Изменить' })).toBeDisabled();
    expect(within(third).getByRole('button', { name: 'Изменить' })).toBeEnabled();

    // Every card has a button of this name, and so has the question that follows, so each click is
    // sought within its own card or dialog.
    await userEvent.click(within(second).getByRole('button', { name: 'Удалить' }));
    const question = await screen.findByRole('dialog', { name: 'Удалить устранение из очереди?' });
    expect(within(question).getByText('Устранение не будет отправлено, фотографии будут удалены с устройства.')).toBeInTheDocument();
    await userEvent.click(within(question).getByRole('button', { name: 'Удалить' }));
    // The screen keeps the card of an item that merely drops out of a read. This one goes because
    // `remove` marks it as forgotten once the question is confirmed.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Дефект №1001' })).toBeNull());
    expect(files.photoPaths.has('photos/2-1.png')).toBe(false);
  });

  // A refused item is used because it has reached the PUT and may still be edited. The stored text
  // of the item is compared before, during and after the form, so any rewrite of the file would
  // show.
  it('"Изменить" opens the form with the item as its draft; ✕ leaves the item queued as it was, and this page sends it again', async () => {
    const { files, drafts, hub, sender } = await withItems('refusedAfterPut');
    const form = formOpener();
    openScreen<void>((close) => <OutboxScreen onClose={() => close()} openForm={form.openForm} />, { hub });
    const card = await screen.findByRole('group', { name: 'Дефект №1000' });
    const before = files.outboxTexts.get(itemFileName(40, 'acc-1'));
    await userEvent.click(within(card).getByRole('button', { name: 'Изменить' }));
    // The form opens only after the defect is read and the draft written, so the draft can be read
    // below without further waiting.
    await waitFor(() => expect(form.opened).toHaveLength(1));
    expect(form.opened[0].defect.$id$).toBe(40);
    expect(await drafts.read(40, 'acc-1')).toMatchObject({ texts: { note: 'Замена 0' }, photos: ['photos/1-1.png'] });
    // Still in the queue, untouched, while its form is open.
    expect(files.outboxTexts.get(itemFileName(40, 'acc-1'))).toBe(before);
    const runs: string[] = [];
    const trigger = vi.spyOn(sender, 'trigger').mockImplementation(() => { runs.push('run'); });
    form.opened[0].close(undefined);
    // Exactly one run: the release of the item asks for it once, though the form was closed
    // without a result.
    await waitFor(() => expect(runs).toEqual(['run']));
    trigger.mockRestore();
    expect(files.outboxTexts.get(itemFileName(40, 'acc-1'))).toBe(before);
    expect(screen.getByRole('group', { name: 'Дефект №1000' })).toBeInTheDocument();
    expect(screen.queryByText('Очередь пуста')).toBeNull();
    expect(files.photoPaths.has('photos/1-1.png')).toBe(true);
  });

  // Two items but one stored defect: item 40 gets its name from the store, item 41 has only the
  // type text it carries.
  it('names an item as the pole list names its defect; by its own type text when the store no longer holds it', async () => {
    const { hub } = await withItemsOf([makeDefect({ $id$: 40, number: 1000, street_part: { id: 11, link: { key: 'SP', value: 'ул. Ленина, д. 3' } } })], 'waiting', 'waiting');
    openScreen<void>((close) => <OutboxScreen onClose={() => close()} />, { hub });
    const stored = await screen.findByRole('group', { name: 'Дефект №1000' });
    // The card is drawn first with the item's own type text and changes once the defect is read,
    // hence the wait. The identity normalizer below is needed because the default one turns a
    // no-break space into a plain space.
    await waitFor(() => expect(stored).toHaveTextContent('Светильник: Не горит светильник'));
    expect(stored).toHaveTextContent('№1000');
    // The house number keeps to its word.
    expect(within(stored).getByText('ул. Ленина, д.\u00A03', { normalizer: (t) => t })).toBeInTheDocument();
    const gone = screen.getByRole('group', { name: 'Дефект №1001' });
    expect(gone).toHaveTextContent('Не горит');
    expect(gone).toHaveTextContent('№1001');
  });

  // The missing defect is noticed before the draft is written, so besides the message there must
  // be no opened form, no draft, and the one queue file still in place.
  it('"Изменить" of an item whose defect the store no longer holds says so and keeps the item', async () => {
    const { files, hub } = await withItemsOf([], 'waiting');
    const form = formOpener();
    openScreen<void>((close) => <OutboxScreen onClose={() => close()} openForm={form.openForm} />, { hub });
    await userEvent.click(within(await screen.findByRole('group', { name: 'Дефект №1000' })).getByRole('button', { name: 'Изменить' }));
    expect(await screen.findByText(NO_DEFECT_TEXT)).toBeInTheDocument();
    expect(form.opened).toHaveLength(0);
    expect(files.outboxTexts.size).toBe(1);
    expect(files.draftTexts.size).toBe(0);
  });

  it('a file that holds no item, or has a name no item has, is "Повреждённая запись" with "Удалить"; the items beside it are listed', async () => {
    // One sound item, then three files written past the store: a name no item has, and two texts
    // cut off in the middle of their JSON, one for each login.
    const { files, hub } = await withItems('waiting');
    files.outboxTexts.set('x y.json', '{}');
    files.outboxTexts.set(itemFileName(77, 'acc-1'), '{"login": ');
    // Another login's damaged file is not this crew's to delete.
    files.outboxTexts.set(itemFileName(78, 'acc-2'), '{"login": ');
    openScreen<void>((close) => <OutboxScreen onClose={() => close()} />, { hub });
    expect(await screen.findByRole('group', { name: 'Дефект №1000' })).toBeInTheDocument();
    const damaged = within(screen.getByRole('list', { name: 'Повреждённые записи' })).getAllByRole('group', { name: DAMAGED_TEXT });
    // Two of the three: the file of acc-2 is left out.
    expect(damaged).toHaveLength(2);
    await userEvent.click(within(damaged[0]).getByRole('button', { name: 'Удалить' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Удалить повреждённую запись?' })).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(screen.getAllByRole('group', { name: DAMAGED_TEXT })).toHaveLength(1));
    // One of ours went; the item and the other login's file stay.
    expect(files.outboxTexts.size).toBe(3);
    expect([itemFileName(40, 'acc-1'), itemFileName(78, 'acc-2')].every((name) => files.outboxTexts.has(name))).toBe(true);
  });

  // The outbox here is a plain object with just the methods this screen needs. Its `queue` stays
  // unanswered until the test says so, which makes the time before the first read observable.
  it('says "Очередь пуста" only once the items are read, and one retry time for the queue', async () => {
    // A placeholder until `queue` is called; each call puts its own `resolve` here, so an answer
    // goes to the latest read.
    let answer: (view: { items: OutboxItem[]; damaged: [] }) => void = () => undefined;
    const retry = { defect: { id: 1, number: 5, poleId: 1 }, login: 'acc-1', state: { kind: 'retry', at, error: 'Нет соединения с сервером' }, attempts: 2, eliminationDate: at, reachedPut: false } as unknown as OutboxItem;
    const outbox = {
      onChange: () => () => undefined,
      queue: () => new Promise<{ items: OutboxItem[]; damaged: [] }>((resolve) => { answer = resolve; }),
      sentLog: async () => [],
      nextRunAt: () => at + 60_000,
      progressOf: () => null,
    };
    openScreen<void>((close) => <OutboxScreen onClose={() => close()} />, { hub: { outbox } });
    // This heading is drawn whether or not the queue is read, so it proves the screen is up while
    // the answer is still pending.
    expect(await screen.findByRole('heading', { name: 'Отправлено' })).toBeInTheDocument();
    expect(screen.queryByText('Очередь пуста')).toBeNull();
    // Two retrying items with different defect ids, since cards are keyed by id and login. Both
    // wait, yet the time must stand once: 09:05 plus 60 000 ms gives 09:06.
    await act(async () => { answer({ items: [retry, { ...retry, defect: { id: 2, number: 6, poleId: 1 } } as OutboxItem], damaged: [] }); });
    expect(await screen.findAllByText('Следующая попытка в 09:06')).toHaveLength(1);
    expect(screen.queryByText(/Повтор в/)).toBeNull();
    expect(screen.queryByText('Очередь пуста')).toBeNull();
  });
});
