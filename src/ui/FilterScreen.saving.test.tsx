// @vitest-environment jsdom
// Saving: the list order, the reset and a failed save (FilterScreen.test.tsx holds the rest).
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RefLink } from '../model/RefLink';
import type { DefectFilter } from '../store/DefectFilter';
import type { ReferenceTable } from '../store/LocalStore';
import { FilterScreen } from './FilterScreen';
import { openScreen } from './testing/render';

/**
 * The key is the id as text: entry(10, 'Первая') gives id 10 with key '10'.
 */
const entry = (id: number, value: string): RefLink => ({ id, link: { key: String(id), value } });
/**
 * The boroughs are deliberately out of alphabetical order, 'Южный' before 'Северный', so that
 * sorting by name shows in the saved ids. The Record type demands a list for every table, hence
 * the empty one.
 */
const LISTS: Record<ReferenceTable, RefLink[]> = {
  categories: [entry(10, 'Первая'), entry(20, 'Вторая'), entry(30, 'Третья')],
  boroughs: [entry(2, 'Южный'), entry(1, 'Северный')],
  components: [entry(7, 'Светильник'), entry(8, 'Опора')],
  defect_types: [],
};

/**
 * Opens the screen over a fake store that answers every read from LISTS. The caller supplies the
 * stored filter and the save; result settles with the value the screen closes with, and reported
 * collects the errors it passes on.
 */
function setup(stored: DefectFilter | null, saveFilter: (filter: DefectFilter) => Promise<number>) {
  const reported: unknown[] = [];
  const { result } = openScreen<boolean>((close) => <FilterScreen onClose={close} />, {
    hub: {
      store: {
        loadFilter: () => Promise.resolve(stored),
        referenceList: (table: ReferenceTable) => Promise.resolve(LISTS[table]),
        saveFilter,
      },
    },
    reported,
  });
  return { result, reported, user: userEvent.setup() };
}

/**
 * A function, so that each use looks the button up again instead of holding an element from an
 * earlier render.
 */
const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });

describe('FilterScreen', () => {
  it('saves the stored choice in the order of the lists (boroughs by name) and closes with true', async () => {
    const saved: DefectFilter[] = [];
    // Both id lists are stored backwards. Categories must come out in list order, 30, 10 becoming
    // 10, 30. Boroughs must follow their names: 'Северный' is 1 and 'Южный' is 2, so 2, 1 becomes
    // 1, 2. Defect type 4 is in no list here, yet it has to survive the save.
    const stored: DefectFilter = { categoryIds: [30, 10], boroughIds: [2, 1], pairs: [{ componentId: 7, defectTypeIds: [4] }] };
    const { result, user } = setup(stored, (f) => { saved.push(f); return Promise.resolve(1); });
    // The stored choice and the lists arrive asynchronously, and a click on a disabled button
    // would save nothing.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    expect(await result).toBe(true);
    // Component 8 had no stored pair and gets none from a plain save, unlike after a reset.
    expect(saved).toEqual([{ categoryIds: [10, 30], boroughIds: [1, 2], pairs: [{ componentId: 7, defectTypeIds: [4] }] }]);
  });

  it('resets to nothing chosen with an empty pair for every component', async () => {
    const saved: DefectFilter[] = [];
    const stored: DefectFilter = { categoryIds: [20], boroughIds: [1], pairs: [{ componentId: 8, defectTypeIds: [5] }] };
    const { result, user } = setup(stored, (f) => { saved.push(f); return Promise.resolve(1); });
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Сбросить фильтр' }));
    await user.click(saveButton());
    expect(await result).toBe(true);
    // The single stored pair for component 8 turns into two empty ones, in the order of the
    // component list. Just one filter is recorded, so the reset by itself does not save; the click
    // on the save button does.
    expect(saved).toEqual([{ categoryIds: [], boroughIds: [], pairs: [{ componentId: 7, defectTypeIds: [] }, { componentId: 8, defectTypeIds: [] }] }]);
  });

  it('stays open after a failed save, says why, reports it and can save again', async () => {
    let calls = 0;
    // The counter is raised before the comparison, so call 1 rejects and call 2 succeeds.
    const { result, reported, user } = setup(null, () => (++calls === 1 ? Promise.reject(new Error('disk')) : Promise.resolve(1)));
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    // The user reads a general text, while the error itself goes to the reported list.
    expect(await screen.findByRole('alert')).toHaveTextContent('Непредвиденная ошибка');
    expect(reported).toHaveLength(1);
    // The button has to come back after the failure, or the second attempt could not be made.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    expect(await result).toBe(true);
    expect(calls).toBe(2);
  });
});
