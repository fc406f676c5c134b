// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DefectSummary } from '../../store/search';
import { renderInScope } from '../testing/render';
import { NOTHING_FOUND, SearchField } from './SearchField';

afterEach(cleanup);

/**
 * The pole id is the number plus one, so a mix-up of the two shows: defect 70128 stands on pole
 * 70129. The due date lies one second back, which makes each row overdue.
 */
function summary(number: number, street: string): DefectSummary {
  return {
    id: number, number, poleId: number + 1, component: 'Кабель', defectType: 'Не горит', street,
    dueDate: Date.now() - 1000, point: { latitude: 55.8, longitude: 37.45 },
  };
}

/** A store whose answers the test gives, text by text, in any order. */
function slowStore() {
  // Holds the resolver of the latest search for each text. Asking the same text again replaces the
  // earlier resolver, so `answer` settles the newer promise.
  const waiting = new Map<string, (found: DefectSummary[]) => void>();
  return {
    searchDefects: vi.fn((text: string) => new Promise<DefectSummary[]>((resolve) => { waiting.set(text, resolve); })),
    answer: async (text: string, found: DefectSummary[]) => {
      // The async `act` lets the promise callbacks and the state update finish before the checks.
      // A text that was never searched has no resolver, and answering it does nothing.
      await act(async () => { waiting.get(text)?.(found); });
    },
  };
}

function found() {
  return screen.queryByRole('region', { name: 'Результаты поиска' });
}

describe('SearchField', () => {
  it('shows the answer to the latest text only, says when nothing matches, and hands on the defect tapped', async () => {
    const store = slowStore();
    const onChoose = vi.fn();
    renderInScope(<SearchField onChoose={onChoose} clearRight={8} />, { hub: { store } });
    const field = screen.getByRole('searchbox', { name: 'Поиск' });
    // Typing two characters starts two searches, "7" and "70", and both stay open until answered.
    await userEvent.type(field, '70');
    // The answer to "70" comes, then the late one to "7": the list stays that of "70".
    await store.answer('70', [summary(70128, 'Тестовая ул.'), summary(70200, 'Садовая ул.')]);
    await store.answer('7', [summary(7, 'Лесная ул.')]);
    const region = found()!;
    expect(within(region).getAllByText(/^№/).map((n) => n.textContent)).toEqual(['№70128', '№70200']);
    expect(within(region).getAllByText('просрочено')).toHaveLength(2);

    await userEvent.type(field, 'x');
    // An empty answer is still a result: the region stays open with the message, while null
    // results would show no region.
    await store.answer('70x', []);
    expect(within(found()!).getByText(NOTHING_FOUND)).toBeVisible();

    // Clearing drops the results, and retyping asks "7" and "70" anew, so the next answer settles
    // a fresh promise.
    await userEvent.clear(field);
    await userEvent.type(field, '70');
    await store.answer('70', [summary(70128, 'Тестовая ул.')]);
    await userEvent.click(within(found()!).getByText('№70128'));
    expect(onChoose).toHaveBeenCalledWith(expect.objectContaining({ number: 70128, poleId: 70129 }));
    expect(found()).toBeNull();
  });

  it('a touch elsewhere puts the results away and the field brings them back; nothing typed asks nothing', async () => {
    const store = slowStore();
    renderInScope(<><SearchField onChoose={() => undefined} clearRight={8} /><button>elsewhere</button></>, { hub: { store } });
    const field = screen.getByRole('searchbox', { name: 'Поиск' });
    await userEvent.type(field, '   ');
    // Blank text ends the effect before the store is called.
    expect(store.searchDefects).not.toHaveBeenCalled();
    await userEvent.type(field, 'тест');
    // Trimming serves only the blank check; the store gets the text as typed, with its three
    // leading spaces, so the answer must use the same key.
    await store.answer('   тест', [summary(1, 'Тестовая ул.')]);
    expect(found()).not.toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(found()).toBeNull();
    // The results were kept while closed, so focus alone shows them again without another answer.
    fireEvent.focus(field);
    expect(found()).not.toBeNull();
  });
});
