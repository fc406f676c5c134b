/*
 * Drives queuedCrashReporting with a loader the test controls, and checks what reaches the capture
 * function, the console and the loader. A test makes its reports, calls start, then lets the SDK
 * become ready or fail. It must await settle before looking at the captured reports, since the
 * hand-over runs in promise callbacks.
 */
import { RequestFailed } from '../api/errors';
import type { Capture } from './crashQueue';
import { QUEUE_LIMIT, queuedCrashReporting } from './crashQueue';

/** A loader whose SDK becomes ready when the test says so. */
function controlledSdk() {
  const captured: unknown[] = [];
  const loads: string[] = [];
  // Both do nothing until start runs the loader, so calling ready is harmless in the case without
  // a DSN, where the loader never runs.
  let ready: (capture: Capture) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const crash = queuedCrashReporting((options) => {
    loads.push(options.dsn);
    return new Promise<Capture>((resolve, reject) => {
      ready = resolve;
      fail = reject;
    });
  });
  // A report without context is kept bare and one with context as a pair, so one comparison checks
  // order and context together.
  const capture: Capture = (error, context) => captured.push(context === undefined ? error : [error, context]);
  return { crash, captured, loads, ready: () => ready(capture), fail: (e: Error) => fail(e) };
}

/**
 * A zero timeout fires after the promise callbacks already pending, so the hand-over is done by
 * then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('crash reporting with an SDK loaded on demand', () => {
  it('prints the scrubbed copy of a report, never a server answer or a token', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This loader never settles, so the report can show up only on the console.
    queuedCrashReporting(() => new Promise<Capture>(() => undefined))
      .reportNonFatal(new RequestFailed(400, { 'set-cookie': 's=1' }, '{"password":"p4ss"}'), { url: 'http://h/c?token=t1' });
    const text = JSON.stringify(printed.mock.calls);
    expect(text).toContain('RequestFailed');
    expect(text).not.toMatch(/p4ss|s=1|t1/);
    printed.mockClear();
  });

  it('hands the SDK, in order, what came before the start, while it loaded and after', async () => {
    const sdk = controlledSdk();
    sdk.crash.reportNonFatal('before start');
    sdk.crash.start({ dsn: 'https://k@h/1' });
    // A second start must not load again: loads keeps just the first DSN.
    sdk.crash.start({ dsn: 'https://k@h/2' });
    sdk.crash.reportNonFatal('while loading', { where: 'render' });
    expect(sdk.captured).toEqual([]);
    sdk.ready();
    await settle();
    sdk.crash.reportNonFatal('after');
    expect(sdk.captured).toEqual(['before start', ['while loading', { where: 'render' }], 'after']);
    expect(sdk.loads).toEqual(['https://k@h/1']);
    // Every report is printed as well, at once.
    expect(console.error).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['no DSN', (sdk: ReturnType<typeof controlledSdk>) => sdk.crash.start({ dsn: '' }), []],
    ['an SDK that failed to start', (sdk: ReturnType<typeof controlledSdk>) => {
      sdk.crash.start({ dsn: 'https://k@h/1' });
      sdk.fail(new Error('offline'));
    }, ['https://k@h/1']],
  ])('with %s drops the queue and only prints later reports', async (_, switchOff, loads) => {
    const sdk = controlledSdk();
    sdk.crash.reportNonFatal('early');
    switchOff(sdk);
    await settle();
    sdk.crash.reportNonFatal('late');
    // Switching off is final: this start must not run the loader, so loads stays empty or keeps
    // its one earlier DSN.
    sdk.crash.start({ dsn: 'https://k@h/3' });
    sdk.ready();
    await settle();
    expect(sdk.captured).toEqual([]);
    expect(sdk.loads).toEqual(loads);
  });

  it('keeps at most the bound of reports while it waits', async () => {
    const sdk = controlledSdk();
    // Five reports too many: 0 to QUEUE_LIMIT - 1 survive in order, and the newest five are
    // dropped.
    for (let i = 0; i < QUEUE_LIMIT + 5; i++) sdk.crash.reportNonFatal(i);
    sdk.crash.start({ dsn: 'https://k@h/1' });
    sdk.ready();
    await settle();
    expect(sdk.captured).toEqual(Array.from({ length: QUEUE_LIMIT }, (_, i) => i));
  });
});
