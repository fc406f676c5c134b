// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition } from '../location/LocationService';
import type { DefectSummary } from '../store/search';
import { eliminationJson, makeDefect } from './testing/fixtures';
import { openScreen } from './testing/render';
import { WorkListScreen } from './WorkListScreen';

afterEach(cleanup);

const DAY = 86_400_000;
/**
 * The crew's position in the tests; the defects are placed relative to it.
 */
const HERE = { latitude: 55.8, longitude: 37.45 };

/**
 * `north` is an offset in degrees of latitude, so the distance is about 111 km times it. The
 * number doubles as id and pole id, which lets the tests name a row by one figure.
 */
function summary(number: number, north: number, dueInDays: number): DefectSummary {
  return {
    id: number, number, poleId: number, component: null, defectType: 'Не горит', street: `Улица ${number}`,
    dueDate: Date.now() + dueInDays * DAY, point: { latitude: HERE.latitude + north, longitude: HERE.longitude },
  };
}

/**
 * Chosen so that the two orders differ: the distances are about 2.2 km, 110 m and 1.1 km, giving
 * 2, 3, 1, while the deadlines give 3, 1, 2.
 */
const DEFECTS = [summary(1, 0.02, 1), summary(2, 0.001, 10), summary(3, 0.01, -2)];

/**
 * Both ways of asking for a position agree: with `fix` false, `freshFix` gives null and the
 * subscription never calls its listener.
 */
function location(fix: boolean) {
  const position: DevicePosition = { ...HERE, accuracy: 5, heading: null, at: Date.now() };
  return {
    freshFix: () => (fix ? position : null),
    fixes: { subscribe: (listener: (f: DevicePosition) => void) => { if (fix) listener(position); return () => undefined; } },
  };
}

/**
 * Reads the rows in document order, which is the order drawn. jsdom does no layout, so the virtual
 * list measures a height of 0 and draws its unmeasured count of 8 rows, enough for all three
 * defects.
 */
function numbers(): string[] {
  const list = screen.getByRole('list', { name: 'Список дефектов' });
  return within(list).getAllByText(/^№\d+$/).map((n) => n.textContent ?? '');
}

describe('WorkListScreen', () => {
  it('nearest first with a fix, by deadline on "Срок", the order named at the top, the rows\' distance and deadline', async () => {
    openScreen<number[]>((close) => <WorkListScreen onClose={close} />, {
      hub: { store: { defectSummaries: async () => DEFECTS }, location: location(true) },
    });
    expect(await screen.findByText('Сначала ближайшие')).toBeVisible();
    // The order is named at once; the rows come with the store's answer.
    await screen.findByRole('list', { name: 'Список дефектов' });
    expect(numbers()).toEqual(['№2', '№3', '№1']);
    expect(screen.getByText('110 м')).toBeVisible();
    expect(screen.getByText('2,2 км')).toBeVisible();
    expect(screen.getByText('просрочено')).toBeVisible();
    // The due date was computed slightly before the render, so a little under ten days remain;
    // rounding up still gives 10.
    expect(screen.getByText('осталось 10 дн.')).toBeVisible();
    expect(screen.getByText('Сегодня: отправлено 0, в очереди 0')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Срок' }));
    expect(screen.getByText('Сначала с ранним сроком')).toBeVisible();
    // Defect 3 is two days overdue and so comes first, then 1 with one day left, then 2 with ten.
    expect(numbers()).toEqual(['№3', '№1', '№2']);
  });

  it('without a fix: by deadline, "Ближе" not offered, no distances; a card that eliminates its defect takes the row away and the close gives its id', async () => {
    // Returns a full defect with the requested id, so that the card opened from a row belongs to
    // that row.
    const defectById = vi.fn(async (id: number) => makeDefect({ $id$: id, number: id }));
    const { result } = openScreen<number[]>((close) => <WorkListScreen onClose={close} />, {
      hub: {
        store: { defectSummaries: async () => DEFECTS, defectById },
        location: location(false),
        // The card's history says it was eliminated already: it closes with its id.
        reference: { fetchAllEliminations: async () => [eliminationJson({ elimination_date: 1_700_000_000_000, reject_date: null })] },
        files: { contentUrl: async () => '' },
      },
    });
    expect(await screen.findByText('Сначала с ранним сроком')).toBeVisible();
    expect(screen.getByText('Местоположение неизвестно')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ближе' })).toBeDisabled();
    await screen.findByRole('list', { name: 'Список дефектов' });
    expect(screen.queryByText('110 м')).toBeNull();
    expect(numbers()).toEqual(['№3', '№1', '№2']);

    await userEvent.click(screen.getByText('№3'));
    // The row holds only a summary; the tap has to fetch the whole defect by id.
    expect(defectById).toHaveBeenCalledWith(3);
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // The row goes only after the card has closed with its ids and the list has rendered again,
    // hence the wait.
    await vi.waitFor(() => expect(numbers()).toEqual(['№1', '№2']), { timeout: 5000 });
    // Takes the first match, since `getAllByRole` allows for more than one close button in the
    // document.
    await userEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[0]);
    // The promise resolves with what the screen passed to `close`: the one id removed while it was
    // open.
    expect(await result).toEqual([3]);
  });
});
