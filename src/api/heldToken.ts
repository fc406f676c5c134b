// The access token a client reads once from the token store and holds until sign-out.
import { UnauthorisedError } from './errors';

/** The token reads of the local store that the service clients need. */
export interface AccessTokenSource {
  readAccessToken(): Promise<string | null>;
}

export class HeldToken {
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
