// A minimal multicast stream: listeners subscribe and get back what unsubscribes them.
import { Listeners } from '../platform/listeners';

export type Unsubscribe = () => void;

export interface Stream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/**
 * A stream fed by one shared source: the source starts with the first listener and stops
 * after the last one leaves. `replay` hands a new listener the latest value at once.
 */
export class SharedStream<T> implements Stream<T> {
  readonly #listeners = new Listeners<[value: T]>();
  readonly #start: (emit: (value: T) => void) => Unsubscribe;
  readonly #replay: boolean;
  #stop: Unsubscribe | undefined;
  #latest: { value: T } | undefined;

  constructor(start: (emit: (value: T) => void) => Unsubscribe, replay = false) {
    this.#start = start;
    this.#replay = replay;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function may subscribe twice.
    const off = this.#listeners.add((value) => { listener(value); });
    if (this.#replay && this.#latest) listener(this.#latest.value);
    if (this.#listeners.size === 1) this.#stop = this.#start((value) => { this.#emit(value); });
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      off();
      if (this.#listeners.size === 0) {
        const stop = this.#stop;
        this.#stop = undefined;
        stop?.();
      }
    };
  }

  /** The latest value emitted, if any. */
  get last(): T | undefined {
    return this.#latest?.value;
  }

  #emit(value: T): void {
    this.#latest = { value };
    this.#listeners.emit(value);
  }
}
