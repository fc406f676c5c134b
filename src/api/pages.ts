// Paged reads with a few requests in flight. Pages are asked for ahead but handed on strictly
// in page order, so every outcome, a failure's included, is that of one page after another.

/**
 * Page requests asked for ahead of the page being read, at most: Chromium opens no more than
 * six connections to one host over HTTP/1.1, so a seventh request would only queue there.
 */
export const PAGES_IN_FLIGHT = 6;

/** Where a run's requests wait for a place: `RequestLimit` itself, or its `ahead` lane. */
export interface Limit {
  run<T>(call: () => Promise<T>, signal?: AbortSignal): Promise<T>;
}

/**
 * A limit shared by requests of several runs side by side, so that together they keep no more
 * than `size` on the network. Requests wait their turn in the order they were made; those of
 * the `ahead` lane (what the longest chain waits on) go before every one waiting in turn.
 */
export class RequestLimit implements Limit {
  #running = 0;
  readonly #waitingAhead: (() => void)[] = [];
  readonly #waiting: (() => void)[] = [];
  readonly #size: number;
  /** The same limit, for requests that go before those waiting in turn. */
  readonly ahead: Limit = { run: (call, signal) => this.#enter(call, signal, this.#waitingAhead) };

  constructor(size: number = PAGES_IN_FLIGHT) {
    this.#size = size;
  }

  /** Runs `call` once a place is free; `signal` takes a request still waiting out of the line. */
  run<T>(call: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return this.#enter(call, signal, this.#waiting);
  }

  async #enter<T>(call: () => Promise<T>, signal: AbortSignal | undefined, line: (() => void)[]): Promise<T> {
    signal?.throwIfAborted();
    if (this.#running < this.#size) this.#running++;
    else await this.#turn(line, signal);
    try {
      return await call();
    } finally {
      // The place goes straight to the next in line, so no later call can slip in before it.
      const next = this.#waitingAhead.shift() ?? this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }

  #turn(line: (() => void)[], signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const start = (): void => {
        signal?.removeEventListener('abort', leave);
        resolve();
      };
      const leave = (): void => {
        const index = line.indexOf(start);
        if (index >= 0) line.splice(index, 1);
        reject(signal?.reason);
      };
      line.push(start);
      signal?.addEventListener('abort', leave, { once: true });
    });
  }
}

/** Asks for one page (numbered from 1); `signal` aborts it when its answer is no longer wanted. */
type PageRequest<T> = (page: number, signal: AbortSignal) => Promise<T>;

interface Asked<T> {
  readonly answer: Promise<T>;
  readonly controller: AbortController;
}

/**
 * Requests pages 1 to `pages`, up to PAGES_IN_FLIGHT at a time, and hands each answer to
 * `take` in page order; `take` returns before the next page is handed on. The first failure
 * in page order, a failed request or a `take` that throws, ends the run with its error, as
 * reading one page after another would: the pages before it have been taken, later
 * requests still in flight are aborted and their answers ignored, and none is started once
 * a failure is known. Aborting `stop` ends the run the same way, with its reason. With
 * `limit`, the requests also wait for a place under a limit shared with other runs.
 */
export async function forEachPage<T>(
  pages: number,
  request: PageRequest<T>,
  take: (answer: T, page: number) => void,
  stop?: AbortSignal,
  limit?: Limit,
): Promise<void> {
  const asked = new Map<number, Asked<T>>();
  let next = 1;
  let ended = false;

  /** Aborts and forgets every request for a page after `page`. */
  function abandonAfter(page: number): void {
    for (const [later, { controller }] of asked) {
      if (later <= page) continue;
      asked.delete(later);
      controller.abort();
    }
  }

  function askAhead(): void {
    while (!ended && next <= pages && asked.size < PAGES_IN_FLIGHT) {
      const page = next++;
      const controller = new AbortController();
      const answer = limit
        ? limit.run(() => request(page, controller.signal), controller.signal)
        : request(page, controller.signal);
      asked.set(page, { answer, controller });
      answer.catch(() => {
        // The run ends at this page whatever comes before it: nothing after it is wanted.
        if (asked.get(page)?.answer !== answer) return;
        ended = true;
        abandonAfter(page);
      });
    }
  }

  const onStop = (): void => {
    ended = true;
    abandonAfter(0);
  };
  stop?.throwIfAborted();
  stop?.addEventListener('abort', onStop);
  try {
    askAhead();
    for (let page = 1; page <= pages; page++) {
      const current = asked.get(page);
      if (current === undefined) break; // abandoned: the run was stopped
      const answer = await current.answer.catch((error: unknown) => {
        throw stop?.aborted ? stop.reason : error;
      });
      asked.delete(page);
      stop?.throwIfAborted();
      take(answer, page);
      askAhead();
    }
    stop?.throwIfAborted();
  } finally {
    ended = true;
    abandonAfter(0);
    stop?.removeEventListener('abort', onStop);
  }
}
