// @vitest-environment jsdom
import type { JsonValue } from '../model/json';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ServerError } from '../api/errors';
import type { QueryExpression } from '../api/query';
import { DefectCard } from './DefectCard';
import { openEliminationForm } from './openEliminationForm';
import { eliminationJson, fileJson, makeDefect } from './testing/fixtures';
import { openScreen } from './testing/render';
import type { TestScope } from './testing/render';
import { fetchPhoto, loadedSources, photoIds, startPhotoServer } from './testing/photos';

/**
 * One scope object shared by all the tests, which swap its hub functions for their own before
 * opening the card. `reported` collects the errors that reach the scope's reporting, so a test can
 * tell a reported failure from an expected one by its length.
 */
const fake = {
  hub: {
    reference: { fetchAllEliminations: (_f: unknown): Promise<JsonValue[]> => Promise.resolve([]) },
    files: { contentUrl: (id: string): Promise<string> => Promise.resolve(`http://127.0.0.1/files/${id}`), fetchContent: fetchPhoto },
  },
  reported: [] as unknown[],
} satisfies TestScope;
// Vitest hoists this call above the imports, so the card itself gets the mocked form opener.
// Without a queued result the mock returns undefined, which the card takes as a form closed
// without an elimination.
vi.mock('./openEliminationForm', () => ({ openEliminationForm: vi.fn() }));

/**
 * Climbs from the label to its whole row and takes the row's last child, so a check of the value
 * cannot be satisfied by text in the label or in another row.
 */
function valueOf(label: string): HTMLElement {
  const row = screen.getByText(`${label}:`).closest('[data-testid="info-row"]') as HTMLElement;
  return row.lastElementChild as HTMLElement;
}

beforeEach(() => {
  // Emptied in place: `fake` keeps the same array, and entries from an earlier test would spoil
  // the length checks.
  fake.reported.length = 0;
  // A reset drops the recorded calls and also any one-time results an earlier test queued but
  // never used.
  vi.mocked(openEliminationForm).mockReset();
  fake.hub.reference.fetchAllEliminations = vi.fn(() => Promise.resolve([]));
  fake.hub.files.contentUrl = vi.fn((id: string) => Promise.resolve(`http://127.0.0.1/files/${id}`));
});
// Restoring the mocks also puts back the real `Date.now` after the deadline tests.
afterEach(() => { cleanup(); vi.restoreAllMocks(); });

