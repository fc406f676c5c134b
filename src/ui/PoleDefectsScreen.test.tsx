// @vitest-environment jsdom
import type { JsonValue } from '../model/json';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoleDefectsScreen } from './PoleDefectsScreen';
import { eliminationJson, makeDefect } from './testing/fixtures';
import { fetchPhoto } from './testing/photos';
import { openScreen } from './testing/render';
import type { TestScope } from './testing/render';

/**
 * Holds just the hub calls these tests need. The explicit Promise<JsonValue[]> return type lets
 * beforeEach put a mock with other results in its place.
 */
const fake = {
  hub: {
    reference: { fetchAllEliminations: (_f: unknown): Promise<JsonValue[]> => Promise.resolve([]) },
    files: { contentUrl: (id: string): Promise<string> => Promise.resolve(`http://127.0.0.1/f/${id}`), fetchContent: fetchPhoto },
  },
} satisfies TestScope;

/**
 * Ids (1 to 3) and numbers (101 to 103) differ on purpose of the checks: rows show the number,
 * while the closing result carries the id. The second defect has neither component nor comment,
 * which covers both fallbacks.
 */
const three = [
  makeDefect({ $id$: 1, number: 101 }),
  makeDefect({ $id$: 2, number: 102, lo_component: null, $lo_component_id$: null, comment: null }),
  makeDefect({ $id$: 3, number: 103, comment: 'Наклон опоры' }),
];

/**
 * Looks inside the list named "Дефекты" only, and throws when the pole is empty, because that list
 * is then not rendered.
 */
function rows(): HTMLElement[] {
  return within(screen.getByRole('list', { name: 'Дефекты' })).getAllByRole('listitem');
}

beforeEach(() => {
  // The second defect's card finds it already eliminated; the others have no eliminations.
  fake.hub.reference.fetchAllEliminations = vi.fn((filter: unknown) => {
    // The cast names the one part of the filter read here: its right-hand value, which is the
    // defect id being asked about.
    const id = (filter as { right: { value: number } }).right.value;
    return Promise.resolve(id === 2 ? [eliminationJson({ $defect_id$: 2, elimination_date: 1 })] : []);
  });
});
afterEach(() => cleanup());

describe('PoleDefectsScreen', () => {
  it('shows an empty pole with the count 0 and "Дефекты не найдены"', () => {
    openScreen<number[]>((close) => <PoleDefectsScreen defects={[]} onClose={close} />, fake);
    expect(screen.getByText('Дефекты на этой опоре')).toBeInTheDocument();
    expect(screen.getByText('Найдено дефектов: 0')).toBeInTheDocument();
    expect(screen.getByText('Дефекты не найдены')).toBeInTheDocument();
    // The eliminated count is left out at zero, not shown as "Устранено: 0".
    expect(screen.queryByText(/Устранено:/)).toBeNull();
  });

  it('lists the defects in the given order, titled by component and type, comment only when present, each with its number', () => {
    openScreen<number[]>((close) => <PoleDefectsScreen defects={three} onClose={close} />, fake);
    expect(screen.getByText('Найдено дефектов: 3')).toBeInTheDocument();
    // textContent joins title, comment and number with no separator, so the missing comment of 102
    // leaves its title directly before the number.
    expect(rows().map((r) => r.textContent)).toEqual([
      'Светильник: Не горит светильникРазбит плафон№101',
      'Без компонента: Не горит светильник№102',
      'Светильник: Не горит светильникНаклон опоры№103',
    ]);
  });

  it('marks a defect its card found eliminated, keeps it inert and returns its id on close', async () => {
    const { result } = openScreen<number[]>((close) => <PoleDefectsScreen defects={three} onClose={close} />, fake);
    await userEvent.click(within(rows()[1]).getByRole('button'));
    const dialog = await screen.findByRole('dialog', { name: 'Дефект уже устранен' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await screen.findByText('Устранено: 1');
    // Read again after the count appears, since the row's content is replaced when it turns
    // eliminated.
    const row = rows()[1];
    // The card carrying the attribute is the first element inside the li.
    expect(row.firstElementChild).toHaveAttribute('data-eliminated', 'true');
    expect(within(row).queryByRole('button')).toBeNull();
    expect(within(row).getByTitle('Устранено')).toBeInTheDocument();
    expect(rows().filter((r) => r.firstElementChild?.getAttribute('data-eliminated') === 'true')).toHaveLength(1);
    // getByRole throws on two matches, so this also needs the defect's card to be gone.
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The result is the id 2, not the number 102 shown in the row.
    expect(await result).toEqual([2]);
  });

  it('a card closed by its cross changes nothing, and the list closes with an empty list', async () => {
    const { result } = openScreen<number[]>((close) => <PoleDefectsScreen defects={three} onClose={close} />, fake);
    await userEvent.click(within(rows()[0]).getByRole('button'));
    await screen.findByText('Дефект №101');
    const closes = screen.getAllByRole('button', { name: 'Закрыть' });
    // Dialogs are appended in the order they open, so the last cross belongs to the card on top of
    // the list.
    await userEvent.click(closes[closes.length - 1]);
    await waitFor(() => expect(screen.queryByText('Дефект №101')).toBeNull());
    expect(screen.queryByText(/Устранено:/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // An empty array means closed by the cross with nothing eliminated; the system back gives
    // undefined instead.
    expect(await result).toEqual([]);
  });

  it('the system back closes it with no result', async () => {
    const { result } = openScreen<number[]>((close) => <PoleDefectsScreen defects={three} onClose={close} />, fake);
    // The list has to be on the dialog stack before the back, or there would be nothing for it to
    // close.
    await screen.findByText('Дефекты на этой опоре');
    history.back();
    expect(await result).toBeUndefined();
  });
});
