// The start-up and sign-in state machine. Each event's handler starts at once (no queue);
// states are published in the order they are emitted, also when two handlers overlap.
// A start that cannot reach the servers goes on from the local store when the stored pair can
// carry a session, and both checks run again, once, at the first chance of a connection or at
// the next minute's try. A session whose refresh token ran out with no connection goes on from
// the store too, until a server is reached: then the sign-in screen comes, the copy kept.
import { isWantOfConnection } from '../api/connectivity';
import type { Connectivity } from '../api/connectivity';
import { NoAccessError, UnauthorisedError } from '../api/errors';
import { isExpectedFailure } from '../api/expectedFailure';
import type { UpdateChecker } from '../api/UpdateChecker';
import { Listeners } from '../platform/listeners';

export type AppFlowState =
  | { readonly kind: 'Starting' }
  | { readonly kind: 'Progress'; readonly message: string }
  | { readonly kind: 'UpdateRequired'; readonly packageAddress: string }
  | { readonly kind: 'Unauthenticated' }
  /** `sessionEnded`: the session ran out with no connection; the map works from the store until a server answers. */
  | { readonly kind: 'Authenticated'; readonly sessionEnded?: true }
  /**
   * A start-up step failed with an error the flow does not handle; the page offers a retry,
   * and a sign-out unless the network is to blame (a sign-in would fail the same way).
   */
  | { readonly kind: 'StartFailed'; readonly error: unknown; readonly canSignOut: boolean };

export type AppFlowEvent =
  | 'UpdateCheckRequested'
  | 'AuthorisationCheckRequested'
  | 'SignInCompleted'
  | 'SignOutRequested'
  /** The hub: a renewal of the access token in mid-session was refused. */
  | 'SessionExpired';

export const AppFlowEvent = {
  UpdateCheckRequested: 'UpdateCheckRequested',
  AuthorisationCheckRequested: 'AuthorisationCheckRequested',
  SignInCompleted: 'SignInCompleted',
  SignOutRequested: 'SignOutRequested',
  SessionExpired: 'SessionExpired',
} as const satisfies Record<AppFlowEvent, AppFlowEvent>;

export const PROGRESS_UPDATES = 'Проверка обновлений...';
export const PROGRESS_AUTHORISATION = 'Проверка авторизации...';
export const PROGRESS_SIGN_OUT = 'Выполняется выход...';

/** What the flow needs of the `ServiceHub`. */
export interface FlowServices {
  readonly updates: Pick<UpdateChecker, 'isUpdateAvailable' | 'packageAddress'>;
  checkAuthorisation(): Promise<boolean>;
  signOut(): Promise<void>;
  /** Calls the listener when the session ends on its own (a refused renewal); gives the unsubscribe. */
  onSessionExpired?(listener: () => void): () => void;
  /** Whether the stored pair can carry a session while the servers cannot be reached. */
  hasUsablePair?(): Promise<boolean>;
  /** The refresh token ran out and the servers cannot be reached: true when the session goes on from the stored copy. */
  continueEndedSession?(): Promise<boolean>;
  /** The ended session met a server: the tokens go, the stored copy, drafts and outbox stay. */
  endKeepingCopy?(): Promise<void>;
  /** The sign-in is settled: the outbox sends the signed-in login's items from now on. */
  startOutbox?(): Promise<void>;
  readonly connectivity?: Pick<Connectivity, 'markOffline' | 'onChance' | 'offline'>;
}

/** How often the servers are tried again while they could not be reached. */
const RETRY_EVERY_MS = 60_000;

interface AppFlowOptions {
  /** Where errors the flow does not handle go (crash reporting as non-fatal). */
  reportError?: (error: unknown) => void;
  /** The pause between two tries of unreachable servers; `RETRY_EVERY_MS` by default. */
  retryEveryMs?: number;
}