describe('DefectCard', () => {
  it('shows the particulars of a defect without category, component, photographs or eliminations', async () => {
    const defect = makeDefect({ category: null, $category_id$: null, lo_component: null, $lo_component_id$: null });
    openScreen<number[]>((close) => <DefectCard defect={defect} onClose={close} />, fake);
    // This text appears only once the history has loaded empty, so the plain synchronous checks
    // below look at a settled card.
    await screen.findByText('Устранений дефекта нет.');
    expect(screen.getByText('Дефект №1234')).toBeInTheDocument();
    expect(fake.hub.reference.fetchAllEliminations).toHaveBeenCalledWith({
      type: 'EQUAL', left: { type: 'field', field: '$defect_id$' }, right: { type: 'constant', dataType: { type: 'LONG' }, value: 42 },
    } satisfies QueryExpression);
    // A plain string would match any part of the text; the anchored pattern proves that nothing
    // else stands in the value.
    expect(valueOf('Маршрут (категория)')).toHaveTextContent(/^Еженедельно \(без категории\)$/);
    expect(valueOf('Участок')).toHaveTextContent('ул. Ленина, 1-9');
    expect(valueOf('Объект')).toHaveTextContent('Опора 17');
    expect(valueOf('Компонент')).toHaveTextContent(/^без компонента$/);
    expect(valueOf('Тип дефекта')).toHaveTextContent('Не горит светильник');
    expect(valueOf('Дата выявления')).toHaveTextContent(/^2024-03-05$/);
    expect(valueOf('Фото')).toHaveTextContent(/^0 шт\.$/);
    expect(screen.queryByTestId('photo-strip')).toBeNull();
    expect(screen.getByText('Устранений дефекта нет.')).toBeInTheDocument();
    // Addresses are asked for one per attachment, so a defect without attachments must cause no
    // call at all.
    expect(fake.hub.files.contentUrl).not.toHaveBeenCalled();
  });

  // The offset is added to the defect's due date to give the current time. The bound is exclusive:
  // at offset 0 the defect already counts as overdue. The colours are not the card's constants but
  // what `legibleOn` makes of them for the surface: the green #4CAF50, rgb(76, 175, 80), is
  // darkened to rgb(56, 129, 59).
  it.each([
    ['a minute before the deadline', -60_000, '2024-03-20 (в рамках регламента)', 'rgb(56, 129, 59)'],
    ['at the deadline instant', 0, '2024-03-20 (просрочено)', 'rgb(225, 27, 12)'],
    ['a minute past the deadline', 60_000, '2024-03-20 (просрочено)', 'rgb(225, 27, 12)'],
  ])('deadline status %s', async (_name, offset, text, colour) => {
    const defect = makeDefect();
    // Set before the card opens, because the card reads the clock while rendering.
    vi.spyOn(Date, 'now').mockReturnValue(defect.due_date + offset);
    openScreen<number[]>((close) => <DefectCard defect={defect} onClose={close} />, fake);
    await screen.findByText('Дефект №1234');
    expect(valueOf('Срок устранения')).toHaveTextContent(text);
    expect(valueOf('Срок устранения')).toHaveStyle({ color: colour });
  });

  it('closes with the defect id after telling that the earliest elimination already eliminated it', async () => {
    const day = 86_400_000;
    const base = new Date(2024, 2, 6).getTime();
    // The rows come newest first on purpose. Row 2 was rejected, so a card that took the first row
    // of the answer would stay open; sorted by creation time, row 1 comes first, is dated and not
    // rejected, and triggers the message.
    fake.hub.reference.fetchAllEliminations = vi.fn(() => Promise.resolve([
      eliminationJson({ $id$: 2, $created_at$: base + day, reject_date: base + 2 * day, elimination_date: base }),
      eliminationJson({ $id$: 1, $created_at$: base, elimination_date: base }),
    ]));
    const defect = makeDefect({ attachments: [fileJson('a')] });
    const { result } = openScreen<number[]>((close) => <DefectCard defect={defect} onClose={close} />, fake);
    const dialog = await screen.findByRole('dialog', { name: 'Дефект уже устранен' });
    expect(within(dialog).getByText('Дальнейших действий над дефектом не требуется.')).toBeInTheDocument();
    // The card awaits the message before it calls `onClose`, so the result arrives only after this
    // click.
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await result).toEqual([42]);
  });

  it('stays open when the earliest elimination was refuted or never dated, and lists all oldest first', async () => {
    const t = (d: number) => new Date(2024, 2, d).getTime();
    // Only the earliest elimination decides. Row 1, created on the 7th, was rejected on the 8th,
    // so the card stays open although row 3 has an elimination date and no rejection.
    fake.hub.reference.fetchAllEliminations = vi.fn(() => Promise.resolve([
      eliminationJson({ $id$: 3, $created_at$: t(9), elimination_date: t(9), note: 'Третье' }),
      eliminationJson({ $id$: 1, $created_at$: t(7), elimination_date: t(7), reject_date: t(8), work_type: '', comment: 'не показывать' }),
      eliminationJson({ $id$: 2, $created_at$: t(8), comment: 'Второе' }),
      eliminationJson({ $id$: 4, $created_at$: t(10) }),
    ]));
    const { closed } = openScreen<number[]>((close) => <DefectCard defect={makeDefect()} onClose={close} />, fake);
    await screen.findByText('Предыдущие устранения:');
    const items = within(screen.getByRole('list', { name: 'Предыдущие устранения' })).getAllByRole('button');
    // Each text joins the icon's title, if it has one, the elimination's title and the date. Row 1
    // has an empty `work_type`, and `??` passes over null but not over an empty string, so its
    // title stays empty and the comment is not shown; the leading word is the title of its refuted
    // icon. Row 3 falls through to its note, and row 4 has none of the three and gets the default.
    expect(items.map((i) => i.textContent)).toEqual([
      'ОпровергнутоСоздано: 2024-03-07',
      'ВтороеСоздано: 2024-03-08',
      'ТретьеСоздано: 2024-03-09',
      'Без описанияСоздано: 2024-03-10',
    ]);
    expect(items.map((i) => i.getAttribute('data-refuted'))).toEqual(['true', 'false', 'false', 'false']);
    expect(closed()).toBe(false);
  });

  it('asks for the photo addresses in the attachments\' order and shows them in a strip until it closes', async () => {
    const photos = await startPhotoServer();
    // Registered right after the start, so the server is closed even when a later expectation
    // fails.
    onTestFinished(() => photos.close());
    fake.hub.files.contentUrl = vi.fn((id: string) => Promise.resolve(`${photos.url}/files/${id}?token=t`));
    const defect = makeDefect({ attachments: [fileJson('b2'), fileJson('a1'), fileJson('c3')] });
    const { result } = openScreen<number[]>((close) => <DefectCard defect={defect} onClose={close} />, fake);
    // The count is known from the stored defect; the strip comes once the addresses are.
    expect(valueOf('Фото')).toHaveTextContent(/^3 шт\.$/);
    const sources = await loadedSources(await screen.findByTestId('photo-strip'));
    // The card awaits each address before asking for the next, so the calls follow the
    // attachments' order, which is deliberately not alphabetical here.
    expect(vi.mocked(fake.hub.files.contentUrl).mock.calls.map((c) => c[0])).toEqual(['b2', 'a1', 'c3']);
    expect(await photoIds(sources)).toEqual(['b2', 'a1', 'c3']);
    expect(photos.received.map((r) => r.headers['cache-control'])).toEqual(['no-cache', 'no-cache', 'no-cache']);

    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await result;
    // The same sources that gave the three ids above must give null once the card has closed. This
    // is polled, since `result` may resolve before the strip has let go of them.
    await waitFor(async () => expect(await photoIds(sources)).toEqual([null, null, null]));
  });

  it('says a photo is not to be had without a connection where none could be reached, apart from one the server refused', async () => {
    const photos = await startPhotoServer();
    onTestFinished(() => photos.close());
    // Starting a server and closing it again gives a well-formed address at which nothing answers,
    // which stands for a lost connection.
    const gone = await startPhotoServer();
    await gone.close();
    // Three outcomes in one strip: `a1` is served, `far` points to the closed server and `bad`
    // reaches the running one, which answers 500 under `/missing/`.
    fake.hub.files.contentUrl = vi.fn((id: string) => Promise.resolve(
      id === 'bad' ? `${photos.url}/missing/${id}?token=t` : `${id === 'far' ? gone.url : photos.url}/files/${id}?token=t`,
    ));
    photos.handle((r) => (r.url.startsWith('/missing/') ? { status: 500, body: 'no' } : { headers: { 'Content-Type': 'image/png' }, body: 'a1' }));
    const defect = makeDefect({ attachments: [fileJson('a1'), fileJson('far'), fileJson('bad')] });
    openScreen<number[]>((close) => <DefectCard defect={defect} onClose={close} />, fake);

    const strip = await screen.findByTestId('photo-strip');
    expect(await within(strip).findByText('Фото недоступно без связи')).toBeInTheDocument();
    expect(await within(strip).findByTitle('Фото 3 не загружено')).toBeInTheDocument();
    // Exactly one such text: the photo refused with a 500 must show its own failure and not be
    // blamed on the connection.
    expect(within(strip).getAllByText('Фото недоступно без связи')).toHaveLength(1);
    expect(within(strip).getByAltText('Фото 1')).toBeInTheDocument();
  });

  it('shows the stored particulars at once and offers "Добавить устранение" only once the history has answered', async () => {
    // Filled in when the card asks for the history. Until the test calls it the request stays
    // pending, which holds the card in its loading state.
    let answer: (rows: JsonValue[]) => void = () => undefined;
    fake.hub.reference.fetchAllEliminations = vi.fn(() => new Promise<JsonValue[]>((resolve) => { answer = resolve; }));
    vi.mocked(openEliminationForm).mockResolvedValueOnce(undefined);
    openScreen<number[]>((close) => <DefectCard defect={makeDefect({ attachments: [fileJson('a')] })} onClose={close} />, fake);

    expect(await screen.findByText('Дефект №1234')).toBeInTheDocument();
    expect(valueOf('Тип дефекта')).toHaveTextContent('Не горит светильник');
    expect(valueOf('Фото')).toHaveTextContent(/^1 шт\.$/);
    expect(screen.getByRole('progressbar', { name: 'Загрузка истории устранений' })).toBeInTheDocument();
    const add = screen.getByRole('button', { name: 'Добавить устранение' });
    // While the history is loading, its answer may still say that the defect is eliminated, so the
    // button is shown but cannot be used.
    expect(add).toBeDisabled();
    answer([]);
    await waitFor(() => expect(add).toBeEnabled());
    await userEvent.click(add);
    await waitFor(() => expect(openEliminationForm).toHaveBeenCalledTimes(1));
  });

  // Offered at once when the check failed for want of a connection, never on an answer that cannot be read.
  it.each<[string, () => Promise<unknown[]>, 'reported' | 'expected', boolean]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'expected', true],
    ['a time-out', () => Promise.reject(Object.assign(new Error('signal timed out'), { name: 'TimeoutError' })), 'expected', true],
    ['a server failure', () => Promise.reject(new ServerError()), 'reported', true],
    ['a row that is not an elimination', () => Promise.resolve([{ $id$: 1 }]), 'reported', false],
  ])('says the history failed in its place on %s, and a retry loads it', async (_case, fetch, reporting, offered) => {
    // The first request runs the case's failure and the retry gets one row. That row is rejected,
    // so the already-eliminated check lets the card stay open and the list can be seen.
    fake.hub.reference.fetchAllEliminations = vi.fn().mockImplementationOnce(fetch).mockResolvedValueOnce([
      eliminationJson({ $id$: 2, $created_at$: 5, reject_date: 6, comment: 'Отклонённое' }),
    ]);
    vi.mocked(openEliminationForm).mockResolvedValueOnce(undefined);
    const { closed } = openScreen<number[]>((close) => <DefectCard defect={makeDefect()} onClose={close} />, fake);

    expect(await screen.findByText('Не удалось загрузить историю устранений')).toBeInTheDocument();
    expect(valueOf('Объект')).toHaveTextContent('Опора 17');
    const add = screen.getByRole('button', { name: 'Добавить устранение' });
    // The server failure shows that reporting and offering are separate decisions: it is reported,
    // yet the button still works. The malformed row fails while being parsed, after an answer did
    // arrive, so the button stays disabled.
    if (offered) {
      await userEvent.click(add);
      await waitFor(() => expect(openEliminationForm).toHaveBeenCalledTimes(1));
    } else {
      expect(add).toBeDisabled();
    }
    expect(fake.reported).toHaveLength(reporting === 'reported' ? 1 : 0);

    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Отклонённое');
    // `add` is the element found before the retry: the button stays mounted while the history
    // section changes, and a loaded history enables it in every case, also where it was disabled
    // before.
    expect(add).toBeEnabled();
    expect(screen.queryByText('Не удалось загрузить историю устранений')).toBeNull();
    expect(closed()).toBe(false);
  });

  // A retry goes through the same loading path as the first attempt, including the
  // already-eliminated check. The row is dated and has no rejection, so the message appears and
  // the card closes with the id.
  it('a retry that finds the defect eliminated still closes the card', async () => {
    fake.hub.reference.fetchAllEliminations = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce([eliminationJson({ $id$: 1, $created_at$: 5, elimination_date: 5 })]);
    const { result } = openScreen<number[]>((close) => <DefectCard defect={makeDefect()} onClose={close} />, fake);
    await userEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Дефект уже устранен' })).getByRole('button', { name: 'OK' }));
    expect(await result).toEqual([42]);
  });

  it('a failed card still closes with its cross', async () => {
    fake.hub.reference.fetchAllEliminations = vi.fn(() => Promise.reject(new ServerError()));
    const { result } = openScreen<number[]>((close) => <DefectCard defect={makeDefect()} onClose={close} />, fake);
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The cross closes with no value, which tells the caller that the defect is not done with; a
    // finished defect gives `[42]`.
    expect(await result).toBeUndefined();
  });

  it('stays open when the form closes without an elimination and closes with the id once one was created', async () => {
    // One queued result for each click below: the first form closes without an elimination, the
    // second reports one created. Only a result of exactly `true` closes the card.
    vi.mocked(openEliminationForm).mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    const { result, closed } = openScreen<number[]>((close) => <DefectCard defect={makeDefect()} onClose={close} />, fake);
    const add = await screen.findByRole('button', { name: 'Добавить устранение' });
    await userEvent.click(add);
    await waitFor(() => expect(openEliminationForm).toHaveBeenCalledTimes(1));
    expect(closed()).toBe(false);
    await userEvent.click(add);
    expect(await result).toEqual([42]);
  });

  it('opens an earlier elimination in the elimination view and stays as it was after it closes', async () => {
    fake.hub.reference.fetchAllEliminations = vi.fn(() => Promise.resolve([eliminationJson({ work_type: 'Замена лампы' })]));
    const { closed } = openScreen<number[]>((close) => <DefectCard defect={makeDefect()} onClose={close} />, fake);
    await userEvent.click(await screen.findByRole('button', { name: /Замена лампы/ }));
    await screen.findByText('Устранение №17 дефекта №1234');
    // Both the card and the view opened over it have a button of this name. The view was opened
    // later and comes later in the document, so the last match is its button; the first would
    // close the card.
    const closes = screen.getAllByRole('button', { name: 'Закрыть' });
    await userEvent.click(closes[closes.length - 1]);
    // Polled, because the view need not leave the document in the same step as the click.
    await waitFor(() => expect(screen.queryByText('Устранение №17 дефекта №1234')).toBeNull());
    expect(screen.getByText('Дефект №1234')).toBeInTheDocument();
    expect(closed()).toBe(false);
  });
});
