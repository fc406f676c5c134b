// Paged reads with a few requests in flight. Pages are asked for ahead but handed on strictly
// in page order, so every outcome, a failure's included, is that of one page after another.

/** Page requests asked for ahead of the page being read, at most. */
export const PAGES_IN_FLIGHT = 4;

/** Asks for one page (numbered from 1); `signal` aborts it when its answer is no longer wanted. */
export type PageRequest<T> = (page: number, signal: AbortSignal) => Promise<T>;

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
 * a failure is known. Aborting `stop` ends the run the same way, with its reason.
 */
export async function forEachPage<T>(
  pages: number,
  request: PageRequest<T>,
  take: (answer: T, page: number) => void,
  stop?: AbortSignal,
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
      const answer = request(page, controller.signal);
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
