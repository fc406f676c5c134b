// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DialogProvider, useDialogs } from './dialogs';

type DialogApi = ReturnType<typeof useDialogs>;

/**
 * Passes the context value out during render, so a test can call the dialog functions from outside
 * React.
 */
function Capture({ onApi }: { onApi: (api: DialogApi) => void }) {
  onApi(useDialogs());
  return null;
}

/**
 * render finishes synchronously, so `api` is already assigned at the return.
 */
function setup(): DialogApi {
  let api: DialogApi | undefined;
  render(<DialogProvider><Capture onApi={(a) => { api = a; }} /></DialogProvider>);
  return api!;
}

/**
 * The dialog is a bare button that closes itself with "<name> done"; its entry in `results` is
 * written once the promise of show resolves.
 */
const open = (api: DialogApi, name: string, results: Record<string, unknown>) => {
  void api.show<string>((close) => <button type="button" onClick={() => close(`${name} done`)}>{name}</button>)
    .then((r) => { results[name] = r; });
};

/**
 * Traversal is asynchronous, so the promise has to be created before the step back that it waits
 * for.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

// The system back must close the top dialog only, and the page must keep one own history
// entry while any dialog is open (browsers merge back-to-back traversals into one popstate).
describe('the dialog history guard', () => {
  it('keeps one entry for a stack of dialogs; a back closes the top one only, then the next', async () => {
    // The history outlives a single test, so the entries are counted from here rather than from a
    // fixed number.
    const start = history.length;
    const api = setup();
    const results: Record<string, unknown> = {};
    act(() => open(api, 'first', results));
    act(() => open(api, 'second', results));
    await screen.findByText('second');
    // Two dialogs add one entry: the second finds the guard already pushed.
    expect(history.length).toBe(start + 1);
    expect(history.state).toEqual({ kolvaroDialog: true });

    await act(async () => { const p = popped(); history.back(); await p; });
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(results).toEqual({ second: undefined });
    expect(screen.getByText('first')).toBeTruthy();
    // The guard is back for the dialog still open: the next back closes it, not the page.
    expect(history.state).toEqual({ kolvaroDialog: true });

    // With the stack now empty, no new guard entry is pushed after this back.
    await act(async () => { const p = popped(); history.back(); await p; });
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
    expect(results).toEqual({ second: undefined, first: undefined });
  });

  it('steps back over its own entry when the last dialog closes itself', async () => {
    const api = setup();
    const results: Record<string, unknown> = {};
    const before = history.state as unknown;
    act(() => open(api, 'only', results));
    const button = await screen.findByText('only');
    expect(history.state).toEqual({ kolvaroDialog: true });
    // Registered before the click, because closing the last dialog itself calls history.back().
    const back = popped();
    act(() => button.click());
    await act(async () => { await back; });
    expect(results).toEqual({ only: 'only done' });
    // The page is on the entry it had before the dialog opened, so the user's next back is not
    // spent on a leftover one.
    expect(history.state).toEqual(before);
  });
});
