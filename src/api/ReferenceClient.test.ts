/*
 * Checks ReferenceClient against a local HTTP server: what its requests look like, how all pages
 * of a result are gathered, how answers are judged and decoded, and how the held token behaves.
 * Tests set the server's handler, call the client and then read the recorded requests. Status
 * failures arrive as the shared error kinds, whereas most undecodable bodies surface as plain
 * SyntaxError or TypeError. The client reads its token from the store once and holds it until told
 * to forget it, and closing it ends its requests for good.
 */
import { InvalidResponseError, RedirectError, RequestFailed, ServerError, UnauthorisedError } from './errors';
import { eliminationsOfDefect } from './query';
import { ReferenceClient } from './ReferenceClient';
import { MemoryTokenStore, json, pair, startServer } from './testing';
import type { Reply, TestServer } from './testing';

/**
 * A complete record: the decoding table below takes out `blocked` and expects the whole user to be
 * refused.
 */
const USER = {
  accountsId: 'acc-1',
  email: 'e@example.org',
  firstName: 'Иван',
  lastName: 'Петров',
  patronymic: '',
  roles: [{ name: 'zq.res', description: 'Исполнитель РЭС' }],
  activated: true,
  blocked: false,
};

let server: TestServer;
let store: MemoryTokenStore;
let client: ReferenceClient;

beforeEach(async () => {
  // The default answer is an empty object, which is no valid count. The token tests count on that
  // and discard the resulting error.
  server = await startServer(() => json({}));
  store = new MemoryTokenStore(pair('T1'));
  client = new ReferenceClient(store, { baseUrl: server.url });
});
afterEach(async () => {
  // The client goes first, which ends requests still open before the server shuts down. One test
  // closes the client itself, so close has to bear a second call.
  client.close();
  await server.close();
});

/** Answers a count request with `count` and every page with `pageRows` rows. */
function paged(count: number, pageRows = 50): (r: { url: string }) => Reply {
  // A count travels as bare digits in the body, not inside an object or array.
  return (r) => (r.url.includes('/count') ? { headers: { 'Content-Type': 'application/json' }, body: String(count) } : json(Array.from({ length: pageRows }, (_, i) => ({ i }))));
}

