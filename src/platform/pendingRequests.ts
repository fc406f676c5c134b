// The page side of a worker's typed contract: every request goes out under a new id and its
// promise settles when the answer with that id comes back. A worker that dies takes its
// requests with it; `failAll` settles them, so no caller waits for ever.

/** An answer of the worker: the result under the request's id, or the worker's failure. */
type WorkerAnswer<Result, Failure> =
  | { readonly id: number; readonly ok: true; readonly result?: Result }
  | { readonly id: number; readonly ok: false; readonly error: Failure };

interface Waiter {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

export class PendingRequests<Failure> {
  #nextId = 1;
  readonly #waiting = new Map<number, Waiter>();

  /** @param errorOf the page-side error of a failure the worker reported */
  readonly #errorOf: (failure: Failure) => unknown;

  constructor(errorOf: (failure: Failure) => unknown) {
    this.#errorOf = errorOf;
  }

  /** Posts a request under a new id; the promise settles with the answer of that id. */
  send<T>(post: (id: number) => void): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        post(id);
      } catch (error) {
        // Nothing was sent (e.g. a value that cannot be cloned): no answer will come.
        this.#waiting.delete(id);
        reject(error);
      }
    });
  }

  /** Settles the request an answer belongs to; an answer for no waiting request is dropped. */
  settle(answer: WorkerAnswer<unknown, Failure>): void {
    const waiter = this.#waiting.get(answer.id);
    if (!waiter) return;
    this.#waiting.delete(answer.id);
    if (answer.ok) waiter.resolve(answer.result);
    else waiter.reject(this.#errorOf(answer.error));
  }

  /** Fails every request still waiting. */
  failAll(error: unknown): void {
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const waiter of waiting) waiter.reject(error);
  }
}
