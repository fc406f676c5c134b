// The start-up and sign-in state machine. Each event's handler starts at once (no queue);
// states are published in the order they are emitted, also when two handlers overlap.
import { NoAccessError, UnauthorisedError } from '../api/errors';
import type { UpdateChecker } from '../api/UpdateChecker';

export type AppFlowState =
  | { readonly kind: 'Starting' }
  | { readonly kind: 'Progress'; readonly message: string }
  | { readonly kind: 'UpdateRequired'; readonly packageAddress: string }
  | { readonly kind: 'Unauthenticated' }
  | { readonly kind: 'Authenticated' }
  /** A start-up step failed with an error the flow does not handle; the page offers a retry. */
  | { readonly kind: 'StartFailed'; readonly error: unknown };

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
}

export interface AppFlowOptions {
  /** Where errors the flow does not handle go (crash reporting as non-fatal). */
  reportError?: (error: unknown) => void;
}

type Listener = () => void;

export class AppFlow {
  readonly hub: FlowServices;
  #state: AppFlowState = { kind: 'Starting' };
  readonly #listeners = new Set<Listener>();
  readonly #reportError: (error: unknown) => void;
  #closed = false;
  readonly #stopExpiry: () => void;

  constructor(hub: FlowServices, options: AppFlowOptions = {}) {
    this.hub = hub;
    this.#reportError = options.reportError ?? ((e) => console.error(e));
    this.#stopExpiry = hub.onSessionExpired?.(() => this.add(AppFlowEvent.SessionExpired)) ?? (() => {});
    this.add(AppFlowEvent.UpdateCheckRequested);
  }

  get state(): AppFlowState {
    return this.#state;
  }

  /** Snapshot for `useSyncExternalStore`. */
  readonly snapshot = (): AppFlowState => this.#state;

  /** Subscription for `useSyncExternalStore`; returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => { this.#listeners.delete(listener); };
  };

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
    this.#listeners.clear();
  }

  #emit(state: AppFlowState): void {
    if (this.#closed) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }

  #fail(error: unknown): void {
    if (this.#closed) return;
    this.#reportError(error);
    this.#emit({ kind: 'StartFailed', error });
  }

  async #handle(event: AppFlowEvent): Promise<void> {
    switch (event) {
      case 'UpdateCheckRequested': {
        this.#emit({ kind: 'Progress', message: PROGRESS_UPDATES });
        if (await this.hub.updates.isUpdateAvailable()) {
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
          if (!(error instanceof UnauthorisedError || error instanceof NoAccessError)) throw error;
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
        this.#emit({ kind: 'Authenticated' });
        return;
      // The sign-out the start-up check makes when the token is refused; drafts are not data tables and stay.
      case 'SessionExpired':
      case 'SignOutRequested':
        this.#emit({ kind: 'Progress', message: PROGRESS_SIGN_OUT });
        await this.hub.signOut();
        this.#emit({ kind: 'Unauthenticated' });
        return;
    }
  }
}
