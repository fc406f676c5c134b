/*
 * Drives `AppFlow` in two settings and checks the states it publishes. The first groups give it a
 * hand-made hub with scripted answers and a call log, so that order, overlap and closing can be
 * tested one promise at a time. The last group runs it on the real hub against a simulated server
 * and a temporary store, where faults, expired tokens and a shifted clock decide the outcome.
 * There the store is filled first, the request counts are cleared and the faults set next, and the
 * flow is created last. The simulated server is shared by the whole group, while its data and the
 * store are renewed for every test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SimControl, requestsByPath } from '../../operator-sim/control';
import type { SimFaultSpec } from '../../operator-sim/control';
import { startSim } from '../../operator-sim/server';
import { NoAccessError, ServerError, UnauthorisedError } from '../api/errors';
import { tempStore } from '../store/testing';
import type { TempStore } from '../store/testing';
import type { ServiceHub } from './ServiceHub';
import type { Network } from '../platform/network';
import { hubAt, testNetwork } from './testing';
import { AppFlow, AppFlowEvent, PROGRESS_AUTHORISATION, PROGRESS_SIGN_OUT, PROGRESS_UPDATES } from './AppFlow';
import type { AppFlowState, FlowServices } from './AppFlow';

/**
 * A promise settled from outside, so that a test can hold a handler at its `await` and choose when
 * it goes on.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise constructor runs its callback at once: both functions are
  // assigned before `deferred` returns them.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * Expected states are compared with `toEqual`, by content, because the flow publishes a fresh
 * object each time.
 */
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
  // The log takes a name before the answer is asked for, so a call whose answer rejects or stays
  // pending is in it too.
  const calls: string[] = [];
  // The optional services are left out. Without `hasUsablePair` and `continueEndedSession` the
  // flow finds no session to go on with, so a lost connection ends in `StartFailed` unless a test
  // adds them.
  const hub: FlowServices = {
    updates: {
      // Answers are functions, so a rejecting promise is made at the moment of the call, when the
      // flow is there to catch it. With no answer given there is no update and the user is
      // authorised: the path to `Authenticated`.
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
  // Errors are collected instead of going to the console, which lets a test tell a reported
  // failure from one that is merely shown.
  const flow = new AppFlow(hub, { reportError: (e) => reported.push(e) });
  // The constructor puts its first event in a microtask, so the state is still `Starting` here and
  // the subscription below is in place before the first `Progress` is published.
  const states: AppFlowState[] = [flow.state];
  flow.subscribe(() => states.push(flow.snapshot()));
  return { flow, states, reported };
}

/**
 * Waits for at least `count` states, the initial one included. It does not show that no more will
 * follow; the comparison of the whole list after it catches extra ones published by then.
 */
async function until(states: AppFlowState[], count: number) {
  await vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));
}

describe('AppFlow start-up', () => {
  it.each([
    ['no stored token', () => Promise.reject(new UnauthorisedError())],
    ['a user without the role', () => Promise.reject(new NoAccessError())],
  ])('with %s signs out and shows the sign-in screen', async (_, check) => {
    // Both errors are refusals, which the flow turns into a sign-out rather than a failed start.
    // `Unauthenticated` is published after `signOut` completes, so by the fourth state the call
    // log is complete.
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
    // Three states and not four: the authorisation check is queued only when no update is found,
    // so its progress message does not appear.
    await until(states, 3);
    expect(states).toEqual([STARTING, progress(PROGRESS_UPDATES), { kind: 'UpdateRequired', packageAddress: 'http://127.0.0.1/kolvaro-2.0.apk' }]);
    expect(calls).toEqual(['isUpdateAvailable', 'packageAddress']);
  });

  // No connection and a time-out are field use: shown, never reported; a fault is reported.
  it.each([
    ['a bad version text at the update check', { update: () => Promise.reject(new SyntaxError('Invalid version')) }, 3, true],
    ['no connection at the authorisation check', { check: () => Promise.reject(new TypeError('Failed to fetch')) }, 4, false],
    ['a time-out at the authorisation check', { check: () => Promise.reject(new DOMException('late', 'TimeoutError')) }, 4, false],
    ['a server error at the authorisation check', { check: () => Promise.reject(new ServerError()) }, 4, true],
  ])('fails the start on %s (reported: %s) and offers a retry from the update check', async (_, answers, count, isReported) => {
    // `count` is the place of the failure in the list: `Starting`, the update progress and the
    // failure make 3, and the authorisation progress before a later failure makes 4.
    const { hub, calls } = fakeHub(answers);
    const { flow, states, reported } = record(hub);
    await until(states, count);
    const failed = states[count - 1];
    expect(failed.kind).toBe('StartFailed');
    // The test on `kind` narrows the type so that `error` can be read; the expectation above has
    // already settled that it is true. The reported error must be the one the page gets.
    expect(reported).toEqual(isReported ? [failed.kind === 'StartFailed' && failed.error] : []);
    expect(calls).not.toContain('signOut');

    flow.add(AppFlowEvent.UpdateCheckRequested);
    await until(states, count + 1);
    // The list counts from 0, so index `count` is the first state after the failure: the update
    // progress, since a retry begins the start anew.
    expect(states[count]).toEqual(progress(PROGRESS_UPDATES));
  });
});

