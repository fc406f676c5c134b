/*
 * Exercises the authorisation check and sign-in with the real token and reference clients, a
 * temporary store and a local server, so the tests can see which token was really sent. The server
 * reads `roles` and `issued` at each request, and a test changes them to alter its replies. The
 * tests of the check first save a pair whose expiry times choose the path: use as it is, renew or
 * refuse. Assertions then look at the requests received and at what the store holds.
 */
import { userJson } from '../model/fixtures';
import { tempStore } from '../store/testing';
import type { TempStore } from '../store/testing';
import { checkAuthorisation, signIn } from './auth';
import type { AuthServices } from './auth';
import { AuthClient } from './AuthClient';
import { NoAccessError, RequestFailed, UnauthorisedError } from './errors';
import { ReferenceClient } from './ReferenceClient';
import { json, nowPlus, pair, startServer, token } from './testing';
import type { Received, TestServer } from './testing';

const TOKEN_PATH = '/api/accounts/oauth/access_token';
const USER_PATH = '/api/reference/users/current';

/**
 * The role names are passed through untouched, so a test can vary case or blanks; the ids are just
 * positions in the list.
 */
function user(roles: string[]) {
  return { ...userJson(), roles: roles.map((name, id) => ({ id, name, description: name })) };
}

let server: TestServer;
let temp: TempStore;
let services: AuthServices & { signOuts: number; reference: ReferenceClient };
let roles: string[];
let issued: { access: string; refresh: string };

function requests(path: string): Received[] {
  return server.received.filter((r) => r.url === path);
}

// Everything is built anew for each test, so no stored pair, held token or sign-out count carries
// over.
beforeEach(async () => {
  roles = ['zq.res'];
  issued = { access: token(nowPlus(3600), { n: 'new' }), refresh: token(nowPlus(7200)) };
  server = await startServer((request) => {
    if (request.url === TOKEN_PATH) {
      // A refresh grant has no password, so it passes this test and gets the `issued` pair like
      // any sign-in other than the one with "wrong".
      const grant = JSON.parse(request.body.toString('utf8')) as { username?: string; password?: string };
      if (grant.password === 'wrong') return json({ error: 'invalid_grant' }, 401);
      return json(pair(issued.access, issued.refresh));
    }
    if (request.url === USER_PATH) return json(user(roles));
    return { status: 404 };
  });
  temp = tempStore();
  const store = temp.store;
  const reference = new ReferenceClient(store, { baseUrl: server.url });
  services = {
    store,
    auth: new AuthClient({ baseUrl: server.url, clientId: 'kjSwqDfkxlmDq' }),
    reference,
    signOuts: 0,
    // The client holds a token of its own besides the stored one, so both have to go. The count is
    // kept on `services`, where the tests read it.
    async signOut() {
      services.signOuts++;
      reference.forgetToken();
      await store.clearAuthData();
    },
  };
});

// The client is closed first, which ends its requests under way before the store and the server
// go.
afterEach(async () => {
  services.reference.close();
  await temp.dispose();
  await server.close();
});

