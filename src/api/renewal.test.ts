/*
 * Drives two real clients, one shared TokenRenewal and an in-memory store against a local HTTP
 * server that by default takes a single access token at a time. Before each test both clients pick
 * up the first token, then the server stops taking it, so the next request is refused and has to
 * go through the renewal. The tests then read the server's record of requests, the store and the
 * refusal counter to tell how many grants were sent, which token went with which try and whether
 * the session ended.
 */
import { userJson } from '../model/fixtures';
import { AuthClient } from './AuthClient';
import { UnauthorisedError } from './errors';
import { FileStorageClient } from './FileStorageClient';
import { ReferenceClient } from './ReferenceClient';
import { TokenRenewal } from './renewal';
import { MemoryTokenStore, json, nowPlus, pair, startServer, token } from './testing';
import type { Received, TestServer } from './testing';

const CLIENT_ID = 'kjSwqDfkxlmDq';
const REFRESH = token(nowPlus(3600), { typ: 'refresh' });

/** The server's side: the one access token it takes, and how it answers the refresh grant. */
interface Server {
  valid: string;
  issued: number;
  grant: 'issue' | 'refuse';
}

let server: TestServer;
let state: Server;
let store: MemoryTokenStore;
let reference: ReferenceClient;
let files: FileStorageClient;
let renewal: TokenRenewal;
let refusals: number;

/**
 * The n claim keeps tokens apart that are made within one second and so share the same expiry; a
 * later call with the same n may give another text, so tests compare with state.valid.
 */
function access(n: number): string {
  return token(nowPlus(3600), { n });
}

function bearerOf(request: Received): string | undefined {
  // The header wins over the token query parameter. The request url is only a path, and URL needs
  // some base to parse it.
  return /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
    ?? new URL(request.url, 'http://x').searchParams.get('token') ?? undefined;
}

const grants = () => server.received.filter((r) => r.url === '/api/accounts/oauth/access_token');
const sentWith = (path: string) => server.received.filter((r) => r.url.startsWith(path)).map(bearerOf);

beforeEach(async () => {
  state = { valid: access(1), issued: 1, grant: 'issue' };
  server = await startServer((request) => {
    // The grant is answered ahead of the token check, so a renewal can succeed while state.valid
    // is 'none', a text no issued token equals.
    if (request.url === '/api/accounts/oauth/access_token') {
      if (state.grant === 'refuse') return json({ error: 'invalid_grant' }, 401);
      state.issued++;
      state.valid = access(state.issued);
      return json({ token_type: 'bearer', access_token: state.valid, refresh_token: REFRESH, expires_in: 60 });
    }
    if (bearerOf(request) !== state.valid) return json({ error: 'expired' }, 401);
    if (request.url.startsWith('/api/filestorage/files/')) return { status: 200, headers: { 'Content-Type': 'image/png' }, body: 'png' };
    if (request.url.startsWith('/api/filestorage/builders')) {
      const builderId = new URL(request.url, 'http://x').searchParams.get('id');
      return json({ builderId, contentType: 'image/png', created: 1, expiredIn: 0, fileName: 'p.png', fileSize: 3, ownerId: 'o', storageType: 'LOCAL', success: true });
    }
    return json(userJson());
  });
  store = new MemoryTokenStore(pair(state.valid, REFRESH));
  refusals = 0;
  renewal = new TokenRenewal({ store, auth: new AuthClient({ baseUrl: server.url, clientId: CLIENT_ID }) }, () => { refusals++; });
  reference = new ReferenceClient(store, { baseUrl: server.url });
  files = new FileStorageClient(store, { baseUrl: server.url, readFile: async () => new Blob(['png']) });
  reference.renewWith(renewal);
  files.renewWith(renewal);
  renewal.start();
  // Both clients hold the first token, as after the start-up check.
  await reference.getCurrentUser();
  await files.accessToken();
  // The server stops taking it: it expired.
  state.valid = 'none';
});
afterEach(() => server.close());

