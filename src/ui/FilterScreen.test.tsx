// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { RefLink } from '../model/RefLink';
import type { DefectFilter } from '../store/DefectFilter';
import type { ReferenceTable } from '../store/LocalStore';
import { FilterScreen } from './FilterScreen';
import { openScreen } from './testing/render';
import type { TestScope } from './testing/render';

/**
 * The key defaults to the id as text; entries that need a code of their own, such as 'LAMP', pass
 * it.
 */
const entry = (id: number, value: string, key = String(id)): RefLink => ({ id, link: { key, value } });
/**
 * Categories and components are listed by rising id but the boroughs are not, so an expected order
 * below shows whether it came from the list or from the names.
 */
const LISTS: Record<ReferenceTable, RefLink[]> = {
  categories: [entry(10, 'Первая'), entry(20, 'Вторая'), entry(30, 'Третья')],
  boroughs: [entry(2, 'Южный'), entry(1, 'Северный')],
  components: [entry(7, 'Светильник', 'LAMP'), entry(8, 'Опора')],
  defect_types: [entry(9, 'Коррозия', 'CORROSION')],
};

/**
 * The store part of the test scope with its optional layers peeled off, so setup can accept just
 * the methods a test cares about.
 */
type Store = NonNullable<NonNullable<TestScope['hub']>['store']>;

/**
 * The given store is spread last, so its methods replace the defaults: no stored filter, and lists
 * read from LISTS. There is no default saveFilter, so a test that saves must bring its own.
 */
function setup(store: Store) {
  const reported: unknown[] = [];
  const { result } = openScreen<boolean>((close) => <FilterScreen onClose={close} />, {
    hub: { store: { loadFilter: () => Promise.resolve(null), referenceList: (table: ReferenceTable) => Promise.resolve(LISTS[table]), ...store } },
    reported,
  });
  return { result, reported, user: userEvent.setup() };
}

const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });

// Removes the screen after each test, so a button looked up by name in the next one is not found
// twice.
afterEach(() => cleanup());

describe('FilterScreen', () => {
  it('offers "Повторить" when the lists fail to read, and a retry shows them', async () => {
    // Counts reads across all tables, not per table.
    let reads = 0;
    // A plain Error has no code, so one is attached to make it look like a locked SQLite database;
    // the screen is expected to call this a database error.
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    // Here the old value is compared before the increment, so only the very first read, 0,
    // rejects. One failed table is enough to fail the whole load, and reads made by the retry
    // succeed.
    const { user } = setup({ referenceList: (table: ReferenceTable) => (reads++ === 0 ? Promise.reject(busy) : Promise.resolve(LISTS[table])) });

    await screen.findByText('Ошибка базы данных');
    // Saving must stay off while the lists are unread, since the choice on screen would not
    // reflect them.
    expect(saveButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));

    // This defect type comes from the fourth table, so seeing it shows that the retry filled in
    // the defect types as well.
    expect(await screen.findByText('Коррозия')).toBeInTheDocument();
    // The retry button has to go together with the failure, and saving becomes possible again.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('saves the stored choice in the order of the lists (boroughs by name) and closes with true', async () => {
    const saved: DefectFilter[] = [];
    // The stored order is the reverse of the expected one for both id lists, so saving the stored
    // filter unchanged would fail the test.
    const stored: DefectFilter = { categoryIds: [30, 10], boroughIds: [2, 1], pairs: [{ componentId: 7, defectTypeIds: [4] }] };
    const { result, user } = setup({ loadFilter: () => Promise.resolve(stored), saveFilter: (f) => { saved.push(f); return Promise.resolve(1); } });
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    expect(await result).toBe(true);
    // Type 4 is absent from the defect types, which hold only 9, and must still be kept under
    // component 7.
    expect(saved).toEqual([{ categoryIds: [10, 30], boroughIds: [1, 2], pairs: [{ componentId: 7, defectTypeIds: [4] }] }]);
  });

  it('resets to nothing chosen with an empty pair for every component', async () => {
    const saved: DefectFilter[] = [];
    // Something is chosen in each part of the filter, so a reset that missed one would leave its
    // id in the saved value.
    const stored: DefectFilter = { categoryIds: [20], boroughIds: [1], pairs: [{ componentId: 8, defectTypeIds: [5] }] };
    const { result, user } = setup({ loadFilter: () => Promise.resolve(stored), saveFilter: (f) => { saved.push(f); return Promise.resolve(1); } });
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Сбросить фильтр' }));
    await user.click(saveButton());
    expect(await result).toBe(true);
    // Cleared components are written as pairs with no types, not left out: 7 appears although
    // nothing was stored for it.
    expect(saved).toEqual([{ categoryIds: [], boroughIds: [], pairs: [{ componentId: 7, defectTypeIds: [] }, { componentId: 8, defectTypeIds: [] }] }]);
  });

  it('stays open after a failed save, says why, reports it and can save again', async () => {
    let calls = 0;
    // No filter is stored here, so the save starts from an empty choice; the first attempt fails
    // and the second succeeds.
    const { result, reported, user } = setup({ saveFilter: () => (++calls === 1 ? Promise.reject(new Error('disk')) : Promise.resolve(1)) });
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Непредвиденная ошибка');
    // Exactly one report: the failure must be neither swallowed nor passed on twice.
    expect(reported).toHaveLength(1);
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    expect(await result).toBe(true);
    // Two calls in all, one for each click, so the screen does not repeat a failed save by itself.
    expect(calls).toBe(2);
  });
});