describe('AppFlow and the outbox', () => {
  // The last column is the expected number of `startOutbox` calls. A missing connection alone does
  // not decide it: with a usable pair the map opens from the store and the outbox starts, without
  // one the start fails and it stays at 0.
  it.each<[string, Parameters<typeof fakeHub>[0], Partial<FlowServices>, AppFlowState['kind'], number]>([
    ['a start that finds the sign-in good', {}, {}, 'Authenticated', 1],
    ['a start with no connection on a pair that can carry the session', { check: () => Promise.reject(new TypeError('Failed to fetch')) }, { hasUsablePair: async () => true }, 'Authenticated', 1],
    ['a start with no connection and no pair to go on with', { check: () => Promise.reject(new TypeError('Failed to fetch')) }, { hasUsablePair: async () => false }, 'StartFailed', 0],
    ['a start that must sign in', { check: () => Promise.reject(new UnauthorisedError()) }, {}, 'Unauthenticated', 0],
  ])('starts the outbox on entering the signed-in state, once: %s', async (_name, answers, more, reached, started) => {
    const { hub } = fakeHub(answers);
    let starts = 0;
    // The fake's functions use closures and not `this`, so they can be spread into a new hub with
    // further services beside them.
    const { states } = record({ ...hub, ...more, startOutbox: async () => { starts += 1; } });
    // Four states fit all the rows: the two that differ only in `hasUsablePair` both pass the two
    // progress messages before they part.
    await until(states, 4);
    expect(states[3].kind).toBe(reached);
    // The count is raised before the async function could first pause, and the flow calls it while
    // publishing `Authenticated`, so no further wait is needed.
    expect(starts).toBe(started);
  });

  it('starts it again after a sign-out and a new sign-in, and reports a start that fails', async () => {
    const { hub } = fakeHub({});
    let starts = 0;
    const failure = new Error('outbox files unreadable');
    // The second start fails on purpose: its error must go to `reportError` and leave the state at
    // `Authenticated`.
    const { flow, states, reported } = record({ ...hub, startOutbox: async () => { starts += 1; if (starts === 2) throw failure; } });
    await until(states, 4);
    // A completed sign-in while already `Authenticated` publishes a fifth state but does not enter
    // the signed-in state again, so the count below stays at 1.
    flow.add(AppFlowEvent.SignInCompleted);
    await until(states, 5);
    expect(starts).toBe(1);
    flow.add(AppFlowEvent.SignOutRequested);
    // A sign-out adds two states, its progress and `Unauthenticated`: 5 become 7, and the sign-in
    // after it makes 8.
    await until(states, 7);
    flow.add(AppFlowEvent.SignInCompleted);
    await until(states, 8);
    expect(states.slice(5)).toEqual([progress(PROGRESS_SIGN_OUT), UNAUTHENTICATED, AUTHENTICATED]);
    // The failed start reaches `reportError` in a later microtask than the state it belongs to,
    // hence a wait of its own.
    await vi.waitFor(() => expect(reported).toEqual([failure]));
    expect(starts).toBe(2);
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
    // The one check is the refused one of the start-up. The flow takes the event as proof of a
    // settled sign-in and does not ask the server again.
    expect(calls.filter((c) => c === 'checkAuthorisation')).toHaveLength(1);
  });

  it('shows the sign-out progress until signOut completes', async () => {
    const out = deferred<void>();
    const { hub } = fakeHub({});
    const { flow, states } = record(hub);
    await until(states, 4);
    // The flow holds this same object and looks `signOut` up when it calls it, so a replacement
    // made after the start takes effect.
    hub.signOut = () => out.promise;
    flow.add(AppFlowEvent.SignOutRequested);
    await until(states, 5);
    // With `out` still pending the handler is held between its two states; `Unauthenticated` can
    // come only after the resolve below.
    expect(states[4]).toEqual(progress(PROGRESS_SIGN_OUT));
    out.resolve();
    await until(states, 6);
    expect(states[5]).toEqual(UNAUTHENTICATED);
  });

  it('runs a second handler at once and publishes both in emission order', async () => {
    // Two pending answers keep two handlers open at once, and the order in which the test resolves
    // them fixes the order of the last two states.
    const check = deferred<boolean>();
    const out = deferred<void>();
    const { hub } = fakeHub({ check: () => check.promise, signOut: () => out.promise });
    const { flow, states } = record(hub);
    await until(states, 3);
    expect(states[2]).toEqual(progress(PROGRESS_AUTHORISATION));

    // The sign-out progress appears although the authorisation check has not answered, which shows
    // that handlers do not wait for one another.
    flow.add(AppFlowEvent.SignOutRequested);
    await until(states, 4);
    expect(states[3]).toEqual(progress(PROGRESS_SIGN_OUT));

    // The check's handler publishes its result while the sign-out is still under way.
    // `Authenticated` therefore stands between the sign-out progress and `Unauthenticated`.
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
    // `useSyncExternalStore` compares snapshots by identity, so a new object of equal content
    // still counts as a change for the page.
    expect(states[4]).not.toBe(states[3]);
  });

  it('publishes nothing once closed', async () => {
    const check = deferred<boolean>();
    const { hub } = fakeHub({ check: () => check.promise });
    const { flow, states } = record(hub);
    await until(states, 3);
    // Closed while the authorisation check is pending, so both a handler already running and an
    // event added later are put to the test.
    flow.close();
    check.resolve(true);
    flow.add(AppFlowEvent.SignInCompleted);
    // The flow awaits the same promise and would queue the event before this line: both have
    // run, without publishing, by the time this await resumes.
    await check.promise;
    expect(states).toHaveLength(3);
    // Closing also drops the listeners, so the recorded list would stay at 3 even if the state
    // still moved. The flow's own state has to be looked at as well.
    expect(flow.state).toEqual(progress(PROGRESS_AUTHORISATION));
  });
});

