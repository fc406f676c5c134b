// The count handed to the sending service's plugin: the latest one, one call at a time, again
// whenever the app comes to or leaves the screen, and never held up by a call that hangs.
import { pluginBackgroundSending } from './backgroundSending.native';
import type { AppStates, SendingPlugin } from './backgroundSending.native';

/**
 * Stands in for the plugin and the app. Each keep call stays pending until answer() settles the
 * oldest one, so a test decides how long a call is under way.
 */
function fakes() {
  const calls: number[] = [];
  const answers: ((value: { running: boolean }) => void)[] = [];
  const plugin: SendingPlugin = {
    keep: ({ count }) => {
      calls.push(count);
      return new Promise((resolve) => answers.push(resolve));
    },
  };
  let stateChange: (state: { isActive: boolean }) => void = () => undefined;
  const app: AppStates = {
    addListener: (_event, listener) => {
      stateChange = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  // Advancing by 0 ms lets the pending promise callbacks run, so the sender's loop has moved on
  // before the test looks at calls.
  const answer = async () => {
    answers.shift()?.({ running: true });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { plugin, app, calls, answer, appState: (isActive: boolean) => stateChange({ isActive }) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the package sending service', () => {
  it('sends only the latest count once the call under way is answered, and nothing when it is already told', async () => {
    const { plugin, app, calls, answer } = fakes();
    const sending = pluginBackgroundSending(plugin, app);
    sending.keep(1);
    sending.keep(2);
    sending.keep(3);
    // The first keep reaches the plugin synchronously; 2 and 3 only replace the wanted count while
    // that call is pending, so 2 is never sent.
    expect(calls).toEqual([1]);
    await answer();
    expect(calls).toEqual([1, 3]);
    await answer();
    sending.keep(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([1, 3]);
    sending.keep(0);
    expect(calls).toEqual([1, 3, 0]);
  });

  it('hands the count over again as the app comes to or leaves the screen, while items can go', async () => {
    const { plugin, app, calls, answer, appState } = fakes();
    const sending = pluginBackgroundSending(plugin, app);
    await vi.advanceTimersByTimeAsync(0);
    sending.keep(2);
    await answer();
    // A state change forgets the count last told, so the same 2 goes out again.
    appState(false);
    await answer();
    appState(true);
    await answer();
    expect(calls).toEqual([2, 2, 2]);
    sending.keep(0);
    await answer();
    // With a wanted count of 0 the listener does nothing, so no second 0 follows.
    appState(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([2, 2, 2, 0]);
  });

  it('goes on after a call that never answers', async () => {
    const { plugin, app, calls } = fakes();
    const sending = pluginBackgroundSending(plugin, app);
    sending.keep(1);
    sending.keep(0);
    expect(calls).toEqual([1]);
    // Matches the sender's 10,000 ms bound: the timeout is swallowed, 1 counts as told, and the
    // loop goes on to 0.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([1, 0]);
  });
});
