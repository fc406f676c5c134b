// What both HTTP implementations share: the errors a limit and a cancellation give, and the
// settling of a call the moment its signal aborts.

/** The error of a limit that passed: the same kind as AbortSignal.timeout gives. */
export function timeoutError(): DOMException {
  return new DOMException('The request ran out of time', 'TimeoutError');
}

/** The reason a signal was aborted with (an AbortError when none was given). */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted', 'AbortError');
}

/** The error of a request that reached no server, as fetch gives it. */
export function connectionFailure(cause?: unknown): TypeError {
  return new TypeError('Failed to fetch', { cause });
}

/**
 * `work`, unless `signal` aborts first: then the call fails at once with the signal's reason,
 * and whatever `work` gives later is dropped.
 */
export function settleOnAbort<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * A timer that aborts `controller` with the time-out error when it runs out; `arm` starts it
 * afresh (each sign of progress), `disarm` stops it.
 */
export class Watchdog {
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #controller: AbortController;

  constructor(controller: AbortController) {
    this.#controller = controller;
  }

  arm(ms: number): void {
    this.disarm();
    this.#timer = setTimeout(() => this.#controller.abort(timeoutError()), ms);
  }

  disarm(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