export class AppFlow {
  readonly hub: FlowServices;
  #state: AppFlowState = { kind: 'Starting' };
  readonly #listeners = new Listeners();
  readonly #reportError: (error: unknown) => void;
  #closed = false;
  readonly #stopExpiry: () => void;
  readonly #stopChance: () => void;
  // The checks a start could not make for want of a connection, owed until a chance comes:
  // the update check whatever page is shown, the authorisation check while the map runs
  // from the store.
  readonly #due = { update: false, authorisation: false };
  #rechecking = false;
  // The session ran out with no connection and goes on from the store.
  #ended = false;
  // Counts the events that begin or end a session: a recheck begun in one acts in no other.
  #session = 0;
  // Network events alone do not tell when a server heals or a hanging request would pass.
  readonly #retry: ReturnType<typeof setInterval>;

  constructor(hub: FlowServices, options: AppFlowOptions = {}) {
    this.hub = hub;
    this.#reportError = options.reportError ?? ((e) => console.error(e));
    this.#stopExpiry = hub.onSessionExpired?.(() => this.add(AppFlowEvent.SessionExpired)) ?? (() => {});
    this.#stopChance = hub.connectivity?.onChance(() => this.#chance()) ?? (() => {});
    this.#retry = setInterval(() => this.#chance(), options.retryEveryMs ?? RETRY_EVERY_MS);
    this.add(AppFlowEvent.UpdateCheckRequested);
  }

  get state(): AppFlowState {
    return this.#state;
  }

  /** Snapshot for `useSyncExternalStore`. */
  readonly snapshot = (): AppFlowState => this.#state;

