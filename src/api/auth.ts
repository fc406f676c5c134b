// Sign-in and the start-up authorisation check: the token pair, one refresh when the access
// token has expired, and the executor role of the current user. Expiry is judged on the
// issuer's clock: every grant keeps how far it is ahead of the device's (from the token's
// "iat"), so a phone whose clock is off by hours or weeks judges its tokens as the server does.
import type { UserInfo } from '../model/UserInfo';
import { UserInfo as UserInfoRecord } from '../model/UserInfo';
import type { AuthData } from '../model/AuthData';
import { NoAccessError, UnauthorisedError } from './errors';
import { clockOffsetOf, expiryOf, isExpired } from './tokens';

/** The token store of the local store. */
interface TokenStore {
  readAccessToken(): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  saveAuthData(data: AuthData): Promise<unknown>;
  /** The issuer's clock ahead of the device's (ms) at the last grant; 0 when not known. */
  readClockOffset?(): Promise<number>;
  saveClockOffset?(offsetMs: number): Promise<unknown>;
}

/** The grants of the token endpoint (`AuthClient`). */
interface TokenGrants {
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
  /** The device's clock (ms since the epoch); Date.now when not given. */
  readonly now?: () => number;
}

type ClockServices = Pick<AuthServices, 'store' | 'now'>;

function deviceNow(services: ClockServices): number {
  return (services.now ?? Date.now)();
}

/** The current time on the issuer's clock, as the last grant measured it. */
async function serverNow(services: ClockServices): Promise<number> {
  const offset = (await services.store.readClockOffset?.()) ?? 0;
  return deviceNow(services) + offset;
}

/** Stores the pair and, beside it, how far the issuer's clock is ahead as the pair shows it. */
async function storePair(services: ClockServices, data: AuthData, receivedAt: number): Promise<void> {
  await services.store.saveAuthData(data);
  await services.store.saveClockOffset?.(clockOffsetOf(data.access_token, receivedAt) ?? 0);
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
  services: Pick<AuthServices, 'store' | 'auth' | 'now'>,
  stillWanted: () => boolean = () => true,
): Promise<AuthData> {
  const refresh = await stored(() => services.store.readRefreshToken());
  if (isExpired(refresh, await serverNow(services))) throw new UnauthorisedError();
  const data = await services.auth.refreshGrant(refresh);
  if (!stillWanted()) throw new UnauthorisedError();
  await storePair(services, data, deviceNow(services));
  return data;
}

/**
 * Whether the stored pair can carry a session without the servers: both tokens stored, both
 * readable, and the refresh token not expired on the issuer's clock. A start that cannot reach
 * the servers goes on from the local store only with such a pair.
 */
export async function hasUsablePair(services: ClockServices): Promise<boolean> {
  const [access, refresh] = await Promise.all([services.store.readAccessToken(), services.store.readRefreshToken()]);
  if (access === null || refresh === null) return false;
  try {
    expiryOf(access);
    return !isExpired(refresh, await serverNow(services));
  } catch {
    return false;
  }
}

/**
 * Whether a refresh token is stored and has expired on the issuer's clock: the session is
 * over whatever the servers would say, and nothing needs sending to know it.
 */
export async function hasExpiredRefreshToken(services: ClockServices): Promise<boolean> {
  const refresh = await services.store.readRefreshToken();
  if (refresh === null) return false;
  try {
    return isExpired(refresh, await serverNow(services));
  } catch {
    return false;
  }
}

/**
 * True when the stored sign-in is valid and the user holds the executor role; renews the pair
 * at most once: when the access token has expired, or else when the server refuses it (a
 * clock changed since the last grant). UnauthorisedError when nothing is stored or the
 * refresh token has expired too; NoAccessError without the role.
 */
export async function checkAuthorisation(services: AuthServices): Promise<boolean> {
  const { store, reference } = services;
  const renew = async (): Promise<void> => {
    await refreshStoredPair(services);
    reference.forgetToken?.();
  };
  const access = await stored(() => store.readAccessToken());
  const renewed = isExpired(access, await serverNow(services));
  if (renewed) await renew();
  let user: UserInfo;
  try {
    user = await reference.getCurrentUser();
  } catch (error) {
    if (renewed || !(error instanceof UnauthorisedError)) throw error;
    await renew();
    user = await reference.getCurrentUser();
  }
  if (!UserInfoRecord.hasExecutorRole(user)) throw new NoAccessError();
  return true;
}

/**
 * Signs in with the password grant, stores the pair and runs the check. A refused grant
 * stores nothing; a failed check signs out again and fails with the check's error.
 */
export async function signIn(services: AuthServices, username: string, password: string): Promise<void> {
  const data = await services.auth.passwordGrant(username, password);
  await storePair(services, data, deviceNow(services));
  try {
    await checkAuthorisation(services);
  } catch (error) {
    await services.signOut();
    throw error;
  }
}
