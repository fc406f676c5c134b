// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { PrefetchProgress } from '../../sync/tilePrefetch';
import { renderInScope } from '../testing/render';
import { PrefetchLine } from './PrefetchLine';

// Unmounts the tree after each test, so a line left on screen cannot satisfy a later query by
// role.
afterEach(cleanup);

/**
 * Covers the two members that the component hands to useSyncExternalStore. The snapshot returns
 * the same object until `set` replaces it, so React sees a change only then.
 */
function fakePrefetch() {
  let progress: PrefetchProgress | null = null;
  const listeners = new Set<() => void>();
  return {
    snapshot: () => progress,
    subscribe: (listener: () => void) => { listeners.add(listener); return () => { listeners.delete(listener); }; },
    set(next: PrefetchProgress | null) {
      progress = next;
      // The listeners run inside `act`, so the re-render is finished when `set` returns and a
      // check can follow at once.
      act(() => { for (const listener of listeners) listener(); });
    },
  };
}

describe('the line of the prepared area', () => {
  it('counts the tiles held, goes when the area is done, and once hidden stays hidden for that run only', async () => {
    const prefetch = fakePrefetch();
    renderInScope(<PrefetchLine />, { hub: { prefetch } });
    expect(screen.queryByRole('status')).toBeNull();

    prefetch.set({ run: 1, done: 3, total: 120, paused: false });
    expect(screen.getByRole('status')).toHaveTextContent('Карта для работы без связи: 3 из 120');
    // Pausing leaves the line and its wording as they are; only the count moves.
    prefetch.set({ run: 1, done: 40, total: 120, paused: true });
    expect(screen.getByRole('status')).toHaveTextContent('Карта для работы без связи: 40 из 120');

    await userEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Run 1 is the one hidden, so progress within it, from 40 to 41, does not bring the line back.
    prefetch.set({ run: 1, done: 41, total: 120, paused: false });
    expect(screen.queryByRole('status')).toBeNull();

    // The next refresh prepares its area anew, of the same size.
    prefetch.set({ run: 2, done: 0, total: 120, paused: false });
    // The total is still 120, so only the new run number can show the line again. A count of 0 is
    // shown too; a total of 0 would not be.
    expect(screen.getByRole('status')).toHaveTextContent('0 из 120');
    prefetch.set(null);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