// The start-up decisions on the real hub: the stand-in with faults, a real SQLite store, and
// the device's clock set off the stand-in's where a case says so.
describe('AppFlow start-up decisions against the stand-in', () => {
  // The patterns are anchored at both ends, which confines a fault to one request of the start and
  // lets the others pass.
  const TOKEN_PATH = '^/api/accounts/oauth/access_token$';
  const UPDATE_PATH = '^/latest_version$';
  const USER_PATH = '^/api/reference/users/current$';
  // The request time limit given to the hubs of `start`, kept short because the time-out cases
  // really wait for it.
  const LIMIT_MS = 400;
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const NOT_JWT = JSON.stringify({ token_type: 'bearer', access_token: 'a.b.c', refresh_token: 'opaque', expires_in: 3600 });

  // What the store holds when the app starts; `storePair` turns each name into tokens.
  type Pair = 'none' | 'signed in' | 'access expired' | 'both expired' | 'not decoding';
  // The state's kind together with what it alone does not tell: whether the map runs without a
  // connection, and whether a failed start offers a sign-out.
  type Outcome = 'map' | 'map from the store' | 'sign-in' | 'update' | 'failed, with sign-out' | 'failed, network';

  let sim: { url: string; close(): Promise<void> };
  let dataDir: string;
  let control: SimControl;
  let temp: TempStore;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kolvaro-flow-sim-'));
    // The address is read from `sim.url` afterwards, since with port 0 the system picks a free
    // port.
    sim = await startSim({ port: 0, dataDir, defects: 10 });
    control = new SimControl(sim.url);
  });

  afterAll(async () => {
    // The server is closed before its data directory is removed, so that it is not left running on
    // deleted files.
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Cases change the published version, the users and the faults of a server they share, so each
    // begins from a reset and a store of its own.
    await control.reset({ defects: 10 });
    temp = tempStore();
  });

  afterEach(async () => {
    await temp.dispose();
  });

  async function storePair(hub: ServiceHub, pair: Pair): Promise<void> {
    // `none` writes nothing and also removes nothing. Tests that prepare the store themselves rely
    // on this and pass `none` to `start` to keep what they put there.
    if (pair === 'none') return;
    if (pair === 'signed in') {
      // This pair comes through the hub's own sign-in, under whatever clock shift the hub was
      // given, unlike the pairs below, which are written straight to the store.
      await hub.signIn('brigada', 'brigada123');
      return;
    }
    // Issued while the clock was right: no offset kept.
    const ttl = { 'access expired': { accessTokenTtl: -60 }, 'both expired': { accessTokenTtl: -60, refreshTokenTtl: -60 } };
    const data = pair === 'not decoding'
      ? { token_type: 'bearer', access_token: 'a.b.c', refresh_token: 'd.e.f', expires_in: 3600 }
      : await control.tokens({ username: 'brigada', ...ttl[pair] });
    await temp.store.saveAuthData(data);
    // With no offset kept, a device clock set 3 h slow gives a token that ran out a minute ago
    // another 2 h 59 min. The case `clock set 3 h slow after the grant` still expects one renewal
    // and the map.
    await temp.store.saveClockOffset(0);
  }

  function outcomeOf(state: AppFlowState, offline: boolean): Outcome {
    switch (state.kind) {
      // The state is the same with and without a connection; the hub's `offline` flag makes the
      // difference.
      case 'Authenticated': return offline ? 'map from the store' : 'map';
      case 'Unauthenticated': return 'sign-in';
      case 'UpdateRequired': return 'update';
      case 'StartFailed': return state.canSignOut ? 'failed, with sign-out' : 'failed, network';
      // `Starting` and `Progress` are passing states. Inside `vi.waitFor` this throw just means
      // another try, so a sign-out still under way does not end the wait.
      default: throw new Error(`not an end of the start: ${state.kind}`);
    }
  }

  /**
   * A start on a stored pair (signed in by an earlier run of the app), with the faults set
   * after the pair is stored; the outcome and what the start left.
   */
  async function start(pair: Pair, faults: SimFaultSpec[], skewMs = 0, network?: Network, retryEveryMs?: number) {
    // Two hubs are made over one store: the first signs in, the second starts the app. Nothing the
    // first kept in memory can help the start, as after a real restart.
    const newHub = () => hubAt(sim.url, temp.store, () => Promise.reject(new Error('no photo files')), {
      timeoutMs: LIMIT_MS,
      now: () => Date.now() + skewMs,
      network,
    });
    await storePair(newHub(), pair);
    const hub = newHub();
    // Read before the flow exists, to be compared with the token found after the start.
    const before = await temp.store.readAccessToken();
    // The order matters here: the preparing sign-in has to happen before the counts are cleared
    // and the faults set, or it would be counted and could itself fail.
    await control.clearStats();
    for (const fault of faults) await control.fault(fault);
    const flow = new AppFlow(hub, { reportError: () => undefined, retryEveryMs });
    // The start has ended when the state is neither of the two passing kinds. The longer limit
    // leaves room for cases in which requests run into their time limit.
    await vi.waitFor(() => expect(['Starting', 'Progress']).not.toContain(flow.state.kind), { timeout: 5_000 });
    const stats = await control.stats();
    // The faults are lifted once the start has ended, so tests that go on from here meet an
    // answering server unless they set new ones.
    await control.clearFaults();
    const after = await temp.store.readAccessToken();
    // The pair is judged by its access token: none left is `gone`, also where there was none
    // before; the same one is `kept`; another is `renewed`. A renewal answered by a fault does not
    // add to the grants, so those rows expect 0.
    const result = {
      outcome: outcomeOf(flow.state, hub.connectivity.offline),
      pair: after === null ? 'gone' : after === before ? 'kept' : 'renewed',
      refreshGrants: stats.grants.refresh_token ?? 0,
    };
    // The flow is handed over still open, with its retry timer running; the caller has to close
    // it.
    return { result, hub, flow, stats };
  }

  const drop = (path: string): SimFaultSpec => ({ path, drop: true });
  // Five times the limit, 2000 ms against 400, so the hub gives up long before the answer would
  // come.
  const hang = (path: string): SimFaultSpec => ({ path, delayMs: LIMIT_MS * 5 });
  // Without `times` the fault stays until it is cleared. With 1, the first user request gets a 401
  // and the repeat passes: one refresh grant, a renewed pair and the map.
  const status = (path: string, code: number, body = '{}', times?: number): SimFaultSpec => ({ path, status: code, body, contentType: 'application/json', times });

  // Three rules run through the rows. A lost connection, a time-out or a 5xx with a usable pair
  // opens the map from the store and keeps the pair; a refusal leads to the sign-in screen and
  // removes it; an answer that makes no sense fails the start but keeps the pair, with a sign-out
  // offered.
  it.each<[string, Pair, SimFaultSpec[], number, { outcome: Outcome; pair: string; refreshGrants: number }]>([
    // The update check cannot be made.
    ['update: no connection', 'signed in', [drop(UPDATE_PATH)], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    ['update: time-out', 'signed in', [hang(UPDATE_PATH)], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    ['update: 503', 'signed in', [status(UPDATE_PATH, 503, 'Service Unavailable')], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    ['update: a bad answer', 'signed in', [status(UPDATE_PATH, 200, '<html>Portal</html>')], 0, { outcome: 'failed, with sign-out', pair: 'kept', refreshGrants: 0 }],
    ['update: no connection, no pair', 'none', [drop(UPDATE_PATH)], 0, { outcome: 'sign-in', pair: 'gone', refreshGrants: 0 }],
    ['update: 503, no pair', 'none', [status(UPDATE_PATH, 503)], 0, { outcome: 'sign-in', pair: 'gone', refreshGrants: 0 }],
    ['update: a bad answer, no pair', 'none', [status(UPDATE_PATH, 200, '')], 0, { outcome: 'failed, with sign-out', pair: 'gone', refreshGrants: 0 }],
    // The authorisation check cannot be made.
    ['user: no connection', 'signed in', [drop(USER_PATH)], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    ['user: time-out', 'signed in', [hang(USER_PATH)], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    ['user: 502', 'signed in', [status(USER_PATH, 502)], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    ['refresh grant: no connection', 'access expired', [drop(TOKEN_PATH)], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    ['refresh grant: time-out', 'access expired', [hang(TOKEN_PATH)], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    ['refresh grant: 500', 'access expired', [status(TOKEN_PATH, 500)], 0, { outcome: 'map from the store', pair: 'kept', refreshGrants: 0 }],
    // Answers that decide.
    ['user: 401 once (a token the device clock judged alive)', 'signed in', [status(USER_PATH, 401, '{}', 1)], 0, { outcome: 'map', pair: 'renewed', refreshGrants: 1 }],
    ['user: 401 every time', 'signed in', [status(USER_PATH, 401)], 0, { outcome: 'sign-in', pair: 'gone', refreshGrants: 1 }],
    ['refresh grant: 400 invalid_grant', 'access expired', [status(TOKEN_PATH, 400, '{"error":"invalid_grant"}')], 0, { outcome: 'sign-in', pair: 'gone', refreshGrants: 0 }],
    ['refresh grant: 400 of another kind', 'access expired', [status(TOKEN_PATH, 400, '{"error":"invalid_request"}')], 0, { outcome: 'failed, with sign-out', pair: 'kept', refreshGrants: 0 }],
    ['refresh grant: a pair that does not decode', 'access expired', [status(TOKEN_PATH, 200, NOT_JWT)], 0, { outcome: 'failed, with sign-out', pair: 'kept', refreshGrants: 0 }],
    ['user: a bad answer', 'signed in', [status(USER_PATH, 200, '<html></html>')], 0, { outcome: 'failed, with sign-out', pair: 'kept', refreshGrants: 0 }],
    ['a stored pair that does not decode', 'not decoding', [], 0, { outcome: 'failed, with sign-out', pair: 'kept', refreshGrants: 0 }],
    ['a stored pair that does not decode, no connection', 'not decoding', [drop(UPDATE_PATH), drop(USER_PATH)], 0, { outcome: 'failed, with sign-out', pair: 'kept', refreshGrants: 0 }],
    ['a refresh token expired by its own exp, no connection', 'both expired', [drop(UPDATE_PATH), drop(TOKEN_PATH), drop(USER_PATH)], 0, { outcome: 'sign-in', pair: 'gone', refreshGrants: 0 }],
    ['no pair', 'none', [], 0, { outcome: 'sign-in', pair: 'gone', refreshGrants: 0 }],
    // The device's clock.
    ['clock 3 h fast at the sign-in', 'signed in', [], 3 * HOUR, { outcome: 'map', pair: 'kept', refreshGrants: 0 }],
    ['clock 3 h slow at the sign-in', 'signed in', [], -3 * HOUR, { outcome: 'map', pair: 'kept', refreshGrants: 0 }],
    ['clock 31 days fast at the sign-in', 'signed in', [], 31 * DAY, { outcome: 'map', pair: 'kept', refreshGrants: 0 }],
    ['clock set 3 h slow after the grant', 'access expired', [], -3 * HOUR, { outcome: 'map', pair: 'renewed', refreshGrants: 1 }],
  ])('%s', async (_, pair, faults, skewMs, expected) => {
    const { result, flow } = await start(pair, faults, skewMs);
    // The whole result is compared, so a right outcome reached with a lost pair or a needless
    // renewal fails too.
    expect(result).toEqual(expected);
    flow.close();
  });

  it('a required update stops the start before the authorisation check, with and without a pair', async () => {
    await control.config({ latestVersion: '2.0.0' });
    for (const pair of ['signed in', 'none'] as const) {
      const { result, stats, flow } = await start(pair, []);
      expect(result.outcome).toBe('update');
      // `start` clears the counts after the preparing sign-in, so a request seen here could come
      // only from the start itself.
      expect(requestsByPath(stats, 'users/current')).toBe(0);
      flow.close();
    }
  });

  /** How often the update check and the user request reached the stand-in since the last clear. */
  async function checksMade(): Promise<[number, number]> {
    const stats = await control.stats();
    return [requestsByPath(stats, 'latest_version'), requestsByPath(stats, 'users/current')];
  }

  it.each<[string, () => Promise<void>, Outcome]>([
    ['nothing changed: the map goes on, its bar gone', () => Promise.resolve(), 'map'],
    ['the pair is refused now: the sign-in screen', () => control.fixtures('users', []), 'sign-in'],
    ['an update is published now: its notice', async () => { await control.config({ latestVersion: '2.0.0' }); }, 'update'],
  ])('network back after a start from the store, %s; each check ran once', async (_, change, outcome) => {
    const network = testNetwork();
    // Dropping the update request is enough to leave both checks owed: the flow goes to the map
    // without trying the authorisation check.
    const { hub, flow } = await start('signed in', [drop(UPDATE_PATH)], 0, network);
    // The server answers again by now, yet the hub stays offline: no chance has come, and the
    // default retry is a minute away.
    expect(hub.connectivity.offline).toBe(true);
    await change();
    // Cleared after the change and before the network event, so that the counts below belong to
    // the recheck.
    await control.clearStats();
    network.back();
    await vi.waitFor(() => expect(outcomeOf(flow.state, hub.connectivity.offline)).toBe(outcome));
    const [updates, users] = await checksMade();
    // With an update, the server is asked for the comparison and then for the package address.
    expect(updates).toBe(outcome === 'update' ? 2 : 1);
    // A found update ends the recheck before the user request, hence 0.
    expect(users).toBe(outcome === 'update' ? 0 : 1);
    // Later chances find nothing owed.
    network.back();
    await hub.updates.latestVersion();
    // The direct version request adds one and nothing else may: `[1, 1]` becomes `[2, 1]`, and in
    // the update case `[2, 0]` becomes `[3, 0]`.
    expect(await checksMade()).toEqual([updates + 1, users]);
    flow.close();
  });

  /** A complete refresh of brigada's copy, then the pair replaced by one whose refresh token has run out. */
  async function copyWithEndedSession(): Promise<void> {
    const online = hubAt(sim.url, temp.store, () => Promise.reject(new Error('no photo files')));
    await online.signIn('brigada', 'brigada123');
    await online.refresh();
    // The refresh above needs a live session, so the expired pair is stored last. It replaces the
    // tokens and leaves the copied data in place.
    await temp.store.saveAuthData(await control.tokens({ username: 'brigada', accessTokenTtl: -60, refreshTokenTtl: -60 }));
  }

  // A table name cannot be a bound parameter, so it goes into the text; the callers pass fixed
  // names.
  const tableRows = async (table: string) => Number((await temp.store.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  // Faults on the requests instead of a stopped server, because `control` must still reach it for
  // counts and clean-up. The last pattern has no end anchor and so covers whatever lies under that
  // path.
  const OFFLINE = [drop(UPDATE_PATH), drop(TOKEN_PATH), drop(USER_PATH), drop('^/api/reference/')];

  it('a session that ran out with no connection goes on from the stored copy, asks nothing, and meets the sign-in once a server answers', async () => {
    await copyWithEndedSession();
    const defects = await tableRows('defects');
    // Guards the later comparisons: with an empty table, equal counts would prove nothing.
    expect(defects).toBeGreaterThan(0);
    const network = testNetwork();
    const { hub, flow, result } = await start('none', OFFLINE, 0, network);

    expect(flow.state).toEqual({ kind: 'Authenticated', sessionEnded: true });
    // The pair has run out but is still `kept`: going on from the copy makes no sign-out, and no
    // renewal was granted.
    expect(result).toEqual({ outcome: 'map from the store', pair: 'kept', refreshGrants: 0 });
    expect(await tableRows('defects')).toBe(defects);
    // The form starts on the kept user; the outbox's attempt meets a refusal before any request.
    expect((await hub.userForStart()).accountsId).toBe((await temp.store.signedInUser())?.user.accountsId);
    await control.clearStats();
    await expect(hub.currentUser()).rejects.toBeInstanceOf(UnauthorisedError);
    // The faults are cleared by now, so a request could have been answered. Zero shows that the
    // refusal came from the hub itself.
    expect(requestsByPath(await control.stats(), 'users/current')).toBe(0);

    // The network back: the update check gets through, the sign-in screen comes, the copy stays.
    network.back();
    // The recheck asks for the update first; its answer shows that a server is there, and then the
    // tokens go by `endKeepingCopy` and not by `signOut`, which would empty the copy.
    await vi.waitFor(() => expect(flow.state).toEqual(UNAUTHENTICATED));
    expect(await tableRows('defects')).toBe(defects);
    expect(await tableRows('auth_data')).toBe(0);
    expect((await temp.store.signedInUser())?.refreshedAt).toEqual(expect.any(Number));

    // The same login signs in: the copy and the time of its refresh are still there.
    await hub.signIn('brigada', 'brigada123');
    expect(await tableRows('defects')).toBe(defects);
    expect((await temp.store.signedInUser())?.refreshedAt).toEqual(expect.any(Number));
    flow.close();
  });

  // The two ways in which an ended session does not go on: a server can be reached, or there is no
  // copy to work from. Both end in the ordinary sign-out.
  it.each<[string, () => Promise<void>, SimFaultSpec[]]>([
    ['with a network, as any session that ran out', copyWithEndedSession, []],
    ['with no stored copy, for want of anything to work from', async () => {
      await temp.store.saveAuthData(await control.tokens({ username: 'brigada', accessTokenTtl: -60, refreshTokenTtl: -60 }));
    }, OFFLINE],
  ])('a session that ran out goes to the sign-in screen, the copy emptied, %s', async (_case, prepare, faults) => {
    await prepare();
    const { flow, result } = await start('none', faults);
    expect(result).toEqual({ outcome: 'sign-in', pair: 'gone', refreshGrants: 0 });
    expect(await tableRows('defects')).toBe(0);
    flow.close();
  });

  it.each<[string, SimFaultSpec]>([
    ['a 503 of the update server', status(UPDATE_PATH, 503, 'Service Unavailable')],
    ['a 502 of the user request', status(USER_PATH, 502)],
  ])('a start that met %s goes on with the server to blame, and a later try with no network event ends it', async (_case, fault) => {
    // No network is passed, so nothing announces a return; the retry timer, cut from a minute to
    // 100 ms, has to bring the chance.
    const { hub, flow, result } = await start('signed in', [fault], 0, undefined, 100);
    expect(result.outcome).toBe('map from the store');
    // An answer of 502 or 503 blames the server, while the time-out in the next test blames the
    // network.
    expect(hub.connectivity.causeSnapshot()).toBe('server');
    await control.clearFaults();
    await vi.waitFor(() => expect(hub.connectivity.offline).toBe(false), { timeout: 5_000 });
    expect(flow.state).toEqual(AUTHENTICATED);
    flow.close();
  });

  // In the second row the timer keeps its default of 60 s, far beyond the 5 s wait, so the network
  // event alone can end the offline state there.
  it.each<[string, number | undefined, (network: ReturnType<typeof testNetwork>) => void]>([
    ['the minute\'s try', 100, () => undefined],
    ['the network\'s return', undefined, (network) => network.back()],
  ])('a time-out in mid-session with nothing owed ends at %s once the server answers', async (_case, retryEveryMs, chance) => {
    const network = testNetwork();
    const { hub, flow } = await start('signed in', [], 0, network, retryEveryMs);
    // Set after a start that made both checks, so nothing is owed. The flow then uses its other
    // branch: a bare update check whose answer ends the offline state.
    await control.fault(hang('^/api/reference/'));
    await expect(hub.eliminationDefaults()).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(hub.connectivity.causeSnapshot()).toBe('network');
    await control.clearFaults();
    chance(network);
    await vi.waitFor(() => expect(hub.connectivity.offline).toBe(false), { timeout: 5_000 });
    expect(flow.state).toEqual(AUTHENTICATED);
    flow.close();
  });

  it('a request that gets through is the chance too; one that does not keeps the checks owed', async () => {
    const network = testNetwork();
    // The update check got through here and the user request did not, yet both are owed
    // afterwards: a failed start marks the two together.
    const { hub, flow } = await start('signed in', [drop(USER_PATH)], 0, network);
    expect(outcomeOf(flow.state, hub.connectivity.offline)).toBe('map from the store');
    // Still no way through when the hint says there is.
    await control.fault(drop(UPDATE_PATH));
    await control.clearStats();
    network.back();
    // Waits until the failed try has reached the server's log. Without this, the offline check
    // below would pass before the recheck had even begun.
    await vi.waitFor(async () => expect((await control.stats()).log.some((e) => e.path === '/latest_version')).toBe(true));
    expect(hub.connectivity.offline).toBe(true);
    await control.clearFaults();
    await control.clearStats();
    // The map's own request gets through: both checks run, once.
    await hub.eliminationDefaults();
    await vi.waitFor(async () => expect(await checksMade()).toEqual([1, 1]));
    expect(hub.connectivity.offline).toBe(false);
    expect(flow.state.kind).toBe('Authenticated');
    flow.close();
  });
});