describe('TokenRenewal', () => {
  it('renews for a photo download and sends an address made before the renewal with the new token', async () => {
    const early = await files.contentUrl('f1');
    const blob = await files.fetchContent(early);
    expect(await blob.text()).toBe('png');
    expect(grants()).toHaveLength(1);
    // Made with the first token, after the renewal the address goes out with the new one.
    const later = await files.fetchContent(early);
    expect(await later.text()).toBe('png');
    // The dropped first entry is the refused try of the first download, sent with the old token.
    expect(sentWith('/api/filestorage/files/').slice(1)).toEqual([state.valid, state.valid]);
    expect(grants()).toHaveLength(1);
  });

  it('renews once for requests of both clients refused at the same time and repeats each with the new pair', async () => {
    const stale = store.data!.access_token;
    await Promise.all([reference.getCurrentUser(), files.upload('photos/p.png'), reference.getCurrentUser()]);

    // A refusal that arrives during the grant awaits the same pending promise, and one that
    // arrives after it gets the issued token at once, so the count is one in either order.
    expect(grants()).toHaveLength(1);
    expect(JSON.parse(grants()[0].body.toString('utf8'))).toEqual({ grant_type: 'refresh_token', client_id: CLIENT_ID, refresh_token: REFRESH });
    expect(store.data?.access_token).toBe(state.valid);
    // Here the dropped entry is the getCurrentUser call of beforeEach; the two first tries and
    // their two repeats remain.
    expect(sentWith('/api/reference/users/current').slice(1)).toEqual([stale, stale, state.valid, state.valid]);
    // The repeated upload is the same request: one builder id for both tries.
    const uploads = server.received.filter((r) => r.url.startsWith('/api/filestorage/builders'));
    expect(uploads.map(bearerOf)).toEqual([stale, state.valid]);
    expect(new Set(uploads.map((r) => new URL(r.url, 'http://x').searchParams.get('id'))).size).toBe(1);
    // The clients hold the new token without reading the store again.
    const reads = store.reads;
    await reference.getCurrentUser();
    expect(await files.accessToken()).toBe(state.valid);
    expect(store.reads).toBe(reads);
    expect(refusals).toBe(0);
  });

  it('a refused renewal fails the requests with UnauthorisedError, ends the session once and sends no grant after it', async () => {
    state.grant = 'refuse';
    const results = await Promise.allSettled([reference.getCurrentUser(), files.upload('photos/p.png')]);
    // A fulfilled result makes the expression false, which is an instance of nothing, so it fails
    // the check too.
    for (const result of results) expect(result.status === 'rejected' && result.reason).toBeInstanceOf(UnauthorisedError);
    expect(grants()).toHaveLength(1);
    expect(refusals).toBe(1);

    // The refused grant has switched the renewal off, so tokenAfter rethrows the server's refusal
    // before it reaches the grant.
    await expect(reference.getCurrentUser()).rejects.toThrow(UnauthorisedError);
    expect(grants()).toHaveLength(1);
    expect(refusals).toBe(1);
  });

  it('a request refused again with the renewed token fails: one renewal, one repeat, no loop', async () => {
    // The server takes no token at all any more (e.g. the right was withdrawn).
    server.handle((request) => {
      if (request.url === '/api/accounts/oauth/access_token') {
        return json({ token_type: 'bearer', access_token: access(7), refresh_token: REFRESH, expires_in: 60 });
      }
      return json({ error: 'forbidden' }, 403);
    });
    const before = server.received.length;
    // sendRenewing makes its second send outside the try block, so a second refusal goes straight
    // to the caller.
    await expect(reference.getCurrentUser()).rejects.toThrow(UnauthorisedError);
    expect(server.received.slice(before).map((r) => r.url)).toEqual([
      '/api/reference/users/current', '/api/accounts/oauth/access_token', '/api/reference/users/current',
    ]);
    // The grant itself went through, and only a refused renewal counts as the end of the session.
    expect(refusals).toBe(0);
  });

  it('a sign-out while the grant is under way waits for it and keeps its pair out of the store', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    server.handle(async (request) => {
      if (request.url !== '/api/accounts/oauth/access_token') return json({ error: 'expired' }, 401);
      await gate;
      return json({ token_type: 'bearer', access_token: access(8), refresh_token: REFRESH, expires_in: 60 });
    });
    const before = store.data;
    const request = reference.getCurrentUser();
    // Sign-out has to begin with the renewal already waiting at the gate, otherwise end() would
    // find nothing pending.
    await vi.waitFor(() => expect(grants()).toHaveLength(1));
    let ended = false;
    const signOut = renewal.end().then(() => { ended = true; });
    // One turn of the event loop lets an end() that did not wait finish, so the check below would
    // catch it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(false);
    release();
    await expect(request).rejects.toThrow(UnauthorisedError);
    await signOut;
    expect(store.data).toBe(before);
    expect(refusals).toBe(0);
  });

  it('renews nothing before the sign-in is checked, after a sign-out, or with an expired refresh token', async () => {
    const cases: { name: string; arrange: () => Promise<void>; refused: number }[] = [
      { name: 'after sign-out', arrange: () => renewal.end(), refused: 0 },
      {
        name: 'expired refresh token',
        // An expiry ten seconds in the past ends the session without a grant being sent: the
        // callback runs once and the grant count stays at zero.
        arrange: async () => { store.data = pair(store.data!.access_token, token(nowPlus(-10))); },
        refused: 1,
      },
    ];
    for (const { name, arrange, refused } of cases) {
      // start() comes before arrange(), as each case leaves the renewal off and a start() after
      // end() would undo the sign-out.
      renewal.start();
      refusals = 0;
      await arrange();
      await expect(reference.getCurrentUser(), name).rejects.toThrow(UnauthorisedError);
      expect(grants(), name).toHaveLength(0);
      expect(refusals, name).toBe(refused);
    }
    // A fresh renewal that was never started, as during the start-up check.
    const idle = new TokenRenewal({ store, auth: new AuthClient({ baseUrl: server.url, clientId: CLIENT_ID }) }, () => { refusals++; });
    const client = new ReferenceClient(store, { baseUrl: server.url });
    client.renewWith(idle);
    await expect(client.getCurrentUser()).rejects.toThrow(UnauthorisedError);
    expect(grants()).toHaveLength(0);
  });
});
