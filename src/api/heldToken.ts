// The access token a client reads once from the token store and holds until sign-out, and
// the base of the clients that send it.
import { UnauthorisedError } from './errors';
import { sendRenewing } from './renewal';
import type { TokenRenewal } from './renewal';

/** The token reads of the local store that the service clients need. */
export interface AccessTokenSource {
  readAccessToken(): Promise<string | null>;
}

class HeldToken {
  private token: string | null = null;
  // A read that was under way when the token was forgotten must not bring it back.
  private generation = 0;

  constructor(private readonly store: AccessTokenSource) {}

  /** The held token, read from the store on first use; UnauthorisedError when none is stored. */
  async get(): Promise<string> {
    if (this.token !== null) return this.token;
    const generation = this.generation;
    const token = await this.store.readAccessToken();
    if (token === null) throw new UnauthorisedError();
    if (generation === this.generation) this.token = token;
    return token;
  }

  /** Holds a token issued in place of the held one (a renewal); a read under way keeps out. */
  replace(token: string): void {
    this.token = token;
    this.generation++;
  }

  forget(): void {
    this.token = null;
    this.generation++;
  }
}

/**
 * The token-holding part of a service client (reference, file storage): the held token, its
 * forgetting at sign-out and the renewal a refused request goes through.
 */
export abstract class TokenHoldingClient {
  protected readonly token: HeldToken;
  private renewal: TokenRenewal | undefined;

  /** `store` is the source of the access token. */
  constructor(store: AccessTokenSource) {
    this.token = new HeldToken(store);
  }

  /** The held token; read from the store on first use (UnauthorisedError when none is stored). */
  accessToken(): Promise<string> {
    return this.token.get();
  }

  /** Drops the held token (sign-out); the next request reads the store again. */
  forgetToken(): void {
    this.token.forget();
  }

  /** From now on a request the server refuses is repeated once after the renewal gives a new token. */
  renewWith(renewal: TokenRenewal): void {
    this.renewal = renewal;
    renewal.hold(this.token);
  }

  /** Sends with the held token; a refused one is renewed (once renewWith was called) and the request sent again. */
  protected async sendWithToken<T>(exchange: (token: string) => Promise<T>): Promise<T> {
    return sendRenewing(this.renewal, await this.accessToken(), exchange);
  }
}
