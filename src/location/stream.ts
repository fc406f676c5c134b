// A minimal multicast stream: listeners subscribe and get back what unsubscribes them.

export type Unsubscribe = () => void;

export interface Stream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/**
 * A stream fed by one shared source: the source starts with the first listener and stops
 * after the last one leaves. `replay` hands a new listener the latest value at once.
 */
export class SharedStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private stop: Unsubscribe | undefined;
  private latest: { value: T } | undefined;

  constructor(
    private readonly start: (emit: (value: T) => void) => Unsubscribe,
    private readonly replay = false,
  ) {}

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function may subscribe twice.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    if (this.replay && this.latest) listener(this.latest.value);
    if (this.listeners.size === 1) this.stop = this.start((value) => this.emit(value));
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) {
        const stop = this.stop;
        this.stop = undefined;
        stop?.();
      }
    };
  }

  /** The latest value emitted, if any. */
  get last(): T | undefined {
    return this.latest?.value;
  }

  private emit(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener(value);
  }
}
