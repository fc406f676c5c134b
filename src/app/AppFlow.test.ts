import { NoAccessError, ServerError, UnauthorisedError } from '../api/errors';
import { AppFlow, AppFlowEvent, PROGRESS_AUTHORISATION, PROGRESS_SIGN_OUT, PROGRESS_UPDATES } from './AppFlow';
import type { AppFlowState, FlowServices } from './AppFlow';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const progress = (message: string): AppFlowState => ({ kind: 'Progress', message });
const STARTING: AppFlowState = { kind: 'Starting' };
const UNAUTHENTICATED: AppFlowState = { kind: 'Unauthenticated' };
const AUTHENTICATED: AppFlowState = { kind: 'Authenticated' };

/** A hub whose answers the test gives; it logs the calls in order. */
function fakeHub(answers: {
  update?: () => Promise<boolean>;
  check?: () => Promise<boolean>;
  signOut?: () => Promise<void>;
}) {
  const calls: string[] = [];
  const hub: FlowServices = {
    updates: {
      isUpdateAvailable: () => { calls.push('isUpdateAvailable'); return answers.update?.() ?? Promise.resolve(false); },
      packageAddress: () => { calls.push('packageAddress'); return Promise.resolve('http://127.0.0.1/kolvaro-2.0.apk'); },
    },
    checkAuthorisation: () => { calls.push('checkAuthorisation'); return answers.check?.() ?? Promise.resolve(true); },
    signOut: () => { calls.push('signOut'); return answers.signOut?.() ?? Promise.resolve(); },
  };
  return { hub, calls };
}

/** Creates the flow and records every published state, the initial one first. */
function record(hub: FlowServices) {
  const reported: unknown[] = [];
  const flow = new AppFlow(hub, { reportError: (e) => reported.push(e) });
  const states: AppFlowState[] = [flow.state];
  flow.subscribe(() => states.push(flow.snapshot()));
  return { flow, states, reported };
}

async function until(states: AppFlowState[], count: number) {
  await vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));
}

describe('AppFlow start-up', () => {
  it.each([
    ['no stored token', () => Promise.reject(new UnauthorisedError())],
    ['a user without the role', () => Promise.reject(new NoAccessError())],
  ])('with %s signs out and shows the sign-in screen', async (_, check) => {
    const { hub, calls } = fakeHub({ check });
    const { states, reported } = record(hub);
    await until(states, 4);
    expect(states).toEqual([STARTING, progress(PROGRESS_UPDATES), progress(PROGRESS_AUTHORISATION), UNAUTHENTICATED]);
    expect(calls).toEqual(['isUpdateAvailable', 'checkAuthorisation', 'signOut']);
    expect(reported).toEqual([]);
  });

  it('with a valid sign-in reaches Authenticated without signing out', async () => {
    const { hub, calls } = fakeHub({});
    const { states } = record(hub);
    await until(states, 4);
    expect(states).toEqual([STARTING, progress(PROGRESS_UPDATES), progress(PROGRESS_AUTHORISATION), AUTHENTICATED]);
    expect(calls).toEqual(['isUpdateAvailable', 'checkAuthorisation']);
  });

  it('stops at UpdateRequired when a newer version is published, without an authorisation check', async () => {
    const { hub, calls } = fakeHub({ update: () => Promise.resolve(true) });
    const { states } = record(hub);
    await until(states, 3);
    expect(states).toEqual([STARTING, progress(PROGRESS_UPDATES), { kind: 'UpdateRequired', packageAddress: 'http://127.0.0.1/kolvaro-2.0.apk' }]);
    expect(calls).toEqual(['isUpdateAvailable', 'packageAddress']);
  });

  // No connection and a time-out are field use: shown, never reported; a fault is reported.
  it.each([
    ['no connection at the update check', { update: () => Promise.reject(new TypeError('Failed to fetch')) }, 3, false],
    ['a time-out at the update check', { update: () => Promise.reject(new DOMException('late', 'TimeoutError')) }, 3, false],
    ['a server error at the update check', { update: () => Promise.reject(new ServerError()) }, 3, true],
    ['a server error at the authorisation check', { check: () => Promise.reject(new ServerError()) }, 4, true],
  ])('fails the start on %s (reported: %s) and offers a retry from the update check', async (_, answers, count, isReported) => {
    const { hub, calls } = fakeHub(answers);
    const { flow, states, reported } = record(hub);
    await until(states, count);
    const failed = states[count - 1];
    expect(failed.kind).toBe('StartFailed');
    expect(reported).toEqual(isReported ? [failed.kind === 'StartFailed' && failed.error] : []);
    expect(calls).not.toContain('signOut');

    flow.add(AppFlowEvent.UpdateCheckRequested);
    await until(states, count + 1);
    expect(states[count]).toEqual(progress(PROGRESS_UPDATES));
  });
});

describe('AppFlow sign-in and sign-out', () => {
  it('goes from SignInCompleted straight to Authenticated', async () => {
    const { hub, calls } = fakeHub({ check: () => Promise.reject(new UnauthorisedError()) });
    const { flow, states } = record(hub);
    await until(states, 4);
    flow.add(AppFlowEvent.SignInCompleted);
    await until(states, 5);
    expect(states[4]).toEqual(AUTHENTICATED);
    expect(calls.filter((c) => c === 'checkAuthorisation')).toHaveLength(1);
  });

  it('shows the sign-out progress until signOut completes', async () => {
    const out = deferred<void>();
    const { hub } = fakeHub({});
    const { flow, states } = record(hub);
    await until(states, 4);
    hub.signOut = () => out.promise;
    flow.add(AppFlowEvent.SignOutRequested);
    await until(states, 5);
    expect(states[4]).toEqual(progress(PROGRESS_SIGN_OUT));
    out.resolve();
    await until(states, 6);
    expect(states[5]).toEqual(UNAUTHENTICATED);
  });

  it('runs a second handler at once and publishes both in emission order', async () => {
    const check = deferred<boolean>();
    const out = deferred<void>();
    const { hub } = fakeHub({ check: () => check.promise, signOut: () => out.promise });
    const { flow, states } = record(hub);
    await until(states, 3);
    expect(states[2]).toEqual(progress(PROGRESS_AUTHORISATION));

    flow.add(AppFlowEvent.SignOutRequested);
    await until(states, 4);
    expect(states[3]).toEqual(progress(PROGRESS_SIGN_OUT));

    check.resolve(true);
    await until(states, 5);
    out.resolve();
    await until(states, 6);
    expect(states.slice(3)).toEqual([progress(PROGRESS_SIGN_OUT), AUTHENTICATED, UNAUTHENTICATED]);
  });

  it('publishes every state as a new object, also two of a kind in a row', async () => {
    const { hub } = fakeHub({});
    const { flow, states } = record(hub);
    await until(states, 4);
    flow.add(AppFlowEvent.SignInCompleted);
    await until(states, 5);
    expect(states[4]).toEqual(states[3]);
    expect(states[4]).not.toBe(states[3]);
  });

  it('publishes nothing once closed', async () => {
    const check = deferred<boolean>();
    const { hub } = fakeHub({ check: () => check.promise });
    const { flow, states } = record(hub);
    await until(states, 3);
    flow.close();
    check.resolve(true);
    flow.add(AppFlowEvent.SignInCompleted);
    // The flow awaits the same promise and would queue the event before this line: both have
    // run, without publishing, by the time this await resumes.
    await check.promise;
    expect(states).toHaveLength(3);
    expect(flow.state).toEqual(progress(PROGRESS_AUTHORISATION));
  });
});
