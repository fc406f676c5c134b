// The OAuth token endpoint: the password grant and the refresh grant. No state of its own.
import { AuthData } from '../model/AuthData';
import { isJsonObject } from '../model/json';
import { device } from '../platform/device';
import type { Http, HttpLimits } from '../platform/http';
import { InvalidResponseError, RequestFailed, UnauthorisedError } from './errors';
import { DEFAULT_LIMITS, USER_AGENT, answerText, checkResponse, joinUrl } from './http';
import { expiryOf } from './tokens';

const TOKEN_PATH = '/api/accounts/oauth/access_token';
const TIMEOUT_MS = 30_000;

interface PasswordGrant {
  grant_type: 'password';
  client_id: string;
  username: string;
  password: string;
}

interface RefreshGrant {
  grant_type: 'refresh_token';
  client_id: string;
  refresh_token: string;
}

type Grant = PasswordGrant | RefreshGrant;

interface AuthClientOptions {
  /** Authorisation server base (scheme, host, port). */
  baseUrl: string;
  /** OAuth client identifier of both grants. */
  clientId: string;
  /** Limit of the whole exchange, up to the complete response. */
  timeoutMs?: number;
  /** The limits of the HTTP seam within it. */
  limits?: HttpLimits;
  http?: Http;
}

export class AuthClient {
  readonly #baseUrl: string;
  readonly #timeoutMs: number;
  readonly #clientId: string;
  readonly #limits: HttpLimits;
  readonly #http: Http;

  constructor(options: AuthClientOptions) {
    this.#baseUrl = options.baseUrl;
    this.#timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.#clientId = options.clientId;
    this.#limits = options.limits ?? DEFAULT_LIMITS;
    this.#http = options.http ?? device.http;
  }

  /**
   * Sends the grant; the AuthData of a 200, else an error kind. A 400 "invalid_grant" (what
   * standard OAuth servers answer to wrong credentials and to a dead refresh token) is a
   * refusal like 401. Network errors and the time-out (a DOMException "TimeoutError") reach
   * the caller as they are.
   */
  async requestToken(grant: Grant): Promise<AuthData> {
    const answer = await this.#http.request({
      url: joinUrl(this.#baseUrl, TOKEN_PATH),
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'User-Agent': USER_AGENT },
      body: JSON.stringify(grant),
      signal: AbortSignal.timeout(this.#timeoutMs),
      limits: this.#limits,
    });
    try {
      checkResponse(answer);
    } catch (error) {
      if (error instanceof RequestFailed && isInvalidGrant(error)) throw new UnauthorisedError({ cause: error });
      throw error;
    }
    try {
      const body: unknown = JSON.parse(answerText(answer));
      // A renewal may leave the refresh token as it was and then names none: the sent one stays.
      const kept = grant.grant_type === 'refresh_token' && isJsonObject(body) && body.refresh_token === undefined
        ? { ...body, refresh_token: grant.refresh_token }
        : body;
      const data = AuthData.fromJson(kept);
      // A pair the app could not judge later would stop every start after it: refuse it now.
      expiryOf(data.access_token);
      expiryOf(data.refresh_token);
      return data;
    } catch (cause) {
      throw new InvalidResponseError({ cause });
    }
  }

  passwordGrant(username: string, password: string): Promise<AuthData> {
    return this.requestToken({ grant_type: 'password', client_id: this.#clientId, username, password });
  }

  refreshGrant(refresh: string): Promise<AuthData> {
    return this.requestToken({ grant_type: 'refresh_token', client_id: this.#clientId, refresh_token: refresh });
  }
}

function isInvalidGrant(error: RequestFailed): boolean {
  if (error.status !== 400) return false;
  try {
    const body: unknown = JSON.parse(error.body);
    return isJsonObject(body) && body.error === 'invalid_grant';
  } catch {
    return false;
  }
}
