/*
 * Runs AuthClient over real HTTP against a local server whose handler decides the answer and whose
 * `received` list keeps the requests. A new server and client are made before each test, and the
 * default answer is a good token pair; tests of failures replace the handler before they call a
 * grant. Sent requests are compared byte for byte, and answers are judged by the kind of error the
 * caller gets. Both grants share one path through the client, so several tables run them against
 * the same reply to show where they agree and where a renewal differs.
 */
import { AuthClient } from './AuthClient';
import { InvalidResponseError, RedirectError, RequestFailed, ServerError, UnauthorisedError } from './errors';
import { json, nowPlus, startServer, token } from './testing';
import type { TestServer } from './testing';

const CLIENT_ID = 'kjSwqDfkxlmDq';
/**
 * The client reads the expiry of both tokens before it returns a pair, so these must be decodable
 * tokens and not arbitrary text. The lifetime has a fraction on purpose: 3599.9 has to come back
 * as 3599.
 */
const PAIR = { token_type: 'bearer', access_token: token(nowPlus(3600)), refresh_token: token(nowPlus(86_400)), expires_in: 3599.9 };

let server: TestServer;
let client: AuthClient;

beforeEach(async () => {
  server = await startServer(() => json(PAIR));
  client = new AuthClient({ baseUrl: server.url, clientId: CLIENT_ID });
});
afterEach(() => server.close());