describe('ReferenceClient requests', () => {
  it('sends GETs with the bearer token and User-Agent, and no Content-Type', async () => {
    server.handle(() => json(USER));
    const user = await client.getCurrentUser();
    expect(user.lastName).toBe('Петров');
    const [request] = server.received;
    expect([request.method, request.url]).toEqual(['GET', '/api/reference/users/current']);
    expect(request.headers.authorization).toBe('Bearer T1');
    expect(request.headers['user-agent']).toBe('Kolvaro Standalone App');
    // A GET has no body, so it must not name a type for one.
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('PUTs the row as compact UTF-8 JSON and gives the created row', async () => {
    // Echoes the parsed row with an id added, so the result below proves both that the server
    // could read the row and that the client returns the server's version and not its own
    // argument.
    server.handle((r) => json({ ...JSON.parse(r.body.toString('utf8')), $id$: 7 }));
    const created = await client.createEliminationRow({ note: 'Заменена лампа', number: 1 });
    expect(created).toEqual({ note: 'Заменена лампа', number: 1, $id$: 7 });
    const [request] = server.received;
    expect([request.method, request.url]).toEqual(['PUT', '/api/reference/objects/data/row/defect_elimination/v1']);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The members keep the caller's order and there is no white space; the Cyrillic text is sent
    // as UTF-8 and not escaped.
    expect(request.body.toString('utf8')).toBe('{"note":"Заменена лампа","number":1}');
  });

  it('gets the defaults as they came', async () => {
    // The null has to survive: a default without a value is passed on as null and not dropped.
    server.handle(() => json({ executor: null, work_type: 'Замена' }));
    await expect(client.getEliminationDefaults()).resolves.toEqual({ executor: null, work_type: 'Замена' });
    expect(server.received[0].url).toBe('/api/reference/objects/data/defaults/defect_elimination/v1');
  });

  it('counts without a filter: a POST without body that still says application/json', async () => {
    // The count is accepted as text/plain: the digits in the body matter, not the declared type.
    server.handle(() => ({ headers: { 'Content-Type': 'text/plain' }, body: '17' }));
    await expect(client.countRows('object', 'zq_category')).resolves.toBe(17);
    const [request] = server.received;
    expect([request.method, request.url]).toEqual(['POST', '/api/reference/ds/data/object/zq_category/count']);
    // Exact match: the type stands without a charset here, unlike that of the row PUT above.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.length).toBe(0);
  });

  it('sends the filter as the body of a page request', async () => {
    server.handle(() => json([{ id: 1 }]));
    // The page number and size go into the query string and the filter into the body. The 42 given
    // here is the constant compared with the defect id field.
    await expect(client.fetchRowsPage('query', 'zq_defect_with_elimination', eliminationsOfDefect(42), 2)).resolves.toEqual([{ id: 1 }]);
    const [request] = server.received;
    expect(request.url).toBe('/api/reference/ds/data/query/zq_defect_with_elimination?page=2&perPage=50');
    expect(request.body.toString('utf8')).toBe(
      '{"filter":{"type":"EQUAL","left":{"type":"field","field":"$defect_id$"},"right":{"type":"constant","dataType":{"type":"LONG"},"value":42}}}',
    );
  });

  it('fetches a links page with or without a filter', async () => {
    server.handle(() => json([]));
    await client.fetchLinksPage('lo_component', undefined, 1);
    await client.fetchLinksPage('borough', eliminationsOfDefect(1), 3);
    // Pairs the address with whether a body was sent: without a filter the body stays empty, and
    // with one it does not.
    expect(server.received.map((r) => [r.url, r.body.length > 0])).toEqual([
      ['/api/reference/object/lo_component/v1/links?page=1&perPage=50', false],
      ['/api/reference/object/borough/v1/links?page=3&perPage=50', true],
    ]);
  });
});

describe('fetchAllEliminations', () => {
  // The number of pages is the count divided by 50, rounded up: 50 rows need one page, 51 need two
  // and 101 need three. A count of 0 asks for no page at all.
  it.each([
    [0, []],
    [50, [1]],
    [51, [1, 2]],
    [101, [1, 2, 3]],
  ])('a count of %i fetches pages %o and keeps their order', async (count, pages) => {
    // Short pages do not end the loop: the count alone decides.
    server.handle(async (r) => {
      if (r.url.includes('/count')) return paged(count)(r);
      // The one added below is the count request: with 101 rows, page 1 is held until 3 + 1 = 4
      // requests have arrived. A client that fetched pages one after another would never send the
      // fourth, and the wait would fail.
      const page = Number(new URL(r.url, server.url).searchParams.get('page'));
      // The first page answers only after every other page has been asked for.
      if (page === 1) await vi.waitFor(() => expect(server.received).toHaveLength(pages.length + 1));
      // The single row names its page. As page 1 is answered after the others were asked for, a
      // result put together in order of arrival could come out wrong.
      return json([{ page }]);
    });
    const rows = await client.fetchAllEliminations(eliminationsOfDefect(5));
    expect(rows).toEqual(pages.map((page) => ({ page })));
    const pageUrls = server.received.filter((r) => !r.url.includes('/count')).map((r) => r.url);
    // Pages are requested side by side and may arrive in any order, so the addresses are sorted
    // first. Text order equals page order here because the page numbers have one digit.
    expect(pageUrls.sort()).toEqual(pages.map((p) => `/api/reference/ds/data/object/zq_defect_elimination?page=${p}&perPage=50`));
    // The count has to come first, since the page numbers follow from it.
    expect(server.received[0].url).toBe('/api/reference/ds/data/object/zq_defect_elimination/count');
  });

  // The first value is too large for a number to hold exactly. The second is one above the limit
  // of 1,000,000 and would mean 20,001 page requests, so the count must be refused before the
  // first of them.
  it.each([
    ['past any safe integer', '99999999999999999999'],
    ['one past the bound', '1000001'],
  ])('a count %s is an invalid answer before any page is asked', async (_name, count) => {
    server.handle(() => ({ body: count }));
    await expect(client.fetchAllEliminations(eliminationsOfDefect(5))).rejects.toBeInstanceOf(InvalidResponseError);
    expect(server.received.map((r) => r.url)).toEqual(['/api/reference/ds/data/object/zq_defect_elimination/count']);
  });

  it('believes a count at the bound', async () => {
    // The limit itself is still allowed, and white space around the digits does not spoil the
    // count.
    server.handle(() => ({ body: ' 1000000 ' }));
    await expect(client.countRows('object', 'x')).resolves.toBe(1_000_000);
  });
});

describe('checkResponse', () => {
  it.each([
    [201, RequestFailed],
    [204, RequestFailed],
    [301, RedirectError],
    [308, RedirectError],
    [400, RequestFailed],
    [401, UnauthorisedError],
    [403, UnauthorisedError],
    [404, RequestFailed],
    [500, ServerError],
    [503, ServerError],
  ])('status %i gives %o', async (status, kind) => {
    // The body is a fine row but no count. That both calls give the same error kind shows that the
    // status is judged before the body is decoded.
    server.handle(() => ({ status, headers: { 'Content-Type': 'application/json', Location: '/elsewhere' }, body: status === 204 ? '' : '{"$id$":1}' }));
    await expect(client.createEliminationRow({})).rejects.toBeInstanceOf(kind);
    await expect(client.countRows('object', 'x')).rejects.toBeInstanceOf(kind);
  });

  it('carries status, headers and body in RequestFailed', async () => {
    // The named charset must be applied to failure bodies too, or the Russian text would arrive
    // garbled in the error.
    server.handle(() => ({ status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Не найдено' }));
    const error = (await client.getCurrentUser().catch((e: unknown) => e)) as RequestFailed;
    expect([error.status, error.headers['content-type'], error.body]).toEqual([404, 'text/plain; charset=utf-8', 'Не найдено']);
  });

  // Bytes without a stated charset are read as UTF-8 for JSON and as Latin-1 otherwise. The
  // Latin-1 must be the strict one: 0x80 becomes U+0080, whereas the platform's "latin1" decoder
  // label means windows-1252 and would give a euro sign. In the last row "Ж" is the bytes D0 96 in
  // UTF-8, which read singly give "Ð" and U+0096.
  it.each([
    ['application/json without charset reads UTF-8', 'application/json', Buffer.from('{"v":"Дефект é"}', 'utf8'), 'Дефект é'],
    ['a named charset is used', 'application/json; charset=windows-1251', Buffer.from([0x7b, 0x22, 0x76, 0x22, 0x3a, 0x22, 0xc4, 0xe5, 0x22, 0x7d]), 'Де'],
    ['a quoted charset is used', 'application/json; charset="UTF-8"', Buffer.from('{"v":"Ж"}', 'utf8'), 'Ж'],
    ['another type without charset reads Latin-1', 'text/plain', Buffer.from([0x7b, 0x22, 0x76, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]), 'é\u0080'],
    ['no Content-Type reads Latin-1', undefined, Buffer.from('{"v":"Ж"}', 'utf8'), 'Ð\u0096'],
  ])('%s', async (_name, type, body, value) => {
    server.handle(() => ({ headers: type === undefined ? ({} as Record<string, string>) : { 'Content-Type': type }, body }));
    await expect(client.getEliminationDefaults()).resolves.toEqual({ v: value });
  });

  // The calls are wrapped in functions because the table is built before beforeEach has made a
  // client. These errors are not turned into InvalidResponseError, unlike a count above the limit,
  // so callers have to expect both forms.
  it.each([
    ['HTML on 200', () => client.getEliminationDefaults(), { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' }, SyntaxError],
    ['an array where an object is expected', () => client.getCurrentUser(), json([USER]), TypeError],
    ['an object where an array is expected', () => client.fetchLinksPage('x', undefined, 1), json({}), TypeError],
    ['a user record missing a member', () => client.getCurrentUser(), json({ ...USER, blocked: undefined }), TypeError],
    ['a count that is not an integer', () => client.countRows('object', 'x'), { body: '1.5' }, SyntaxError],
  ] as const)('%s fails with the decoding error, unconverted', async (_name, call, reply, kind) => {
    server.handle(() => reply);
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
  });
});

describe('the held token', () => {
  it('reads the store once and holds the token until forgetToken', async () => {
    // The empty object is no count, so the call fails after the request has gone out. Only the
    // recorded header matters, hence the ignored error.
    await client.countRows('object', 'a').catch(() => undefined);
    store.data = pair('T2');
    await client.countRows('object', 'a').catch(() => undefined);
    client.forgetToken();
    await client.countRows('object', 'a').catch(() => undefined);
    // The second request still carries T1 although the store already has T2; the change shows
    // after forgetToken. Three requests thus cost two reads of the store.
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer T1', 'Bearer T1', 'Bearer T2']);
    expect(store.reads).toBe(2);
  });

  it('keeps a token read before forgetToken from coming back', async () => {
    // Not awaited, so forgetToken is called before this read has been waited for. If the read kept
    // its late result as the held token, the last line would get the old T1 and not T2.
    const reading = client.accessToken();
    client.forgetToken();
    store.data = pair('T2');
    await reading;
    await expect(client.accessToken()).resolves.toBe('T2');
  });

  it('fails with UnauthorisedError before sending anything when no token is stored', async () => {
    store.data = null;
    await expect(client.getCurrentUser()).rejects.toBeInstanceOf(UnauthorisedError);
    expect(server.received).toHaveLength(0);
  });

  it('ends requests under way when closed', async () => {
    server.handle(() => ({ hang: true }));
    const pending = client.getCurrentUser();
    // Waits until the request has reached the server, so that close meets one truly under way and
    // not one still to be sent.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    client.close();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // Closing is final: a call made afterwards fails with the same AbortError and does not open
    // the client again.
    await expect(client.getCurrentUser()).rejects.toMatchObject({ name: 'AbortError' });
  });
});
