// Whether the servers can be reached, as the requests themselves tell it: every client of the
// hub sends through `Connectivity.http`, so one place sees each request fail for want of a
// connection (no connection, a time-out) or reach a server (any answer below 500). The
// platform's network hint only says when to look again; it never decides.
import type { Http, HttpRequest, HttpAnswer } from '../platform/http';
import type { Network } from '../platform/network';
import { failureRow } from './failureKind';
import { Listeners } from '../platform/listeners';

/** Whether a request reached no server, or none in time. */
export function isUnreachable(error: unknown): boolean {
  return failureRow(error).noServer;
}

/** Whether a failure is the want of a connection: unreachable, or a server that cannot serve (5xx). */
export function isWantOfConnection(error: unknown): boolean {
  return failureRow(error).wantOfConnection;
}

/** Why the servers cannot be reached: no way to them, or servers that answer only with 5xx. */
export type OfflineCause = 'network' | 'server';

export class Connectivity {
  readonly http: Http;
  #offline = false;
  #cause: OfflineCause = 'network';
  readonly #listeners = new Listeners();
  readonly #chanceListeners = new Listeners();
  readonly #stopHint: () => void;

  constructor(http: Http, network?: Network) {
    this.http = {
      request: (request: HttpRequest) => this.#send(http, request),
    };
    this.#stopHint = network?.onChance(() => this.#chance()) ?? (() => {});
  }

  /** True from a request that failed for want of a connection (or `markOffline`) until one reaches a server. */
  get offline(): boolean {
    return this.#offline;
  }

  /** Snapshot for `useSyncExternalStore`. */
  readonly snapshot = (): boolean => this.#offline;

  /** Why the servers cannot be reached, while they cannot (snapshot for `useSyncExternalStore`, null when they can). */
  readonly causeSnapshot = (): OfflineCause | null => (this.#offline ? this.#cause : null);

  /** Subscription for `useSyncExternalStore`; gives the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  /**
   * A server answered, but with a 5xx where a start needed it: no way through either. Already
   * offline for want of a network, it stays so: the network is the first thing to come back.
   */
  markOffline(): void {
    if (this.#offline) return;
    this.#cause = 'server';
    this.#set(true);
  }

  /**
   * Calls `listener` when the servers may be reachable again: a request reached one while
   * offline, the platform reports a network, or the app resumed. Gives the unsubscribe.
   */
  onChance(listener: () => void): () => void {
    return this.#chanceListeners.add(listener);
  }

  /** Stops following the platform's hint. */
  close(): void {
    this.#stopHint();
    this.#listeners.clear();
    this.#chanceListeners.clear();
  }

  async #send(http: Http, request: HttpRequest): Promise<HttpAnswer> {
    let answer: HttpAnswer;
    try {
      answer = await http.request(request);
    } catch (error) {
      if (isUnreachable(error)) {
        const changed = this.#cause !== 'network';
        this.#cause = 'network';
        if (changed && this.#offline) this.#listeners.emit();
        this.#set(true);
      }
      throw error;
    }
    // A 5xx comes from a server (or a gateway before it) that cannot serve: no sign of the way back.
    if (answer.status < 500 && this.#offline) {
      this.#set(false);
      this.#chance();
    }
    return answer;
  }

  #set(offline: boolean): void {
    if (offline === this.#offline) return;
    this.#offline = offline;
    this.#listeners.emit();
  }

  #chance(): void {
    this.#chanceListeners.emit();
  }
}