describe('checkAuthorisation', () => {
  it('accepts a valid stored token without a refresh', async () => {
    const access = token(nowPlus(60));
    await temp.store.saveAuthData(pair(access, token(nowPlus(600))));
    await expect(checkAuthorisation(services)).resolves.toBe(true);
    expect(requests(TOKEN_PATH)).toHaveLength(0);
    expect(requests(USER_PATH)[0].headers.authorization).toBe(`Bearer ${access}`);
  });

  // The single row in `auth_data` shows that the new pair replaced the old one instead of being
  // added beside it.
  it('refreshes an expired access token exactly once and uses the new one', async () => {
    const refresh = token(nowPlus(600));
    await temp.store.saveAuthData(pair(token(nowPlus(-10)), refresh));
    await expect(checkAuthorisation(services)).resolves.toBe(true);
    const grants = requests(TOKEN_PATH);
    expect(grants).toHaveLength(1);
    expect(JSON.parse(grants[0].body.toString('utf8'))).toMatchObject({ grant_type: 'refresh_token', refresh_token: refresh });
    expect(requests(USER_PATH)).toHaveLength(1);
    expect(requests(USER_PATH)[0].headers.authorization).toBe(`Bearer ${issued.access}`);
    const rows = await temp.store.query({ table: 'auth_data' });
    expect(rows).toHaveLength(1);
    await expect(temp.store.readAccessToken()).resolves.toBe(issued.access);
    await expect(temp.store.readRefreshToken()).resolves.toBe(issued.refresh);
  });

  // `accessToken` makes the client hold the first token, which is still good for 60 seconds, while
  // the store then gets an expired one. Without `forgetToken` after the refresh, the client would
  // send the held token instead of the issued one.
  it('does not send a token held from an earlier try after a refresh', async () => {
    await temp.store.saveAuthData(pair(token(nowPlus(60))));
    await services.reference.accessToken();
    await temp.store.saveAuthData(pair(token(nowPlus(-10)), token(nowPlus(600))));
    await checkAuthorisation(services);
    expect(requests(USER_PATH)[0].headers.authorization).toBe(`Bearer ${issued.access}`);
  });

  // The refresh token's expiry is judged before the grant is requested, so not even the token
  // endpoint is called.
  it('refuses without sending anything when both tokens have expired', async () => {
    await temp.store.saveAuthData(pair(token(nowPlus(-10)), token(nowPlus(-5))));
    await expect(checkAuthorisation(services)).rejects.toBeInstanceOf(UnauthorisedError);
    expect(server.received).toHaveLength(0);
  });

  it('refuses when nothing is stored', async () => {
    await expect(checkAuthorisation(services)).rejects.toBeInstanceOf(UnauthorisedError);
    expect(server.received).toHaveLength(0);
  });

  // The token is valid in each case, so the refusal comes from the role alone: the name must match
  // exactly, with no folding of case and no trimming.
  it.each([
    ['no roles', []],
    ['a role differing in case', ['ZQ.RES']],
    ['a role with a trailing blank', ['zq.res ']],
  ])('gives NoAccessError for %s', async (_name, given) => {
    roles = given;
    await temp.store.saveAuthData(pair(token(nowPlus(60))));
    await expect(checkAuthorisation(services)).rejects.toBeInstanceOf(NoAccessError);
  });

  // The new pair is saved only after a grant succeeds, so a refused refresh leaves the expired
  // pair where it was.
  it('passes a rejected refresh on as UnauthorisedError and keeps the old pair', async () => {
    const old = pair(token(nowPlus(-10)), token(nowPlus(600)));
    await temp.store.saveAuthData(old);
    server.handle(() => json({ error: 'invalid_grant' }, 403));
    await expect(checkAuthorisation(services)).rejects.toBeInstanceOf(UnauthorisedError);
    await expect(temp.store.readAccessToken()).resolves.toBe(old.access_token);
  });

  // Reading the expiry throws before any request, and `checkAuthorisation` lets that error out as
  // it is instead of turning it into UnauthorisedError.
  it('passes the format error of an unreadable stored token on', async () => {
    await temp.store.saveAuthData(pair('not-a-token'));
    await expect(checkAuthorisation(services)).rejects.toThrow('Invalid token');
  });
});

describe('signIn', () => {
  it('stores the pair and checks the role', async () => {
    await signIn(services, 'brigada', 'brigada123');
    await expect(temp.store.readAccessToken()).resolves.toBe(issued.access);
    expect(services.signOuts).toBe(0);
    expect(requests(USER_PATH)).toHaveLength(1);
  });

  // The password grant fails before anything is stored and outside the `try` in `signIn`, so there
  // is nothing to undo and no sign-out.
  it('stores nothing when the credentials are refused', async () => {
    await expect(signIn(services, 'brigada', 'wrong')).rejects.toBeInstanceOf(UnauthorisedError);
    await expect(temp.store.readAccessToken()).resolves.toBeNull();
    expect(services.signOuts).toBe(0);
  });

  // The pair has to be stored before the check, as the user request takes its token from the
  // store. A missing role is therefore found too late to avoid storing, and the sign-out removes
  // the pair again.
  it('signs out again and fails with the same error when the role is missing', async () => {
    roles = ['viewer'];
    await expect(signIn(services, 'viewer', 'viewer123')).rejects.toBeInstanceOf(NoAccessError);
    expect(services.signOuts).toBe(1);
    await expect(temp.store.readAccessToken()).resolves.toBeNull();
  });

  // A 404 for the user is not a refused token, so no renewal is tried and the error goes straight
  // to the sign-out. The `expires_in` of 1 does not matter here: expiry is read from the token,
  // which lasts an hour.
  it('signs out again when the user request fails', async () => {
    server.handle((request) =>
      request.url === TOKEN_PATH ? json({ token_type: 'bearer', access_token: issued.access, refresh_token: issued.refresh, expires_in: 1 }) : { status: 404 },
    );
    await expect(signIn(services, 'brigada', 'brigada123')).rejects.toBeInstanceOf(RequestFailed);
    expect(services.signOuts).toBe(1);
  });
});
