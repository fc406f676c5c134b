// The count the device is told: the signed-in login's items that can still go.
import type { OutboxItem, OutboxState } from '../store/outbox';
import { keepSendingWhileItemsGo } from './keepSending';

/**
 * The states array is kept by reference and mapped afresh on each `items` call, so a test changes
 * what the next read finds by mutating the array it passed in, then calls `change` to announce it.
 */
function fakeSender(login: string | null, states: OutboxState[]) {
  const listeners = new Set<() => void>();
  const sender = {
    // As the sender's own: the signed-in login's items, none while signed out.
    items: vi.fn(() => Promise.resolve(login === null ? [] : states.map((state) => ({ state }) as OutboxItem))),
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
  return { sender, change: () => { for (const listener of listeners) listener(); }, listeners };
}

const AT = { at: 0, error: 'Нет связи' };

describe('the count of items that can go', () => {
  // The last number of a row is the count expected: waiting, retrying and needing a sign-in each
  // count, giving 3, while a rejected item beside a waiting one gives 1.
  it.each<[string, string | null, OutboxState[], number]>([
    ['none recorded', 'acc-1', [], 0],
    ['waiting, retrying and waiting for a sign-in of their login', 'acc-1', [{ kind: 'waiting' }, { kind: 'retry', ...AT }, { kind: 'needsSignIn' }], 3],
    ['every item waits for the crew', 'acc-1', [{ kind: 'rejected', error: 'Отказано' }, { kind: 'eliminatedElsewhere' }], 0],
    ['some wait for the crew', 'acc-1', [{ kind: 'rejected', error: 'Отказано' }, { kind: 'waiting' }], 1],
    ['signed out, items kept', null, [{ kind: 'waiting' }, { kind: 'retry', ...AT }], 0],
  ])('%s', async (_name, login, states, expected) => {
    const { sender } = fakeSender(login, states);
    const keep = vi.fn();
    keepSendingWhileItemsGo(sender, { keep });
    // The first count is passed on only after the promise of `items` settles, so it cannot be
    // checked right after the call.
    await vi.waitFor(() => expect(keep).toHaveBeenCalled());
    expect(keep).toHaveBeenLastCalledWith(expected);
  });

  it('follows every change, reading again after a change that came during a read, and stops when ended', async () => {
    const states: OutboxState[] = [{ kind: 'waiting' }];
    const { sender, change, listeners } = fakeSender('acc-1', states);
    const keep = vi.fn();
    const stop = keepSendingWhileItemsGo(sender, { keep });
    await vi.waitFor(() => expect(keep).toHaveBeenLastCalledWith(1));

    // The first change starts a read that takes its two items at once. The array is emptied and
    // the second change arrives before that read settles, so only another read can bring the count
    // to 0.
    states.push({ kind: 'waiting' });
    change();
    states.splice(0, states.length);
    change();
    await vi.waitFor(() => expect(keep).toHaveBeenLastCalledWith(0));

    stop();
    expect(listeners.size).toBe(0);
  });

  it('keeps the last count when the outbox cannot be read', async () => {
    const { sender, change } = fakeSender('acc-1', [{ kind: 'waiting' }]);
    const keep = vi.fn();
    keepSendingWhileItemsGo(sender, { keep });
    await vi.waitFor(() => expect(keep).toHaveBeenCalledTimes(1));
    // Only the next read fails.
    sender.items.mockRejectedValueOnce(new Error('unreadable'));
    change();
    await vi.waitFor(() => expect(sender.items).toHaveBeenCalledTimes(2));
    // The second call shows only that the read has begun; this gives the rejection a turn to be
    // handled before the calls of `keep` are counted again.
    await Promise.resolve();
    expect(keep).toHaveBeenCalledTimes(1);
  });
});
