// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutboxItem } from '../store/outbox';
import { renderInScope } from './testing/render';
import { useOutbox } from './useOutbox';

/**
 * Renders just the queue length, so the number on screen tells which of the hook's reads was shown
 * last.
 */
function Count() {
  const { items } = useOutbox();
  return <p>{`в очереди: ${items.length}`}</p>;
}

describe('useOutbox', () => {
  afterEach(cleanup);

  it('a change during a read reads once more after it: the view ends with what is on disk', async () => {
    const listeners: (() => void)[] = [];
    const answers: ((items: OutboxItem[]) => void)[] = [];
    const outbox = {
      onChange: (listener: () => void) => { listeners.push(listener); return () => undefined; },
      // Each call parks its resolver in `answers`, so the test decides when a read ends, and the
      // array's length counts the reads started.
      queue: () => new Promise<{ items: OutboxItem[]; damaged: [] }>((resolve) => { answers.push((items) => resolve({ items, damaged: [] })); }),
      nextRunAt: () => null,
      sentLog: async () => [],
    };
    renderInScope(<Count />, { hub: { outbox } });
    // The hook subscribes before its first read, so once one answer is pending the listener is
    // registered too.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // An item is written while the first read is under way; that read answers what it saw before.
    act(() => { for (const listener of listeners) listener(); });
    // The change only set `again`, because a read was still pending.
    expect(answers).toHaveLength(1);
    // Ending the first pass with `again` set makes the loop call `queue` a second time.
    await act(async () => { answers[0]([]); });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => { answers[1]([{ defect: { id: 1 } } as OutboxItem]); });
    expect(await screen.findByText('в очереди: 1')).toBeInTheDocument();
  });
});
