/*
 * Drives Connectivity through webHttp against a test server and checks when it turns offline, when
 * it recovers and which cause it reports. A test sets the shared `reply`, sends a request and
 * reads the state left behind. That state builds up within a test, so the order of the sends
 * matters; `watched` gives each test a fresh Connectivity.
 */
import { webHttp } from '../platform/http.web';
import { DEFAULT_LIMITS } from './http';
import { Connectivity } from './connectivity';
import { json, startServer } from './testing';
import type { Reply, TestServer } from './testing';

let server: TestServer;
let reply: Reply;

beforeEach(async () => {
  reply = json({});
  // The closure reads `reply` when called, so a test can change the answer without restarting the
  // server.
  server = await startServer(() => reply);
});
afterEach(() => server.close());

/**
 * `send` swallows failures because the tests judge the state a request leaves, not its outcome.
 */
function watched() {
  const connectivity = new Connectivity(webHttp);
  let chances = 0;
  connectivity.onChance(() => chances++);
  const send = (options: { url?: string; timeoutMs?: number; signal?: AbortSignal } = {}) => connectivity.http.request({
    url: options.url ?? `${server.url}/x`,
    method: 'GET',
    limits: options.timeoutMs === undefined ? DEFAULT_LIMITS : { headersMs: options.timeoutMs, idleMs: options.timeoutMs },
    signal: options.signal,
  }).catch(() => undefined);
  return { connectivity, send, chances: () => chances };
}

describe('Connectivity', () => {
  it('goes offline on no connection and on a time-out; an answer below 500 brings it back, once', async () => {
    const { connectivity, send, chances } = watched();
    reply = { hang: true };
    await send({ timeoutMs: 50 });
    expect(connectivity.offline).toBe(true);
    // Even a refused token proves that a server was reached: 401 is below 500.
    reply = json({}, 401);
    await send();
    expect([connectivity.offline, chances()]).toEqual([false, 1]);
    await send();
    expect(chances()).toBe(1);

    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await startServer();
    const url = `${closed.url}/x`;
    await closed.close();
    await send({ url });
    expect(connectivity.offline).toBe(true);
  });

  it('a 5xx neither ends nor begins it, and a request cancelled by the app says nothing', async () => {
    const { connectivity, send, chances } = watched();
    reply = json({}, 503);
    await send();
    expect(connectivity.offline).toBe(false);
    // The first 503 left it online, so offline must be set by hand before testing that another 503
    // does not end it.
    connectivity.markOffline();
    await send();
    const cancelled = new AbortController();
    cancelled.abort();
    reply = json({});
    await send({ signal: cancelled.signal });
    expect([connectivity.offline, chances()]).toEqual([true, 0]);
  });

  it('tells why: a 5xx the start met is the server, no way through is the network, which wins', async () => {
    const { connectivity, send } = watched();
    expect(connectivity.causeSnapshot()).toBeNull();
    connectivity.markOffline();
    expect(connectivity.causeSnapshot()).toBe('server');
    reply = { hang: true };
    // Already offline, so only the cause changes here, from server to network.
    await send({ timeoutMs: 50 });
    expect(connectivity.causeSnapshot()).toBe('network');
    // The network gone, a 5xx at a start says nothing new.
    connectivity.markOffline();
    expect(connectivity.causeSnapshot()).toBe('network');
    reply = json({});
    await send();
    expect(connectivity.causeSnapshot()).toBeNull();
  });
});
