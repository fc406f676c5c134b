/*
 * Checks how promises from `send` settle, with no real worker: the post callbacks record ids, do
 * nothing or throw, and the test plays the worker by calling `settle` or `failAll` itself.
 * Failures are plain strings here, which the constructor's callback turns into Errors.
 */
import { describe, expect, it } from 'vitest';
import { PendingRequests } from './pendingRequests';

describe('PendingRequests', () => {
  it('settles each request by the id of its answer, in whatever order the answers come', async () => {
    const requests = new PendingRequests<string>((failure) => new Error(failure));
    const posted: number[] = [];
    const first = requests.send<number>((id) => posted.push(id));
    const second = requests.send<number>((id) => posted.push(id));
    const third = requests.send<number>((id) => posted.push(id));
    expect(new Set(posted).size).toBe(3);
    // Answers arrive third, first, second, so matching by arrival order would reject the first
    // promise instead of the third.
    requests.settle({ id: posted[2], ok: false, error: 'disk full' });
    requests.settle({ id: posted[0], ok: true, result: 1 });
    // A late or repeated answer finds nobody waiting.
    requests.settle({ id: posted[0], ok: true, result: 99 });
    requests.settle({ id: posted[1], ok: true, result: 2 });
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toBe(2);
    await expect(third).rejects.toThrow('disk full');
  });

  it('fails every waiting request once, and a request that could not be posted at once', async () => {
    const requests = new PendingRequests<string>((failure) => new Error(failure));
    const gone = new Error('worker gone');
    const waiting = [requests.send<void>(() => undefined), requests.send<void>(() => undefined)];
    // The throw is caught inside `send`, which drops the waiter and rejects with the DOMException
    // itself, bypassing the failure-to-Error callback.
    const unsent = requests.send<void>(() => { throw new DOMException('cannot clone', 'DataCloneError'); });
    await expect(unsent).rejects.toMatchObject({ name: 'DataCloneError' });
    requests.failAll(gone);
    for (const request of waiting) await expect(request).rejects.toBe(gone);
    // `failAll` empties the map but leaves the instance usable for new requests.
    const after = requests.send<void>(() => undefined);
    requests.failAll(new Error('again'));
    await expect(after).rejects.toThrow('again');
  });
});