  /** Subscription for `useSyncExternalStore`; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  /** Starts the event's handler; it runs beside any handler still running. */
  add(event: AppFlowEvent): void {
    if (this.#closed) return;
    // A microtask, so that the state before the event can be observed by whoever added it.
    queueMicrotask(() => {
      if (this.#closed) return;
      this.#handle(event).catch((error: unknown) => this.#fail(error));
    });
  }

  /** Stops publishing; handlers still running finish without effect. */
  close(): void {
    this.#closed = true;
    this.#stopExpiry();
    this.#stopChance();
    clearInterval(this.#retry);
    this.#listeners.clear();
  }

  #emit(state: AppFlowState): void {
    // The update notice is final for the process, also when a sign-in completes behind it.
    if (this.#closed || this.#state.kind === 'UpdateRequired') return;
    const entering = state.kind === 'Authenticated' && this.#state.kind !== 'Authenticated';
    this.#state = state;
    this.#listeners.emit();
    // The map is shown once the sign-in is settled, also on the kept user without a
    // connection: the outbox knows whose items to show and send.
    if (entering) this.hub.startOutbox?.().catch(this.#reportError);
  }

  #fail(error: unknown): void {
    if (this.#closed) return;
    // No connection or a time-out at start is field use, shown on the start page, not a fault.
    if (!isExpectedFailure(error)) this.#reportError(error);
    this.#emit({ kind: 'StartFailed', error, canSignOut: !isWantOfConnection(error) });
  }

  /**
   * A start-up check failed: with the want of a connection and a pair that can carry a
   * session, the map runs from the store and both checks are owed; otherwise it is the
   * start's failure.
   */
  async #startFailed(error: unknown): Promise<void> {
    if (!isWantOfConnection(error)) throw error;
    if (!(await this.hub.hasUsablePair?.())) {
      if (await this.hub.continueEndedSession?.()) {
        this.#goOnEnded();
        return;
      }
      throw error;
    }
    this.hub.connectivity?.markOffline();
    this.#due.update = true;
    this.#due.authorisation = true;
    this.#emit({ kind: 'Authenticated' });
  }

  /** The ended session goes on from the store; the update check is owed, then the sign-in screen. */
  #goOnEnded(): void {
    this.hub.connectivity?.markOffline();
    this.#ended = true;
    this.#due.update = true;
    this.#due.authorisation = true;
    this.#emit({ kind: 'Authenticated', sessionEnded: true });
  }

  async #handle(event: AppFlowEvent): Promise<void> {
    switch (event) {
      case 'UpdateCheckRequested': {
        this.#session++;
        this.#ended = false;
        this.#due.update = false;
        this.#due.authorisation = false;
        this.#emit({ kind: 'Progress', message: PROGRESS_UPDATES });
        let available: boolean;
        try {
          available = await this.hub.updates.isUpdateAvailable();
        } catch (error) {
          if (!isWantOfConnection(error) || (await this.hub.hasUsablePair?.())) {
            await this.#startFailed(error);
            return;
          }
          // No session to go on with: the sign-in screen is the way on, and the check is owed.
          this.hub.connectivity?.markOffline();
          this.#due.update = true;
          this.add(AppFlowEvent.AuthorisationCheckRequested);
          return;
        }
        if (available) {
          this.#emit({ kind: 'UpdateRequired', packageAddress: await this.hub.updates.packageAddress() });
        } else {
          this.add(AppFlowEvent.AuthorisationCheckRequested);
        }
        return;
      }
      case 'AuthorisationCheckRequested': {
        this.#emit({ kind: 'Progress', message: PROGRESS_AUTHORISATION });
        let authorised: boolean;
        try {
          authorised = await this.hub.checkAuthorisation();
        } catch (error) {
          if (!(error instanceof UnauthorisedError || error instanceof NoAccessError)) {
            await this.#startFailed(error);
            return;
          }
          // Refused before anything was sent, at a start that found no server: the session ran out offline.
          if (error instanceof UnauthorisedError && this.#due.update && (await this.hub.continueEndedSession?.())) {
            this.#goOnEnded();
            return;
          }
          authorised = false;
        }
        if (authorised) {
          this.#emit({ kind: 'Authenticated' });
        } else {
          await this.hub.signOut();
          this.#emit({ kind: 'Unauthenticated' });
        }
        return;
      }
      case 'SignInCompleted':
        this.#session++;
        this.#ended = false;
        this.#due.update = false;
        this.#due.authorisation = false;
        this.#emit({ kind: 'Authenticated' });
        return;
      // The sign-out the start-up check makes when the token is refused; drafts are not data tables and stay.
      case 'SessionExpired':
      case 'SignOutRequested':
        this.#session++;
        this.#ended = false;
        this.#due.authorisation = false;
        this.#emit({ kind: 'Progress', message: PROGRESS_SIGN_OUT });
        await this.hub.signOut();
        this.#emit({ kind: 'Unauthenticated' });
        return;
    }
  }

  /**
   * The servers may answer again (a network event, a request that got through, the minute's
   * try): the checks a start could not make run now, once; with none owed while the servers
   * could not be reached, the update check alone asks, and its answer ends the no-signal state.
   */
  #chance(): void {
    if (this.#closed || this.#rechecking) return;
    if (this.#due.update || this.#due.authorisation) {
      this.#rechecking = true;
      void this.#recheck(this.#session).finally(() => { this.#rechecking = false; });
    } else if (this.hub.connectivity?.offline) {
      this.#rechecking = true;
      // Only whether it gets through counts here: an update found is the next start's to show.
      void this.hub.updates.isUpdateAvailable().catch(() => undefined).finally(() => { this.#rechecking = false; });
    }
  }

  // Runs beside the page shown: it changes it only for a required update or a refused sign-in.
  async #recheck(session: number): Promise<void> {
    const current = () => session === this.#session && !this.#closed;
    try {
      if (this.#due.update) {
        const available = await this.hub.updates.isUpdateAvailable();
        this.#due.update = false;
        if (available) {
          const packageAddress = await this.hub.updates.packageAddress();
          if (!this.#closed) this.#emit({ kind: 'UpdateRequired', packageAddress });
          this.#due.authorisation = false;
          return;
        }
      }
      if (this.#ended && current()) {
        // A server answered: the sign-in screen, as for any session that ran out.
        this.#ended = false;
        this.#due.authorisation = false;
        await this.hub.endKeepingCopy?.();
        if (current()) this.#emit({ kind: 'Unauthenticated' });
        return;
      }
      if (this.#due.authorisation && current()) {
        await this.hub.checkAuthorisation();
        if (current()) this.#due.authorisation = false;
      }
    } catch (error) {
      if (!current()) return;
      if (error instanceof UnauthorisedError || error instanceof NoAccessError) {
        this.#due.authorisation = false;
        this.add(AppFlowEvent.SessionExpired);
        return;
      }
      // Still no way through, or an answer the map can live with: again at the next chance.
      if (isWantOfConnection(error)) this.hub.connectivity?.markOffline();
      else this.#reportError(error);
    }
  }
}
