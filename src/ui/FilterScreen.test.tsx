// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { RefLink } from '../model/RefLink';
import { FilterScreen } from './FilterScreen';
import { openScreen } from './testing/render';

const link = (id: number, key: string, value: string): RefLink => ({ id, link: { key, value } });
const LISTS: Record<string, RefLink[]> = {
  boroughs: [link(1, 'B', 'Центральный')],
  categories: [link(1, 'C', 'Первая')],
  components: [link(7, 'LAMP', 'Светильник')],
  defect_types: [link(9, 'CORROSION', 'Коррозия')],
};

afterEach(() => cleanup());

describe('FilterScreen', () => {
  it('offers "Повторить" when the lists fail to read, and a retry shows them', async () => {
    let reads = 0;
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    const store = {
      loadFilter: () => Promise.resolve(null),
      referenceList: (table: string) => (reads++ === 0 ? Promise.reject(busy) : Promise.resolve(LISTS[table])),
    };
    const reported: unknown[] = [];
    openScreen<boolean>((close) => <FilterScreen onClose={close} />, { hub: { store }, reported });

    await screen.findByText('Ошибка базы данных');
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));

    expect(await screen.findByText('Коррозия')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
  });
});
