// Renews the access token in mid-session: a request the server refuses (401/403) is answered
// by the refresh grant of the start-up check, the new pair stored and handed to every client
// that holds a token, and the request repeated once. Requests refused at the same time share
// one renewal.
import { refreshStoredPair } from './auth';
import type { AuthServices } from './auth';
import { UnauthorisedError } from './errors';

/** What a renewal hands its new token to: a client's held token (heldToken.ts). */
interface RenewedToken {
  replace(token: string): void;
}

export class TokenRenewal {
  readonly #services: Pick<AuthServices, 'store' | 'auth'>;
  readonly #onRefused: () => void;
  readonly #holders = new Set<RenewedToken>();
  #pending: Promise<string> | null = null;
  /** The access token the last renewal issued: a request refused with an older one only repeats. */
  #issued: string | null = null;
  // Off until the start-up check or a sign-in has passed, and again from a sign-out or a
  // refused renewal on, so that neither the check nor a dying session sends the grant twice.
  #active = false;
  // Counts sign-outs: a renewal begun before one must not store its pair after it.
  #session = 0;

  /** `onRefused` runs once when the renewal itself is refused: the session is over. */
  constructor(services: Pick<AuthServices, 'store' | 'auth'>, onRefused: () => void) {
    this.#services = services;
    this.#onRefused = onRefused;
  }

  /** A client's held token, replaced by every renewal. */
  hold(token: RenewedToken): void {
    this.#holders.add(token);
  }

  /** The sign-in is valid (start-up check or sign-in passed): refused requests renew from now on. */
  start(): void {
    this.#active = true;
    this.#issued = null;
  }

  /**
   * Sign-out: no renewal from now on. Waits for one under way, so that its pair is stored
   * (and then emptied by the sign-out) or dropped, never stored after the tables are emptied.
   */
  async end(): Promise<void> {
    this.#active = false;
    this.#session++;
    this.#issued = null;
    await this.#pending?.catch(() => undefined);
  }

  /**
   * The token to repeat a request with that failed with `error` after it was sent with
   * `refused`. Throws `error` itself when it is not a refusal of the token or renewal is off;
   * the renewal's own error when the renewal fails (UnauthorisedError when it is refused).
   */
  async tokenAfter(error: unknown, refused: string): Promise<string> {
    if (!(error instanceof UnauthorisedError) || !this.#active) throw error;
    if (this.#issued !== null && this.#issued !== refused) return this.#issued;
    if (this.#pending === null) {
      const renewal = this.#renew();
      this.#pending = renewal;
      void renewal.catch(() => undefined).finally(() => {
        if (this.#pending === renewal) this.#pending = null;
      });
    }
    return this.#pending;
  }

  async #renew(): Promise<string> {
    const session = this.#session;
    const current = () => session === this.#session;
    let access: string;
    try {
      access = (await refreshStoredPair(this.#services, current)).access_token;
    } catch (error) {
      if (error instanceof UnauthorisedError && current() && this.#active) {
        this.#active = false;
        this.#onRefused();
      }
      throw error;
    }
    this.#issued = access;
    for (const holder of this.#holders) holder.replace(access);
    return access;
  }
}

/** Sends with `token`; a refused request is sent once more with the renewed token. */
export async function sendRenewing<T>(
  renewal: TokenRenewal | undefined,
  token: string,
  send: (token: string) => Promise<T>,
): Promise<T> {
  try {
    return await send(token);
  } catch (error) {
    if (renewal === undefined) throw error;
    return send(await renewal.tokenAfter(error, token));
  }
}