describe('AuthClient', () => {
  it('sends the password grant as compact JSON with its headers', async () => {
    const data = await client.passwordGrant('brigada', 'пароль');
    expect(data).toEqual({ ...PAIR, expires_in: 3599 });
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/accounts/oauth/access_token');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['user-agent']).toBe('Kolvaro Standalone App');
    // JSON.stringify writes members in the order the grant object lists them, so reordering the
    // fields in passwordGrant would break this comparison. The Cyrillic password goes out as plain
    // UTF-8, not as escapes.
    expect(request.body.toString('utf8')).toBe(
      '{"grant_type":"password","client_id":"kjSwqDfkxlmDq","username":"brigada","password":"пароль"}',
    );
  });

  it('sends the refresh grant', async () => {
    // The sent refresh token is passed on as it is: "r.t.x" does not decode, yet the call
    // succeeds, because the expiry check is made on the tokens of the answer.
    await client.refreshGrant('r.t.x');
    expect(server.received[0].body.toString('utf8')).toBe(
      '{"grant_type":"refresh_token","client_id":"kjSwqDfkxlmDq","refresh_token":"r.t.x"}',
    );
  });

  it.each([
    [201, RequestFailed],
    [204, RequestFailed],
    [302, RedirectError],
    [307, RedirectError],
    [400, RequestFailed],
    [401, UnauthorisedError],
    [403, UnauthorisedError],
    [404, RequestFailed],
    [499, RequestFailed],
    [500, ServerError],
    [502, ServerError],
  ])('status %i gives %o', async (status, kind) => {
    // The body is a valid pair, so the status alone must cause the failure; even 201 is no success
    // here. A 204 may not carry a body, hence the empty one. The Location header gives 302 and 307
    // a target, and the client must still report the redirect as an error.
    server.handle(() => ({ status, headers: { 'Content-Type': 'application/json', Location: '/x' }, body: status === 204 ? '' : JSON.stringify(PAIR) }));
    await expect(client.passwordGrant('u', 'p')).rejects.toBeInstanceOf(kind);
  });

  it('carries the whole response in RequestFailed', async () => {
    // The error code is not "invalid_grant", so requestToken rethrows the RequestFailed as it was.
    // The header goes out as X-Reason and is looked up in lower case.
    server.handle(() => ({ status: 400, headers: { 'Content-Type': 'application/json', 'X-Reason': 'grant' }, body: '{"error":"invalid_request"}' }));
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the next
    // check would fail, as token data is no RequestFailed.
    const error = (await client.passwordGrant('u', 'p').catch((e: unknown) => e)) as RequestFailed;
    expect(error).toBeInstanceOf(RequestFailed);
    expect(error.status).toBe(400);
    expect(error.headers['x-reason']).toBe('grant');
    expect(error.body).toBe('{"error":"invalid_request"}');
    expect(error.message).toBe('');
  });

  // A member set to undefined disappears when the object is written as JSON, which makes the
  // missing key. In the malformed bytes, 0xc3 opens a two-byte UTF-8 sequence and 0x7d cannot
  // continue it. The last row swaps only the middle part of a good token, so it still decodes but
  // has no expiry to read.
  it.each([
    ['an HTML page', { headers: { 'Content-Type': 'text/html' }, body: '<html><body>OK</body></html>' }],
    ['a JSON array', json([PAIR])],
    ['a missing key', json({ ...PAIR, access_token: undefined })],
    ['a token of another type', json({ ...PAIR, access_token: 1 })],
    ['a lifetime given as text', json({ ...PAIR, expires_in: '3600' })],
    ['malformed UTF-8', { headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x7b, 0xc3, 0x7d]) }],
    // Stored, a pair like these would make every later start fail to judge its expiry.
    ['tokens that are not JSON Web Tokens', json({ ...PAIR, access_token: 'a.b.c', refresh_token: 'd.e.f' })],
    ['a refresh token that does not decode', json({ ...PAIR, refresh_token: 'opaque-refresh-token' })],
    ['an access token without "exp"', json({ ...PAIR, access_token: token(nowPlus(60)).replace(/\.[^.]+\./, `.${Buffer.from('{"sub":"u"}').toString('base64url')}.`) })],
  ])('200 with %s gives InvalidResponseError, for both grants', async (_name, reply) => {
    server.handle(() => reply);
    await expect(client.passwordGrant('u', 'p')).rejects.toBeInstanceOf(InvalidResponseError);
    await expect(client.refreshGrant('r')).rejects.toBeInstanceOf(InvalidResponseError);
  });

  // Only a 400 whose body names invalid_grant becomes a refusal. The other two codes have the same
  // status and description, which shows that the code decides.
  it.each([
    ['invalid_grant', UnauthorisedError],
    ['invalid_request', RequestFailed],
    ['invalid_client', RequestFailed],
  ])('a grant answered 400 %s gives %o, for both grants', async (code, kind) => {
    server.handle(() => json({ error: code, error_description: 'Invalid user credentials' }, 400));
    await expect(client.refreshGrant('r')).rejects.toBeInstanceOf(kind);
    await expect(client.passwordGrant('u', 'p')).rejects.toBeInstanceOf(kind);
  });

  it('keeps the sent refresh token when a renewal answers without one, and only then', async () => {
    // The kept token goes through the same expiry check as a received one, so it has to be
    // decodable for the renewal to succeed.
    const sent = token(nowPlus(7200));
    server.handle(() => json({ ...PAIR, refresh_token: undefined }));
    expect((await client.refreshGrant(sent)).refresh_token).toBe(sent);
    // A password grant has none to keep, and a token of the wrong type is no missing one.
    await expect(client.passwordGrant('u', 'p')).rejects.toBeInstanceOf(InvalidResponseError);
    // null is a present value, not a missing one: the sent token is not put in its place, and the
    // pair is refused.
    server.handle(() => json({ ...PAIR, refresh_token: null }));
    await expect(client.refreshGrant(sent)).rejects.toBeInstanceOf(InvalidResponseError);
  });

  it('reads the body in the charset the response names', async () => {
    // UTF-16 puts a zero byte after each ASCII character, so the body read as UTF-8 would not even
    // parse as JSON.
    const body = Buffer.from(JSON.stringify({ ...PAIR, token_type: 'Носитель' }), 'utf16le');
    server.handle(() => ({ headers: { 'Content-Type': 'application/json; charset=utf-16le' }, body }));
    expect((await client.passwordGrant('u', 'p')).token_type).toBe('Носитель');
  });

  it('passes the time-out error on unchanged', async () => {
    // The limit spans the whole exchange, so a server that never answers runs into it after 50 ms
    // instead of the default 30 seconds.
    const quick = new AuthClient({ baseUrl: server.url, clientId: CLIENT_ID, timeoutMs: 50 });
    server.handle(() => ({ hang: true }));
    await expect(quick.passwordGrant('u', 'p')).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('passes a refused connection on unchanged', async () => {
    // The address is taken while the server runs; once it is closed, nothing listens there and
    // fetch rejects with a TypeError.
    const url = server.url;
    await server.close();
    const offline = new AuthClient({ baseUrl: url, clientId: CLIENT_ID });
    await expect(offline.passwordGrant('u', 'p')).rejects.toBeInstanceOf(TypeError);
    // afterEach closes whatever `server` holds, so a running one takes the place of the one closed
    // above.
    server = await startServer();
  });
});
