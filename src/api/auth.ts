// Sign-in and the start-up authorisation check: the token pair, one refresh when the access
// token has expired, and the executor role of the current user.
import type { UserInfo } from '../model/UserInfo';
import { UserInfo as UserInfoRecord } from '../model/UserInfo';
import type { AuthData } from '../model/AuthData';
import { NoAccessError, UnauthorisedError } from './errors';
import { isExpired } from './tokens';

/** The token store of the local store. */
export interface TokenStore {
  readAccessToken(): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  saveAuthData(data: AuthData): Promise<unknown>;
}

/** The grants of the token endpoint (`AuthClient`). */
export interface TokenGrants {
  passwordGrant(username: string, password: string): Promise<AuthData>;
  refreshGrant(refresh: string): Promise<AuthData>;
}

/** What sign-in and the check use of the service container. */
export interface AuthServices {
  readonly store: TokenStore;
  readonly auth: TokenGrants;
  readonly reference: {
    getCurrentUser(): Promise<UserInfo>;
    /** Called after a refresh, so that a token held from an earlier try is not sent again. */
    forgetToken?(): void;
  };
  /** Drops the held tokens and empties the local tables (the container's sign-out). */
  signOut(): Promise<void>;
}

async function stored(read: () => Promise<string | null>): Promise<string> {
  const token = await read();
  if (token === null) throw new UnauthorisedError();
  return token;
}

/**
 * The refresh grant for the stored refresh token, and the new pair stored in place of the old
 * one. UnauthorisedError when no refresh token is stored or it has expired, before anything is
 * sent. `stillWanted` is asked once the grant has answered: false stores nothing (a sign-out
 * began meanwhile) and fails with UnauthorisedError.
 */
export async function refreshStoredPair(
  services: Pick<AuthServices, 'store' | 'auth'>,
  stillWanted: () => boolean = () => true,
): Promise<AuthData> {
  const refresh = await stored(() => services.store.readRefreshToken());
  if (isExpired(refresh)) throw new UnauthorisedError();
  const data = await services.auth.refreshGrant(refresh);
  if (!stillWanted()) throw new UnauthorisedError();
  await services.store.saveAuthData(data);
  return data;
}

/**
 * True when the stored sign-in is valid and the user holds the executor role; refreshes an
 * expired access token once. UnauthorisedError when nothing is stored or the refresh token
 * has expired too; NoAccessError without the role.
 */
export async function checkAuthorisation(services: AuthServices): Promise<boolean> {
  const { store, auth, reference } = services;
  const access = await stored(() => store.readAccessToken());
  if (isExpired(access)) {
    await refreshStoredPair({ store, auth });
    reference.forgetToken?.();
  }
  const user = await reference.getCurrentUser();
  if (!UserInfoRecord.hasExecutorRole(user)) throw new NoAccessError();
  return true;
}

/**
 * Signs in with the password grant, stores the pair and runs the check. A refused grant
 * stores nothing; a failed check signs out again and fails with the check's error.
 */
export async function signIn(services: AuthServices, username: string, password: string): Promise<void> {
  const data = await services.auth.passwordGrant(username, password);
  await services.store.saveAuthData(data);
  try {
    await checkAuthorisation(services);
  } catch (error) {
    await services.signOut();
    throw error;
  }
}
