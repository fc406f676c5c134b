// A progress line redrawn for every page would cost a React render and a paint each time,
// more than the page itself on a fast network; a person reads no more than a few a second.

export interface RateLimited<T> {
  /** Passes `value` on at once when the last one went out `intervalMs` ago, else at the end of that wait. */
  (value: T): void;
  /** Passes a value still waiting on at once: the last word of a finished run is shown. */
  flush(): void;
  /** Drops a value still waiting; nothing is passed on afterwards. */
  cancel(): void;
}

/** `pass` called at most once per `intervalMs`, always with the latest value given. */
export function rateLimited<T>(pass: (value: T) => void, intervalMs: number): RateLimited<T> {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: T;
  let cancelled = false;
  const flush = (): void => {
    timer = undefined;
    last = performance.now();
    pass(latest);
  };
  const limited = (value: T): void => {
    if (cancelled) return;
    latest = value;
    if (timer !== undefined) return;
    const wait = last + intervalMs - performance.now();
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  };
  limited.flush = (): void => {
    if (timer === undefined) return;
    clearTimeout(timer);
    flush();
  };
  limited.cancel = (): void => {
    cancelled = true;
    clearTimeout(timer);
    timer = undefined;
  };
  return limited;
}
