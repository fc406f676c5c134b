import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COMPONENT_DEFECT_TYPES } from './demo';
import type { Scenarios } from './demo';
import { buildSim, startSim } from './server';
import type { RunningSim } from './server';

/**
 * The client id the token endpoint accepts: another id is answered 401 and a missing one 400 in
 * the refusal table below.
 */
const CLIENT = 'kjSwqDfkxlmDq';
/** Large enough to be worth compressing. */
const ASSET = Array.from({ length: 400 }, (_, i) => `console.log(${i});`).join('\n');
const root = mkdtempSync(join(tmpdir(), 'sim-test-'));
/**
 * Kept outside the server's own lifetime: the restart test opens the same folder again and expects
 * the created elimination and its file to be there.
 */
const dataDir = join(root, 'data');
const distDir = join(root, 'dist');
/**
 * Reassigned by the restart test. Helpers therefore read `sim.url` at the time of each call, since
 * a restart on port 0 may come back on another port.
 */
let sim: RunningSim;

/**
 * Values stay `unknown`, so a test has to cast a field before using it. The casts check nothing at
 * run time; the `expect` calls do.
 */
type Json = Record<string, unknown>;

/**
 * Any defined body goes through `JSON.stringify`, a string too: `'old'` is sent with its quotes.
 * Uploads and raw text must therefore use `fetch` directly. Without a body no content type is
 * sent, and given headers override the default one.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(sim.url + path, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * The method and path are passed as the assertion's message because many tests call this several
 * times, and a bare "expected 500 to be 200" would not tell which request failed.
 */
async function json<T = Json>(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<T> {
  const res = await call(method, path, body, headers);
  expect(res.status, `${method} ${path}`).toBe(200);
  return (await res.json()) as T;
}

async function grant(body: Json): Promise<Response> {
  return call('POST', '/api/accounts/oauth/access_token', body);
}

/**
 * Each call is a counted password grant, which matters to tests that compare the grant statistics
 * exactly.
 */
async function signIn(username = 'brigada', password = 'brigada123'): Promise<Json> {
  const res = await grant({ grant_type: 'password', client_id: CLIENT, username, password });
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

/**
 * Decodes the middle one of the token's three dot-separated parts. The signature is not verified
 * here; the server's own answers show whether it accepts a token.
 */
function payload(token: string): Json {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Json;
}

const field = (f: string) => ({ type: 'field', field: f });
const bool = (v: boolean) => ({ type: 'constant', dataType: { type: 'BOOLEAN' }, value: v });
/**
 * Wraps a row of a `links` answer, or an object of the same shape, as the constant that a link
 * field is compared with.
 */
const link = (code: string, value: unknown) => ({ type: 'constant', dataType: { type: 'OBJECT_LINK', code, version: 'v1' }, value });

/**
 * The query of the defect download. All five operands must hold, and the inner OR lets a defect
 * through if it has no active elimination or has a rejected one. A defect with an active
 * elimination and no rejected one, for instance, fails both branches and is left out.
 */
function defectFilter(network: unknown): Json {
  return {
    filter: {
      type: 'AND',
      operands: [
        { type: 'EQUAL', left: field('electrical_network'), right: link('electrical_network', network) },
        { type: 'EQUAL', left: field('ddy'), right: bool(false) },
        { type: 'OR', operands: [
          { type: 'EQUAL', left: field('has_active_elimination'), right: bool(false) },
          { type: 'EQUAL', left: field('has_rejected_elimination'), right: bool(true) },
        ] },
        { type: 'NULL', operand: field('confirm_date'), active: true },
        { type: 'EQUAL', left: field('lo_class'), right: link('lo_class', { id: 1, link: { key: 'LAMP', value: 'УНО' } }) },
      ],
    },
  };
}

/**
 * Selects by the plain numeric `$defect_id$` column, hence a LONG constant rather than an object
 * link.
 */
const eliminationsOf = (id: number) => ({ filter: { type: 'EQUAL', left: field('$defect_id$'), right: { type: 'constant', dataType: { type: 'LONG' }, value: id } } });

/**
 * Asks for the count first and derives the pages from it: 120 rows give ceil(120 / 50) = 3
 * requests, the last one for 20 rows, and a count of 0 gives none. The final length check fails if
 * count and pages disagree about the filter.
 */
async function allPages(path: string, body: unknown, auth: Record<string, string>): Promise<Json[]> {
  const count = Number(await (await call('POST', `${path}/count`, body, auth)).text());
  const rows: Json[] = [];
  for (let page = 1; page <= Math.ceil(count / 50); page++) rows.push(...(await json<Json[]>('POST', `${path}?page=${page}&perPage=50`, body, auth)));
  expect(rows).toHaveLength(count);
  return rows;
}

// The app folder gets an index page and one asset with a hash-like name, which the cache and
// fallback tests ask for. Port 0 lets the system pick a free port. The seed 7 and the 400 defects
// are repeated at the restart and expected again in the answers to a reset.
beforeAll(async () => {
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(distDir, 'assets', 'main-abc123.js'), ASSET);
  sim = await startSim({ port: 0, dataDir, distDir, seed: 7, defects: 400 });
});

// The server is closed before its folders are removed, so it does not lose files it may still be
// using.
afterAll(async () => {
  await sim.close();
  rmSync(root, { recursive: true, force: true });
});

// Runs before the `beforeEach` of a nested `describe`, so data prepared there is built on the
// reset state and is not wiped by it. Without it, faults, lifetimes or grant counts of one test
// would leak into the next.
beforeEach(async () => {
  await json('POST', '/__sim/reset', {});
});

describe('token endpoint', () => {
  it('issues a pair with a real exp and counts the grant', async () => {
    await json('POST', '/__sim/config', { accessTokenTtl: 120, refreshTokenTtl: 600 });
    // Whole seconds, like the token's `iat`. Taken before and after the sign-in, they bracket the
    // issuing moment even if the second changes in between.
    const before = Math.floor(Date.now() / 1000);
    const pair = await signIn();
    const after = Math.floor(Date.now() / 1000);
    expect(pair).toMatchObject({ token_type: 'bearer', expires_in: 120 });
    const access = payload(pair.access_token as string) as { iat: number; exp: number };
    const refresh = payload(pair.refresh_token as string) as { iat: number; exp: number };
    // Issued at the server's present second, valid for exactly the configured lifetimes.
    expect(access.iat).toBeGreaterThanOrEqual(before);
    expect(access.iat).toBeLessThanOrEqual(after);
    // The lifetimes are compared as differences, 120 and 600, so the result does not depend on the
    // clock.
    expect([access.exp - access.iat, refresh.exp - refresh.iat]).toEqual([120, 600]);
    const user = await json('GET', '/api/reference/users/current', undefined, { authorization: `Bearer ${pair.access_token as string}` });
    expect(user.roles).toContainEqual(expect.objectContaining({ name: 'zq.res' }));
    const stats = await json<{ grants: Json }>('GET', '/__sim/stats');
    // The counts start from zero at each reset, so the one sign-in above is all that may show. The
    // request for the current user is not a grant.
    expect(stats.grants).toMatchObject({ password: 1, refresh_token: 0 });
  });

  it.each([
    ['wrong password', { grant_type: 'password', client_id: CLIENT, username: 'brigada', password: 'nope' }, 401],
    ['unknown user', { grant_type: 'password', client_id: CLIENT, username: 'ghost', password: 'brigada123' }, 401],
    ['wrong client', { grant_type: 'password', client_id: 'other', username: 'brigada', password: 'brigada123' }, 401],
    ['no client', { grant_type: 'password', username: 'brigada', password: 'brigada123' }, 400],
    ['no password', { grant_type: 'password', client_id: CLIENT, username: 'brigada' }, 400],
    ['unknown grant', { grant_type: 'client_credentials', client_id: CLIENT }, 400],
    ['refresh without token', { grant_type: 'refresh_token', client_id: CLIENT }, 400],
    ['refresh with garbage', { grant_type: 'refresh_token', client_id: CLIENT, refresh_token: 'a.b.c' }, 401],
  ])('refuses %s', async (_name, body, status) => {
    // 400 stands for a request that lacks a field or names an unsupported grant, 401 for a
    // complete one whose credentials, client or token are not accepted.
    expect((await grant(body)).status).toBe(status);
  });

  it('refreshes with a valid refresh token, refuses an access token or an expired one', async () => {
    const pair = await signIn();
    const refreshed = await grant({ grant_type: 'refresh_token', client_id: CLIENT, refresh_token: pair.refresh_token });
    expect(refreshed.status).toBe(200);
    const next = (await refreshed.json()) as Json;
    // Both tokens may be issued within the same second for the same user, so the `jti` is what
    // proves that the renewal made a new one.
    expect(payload(next.access_token as string).jti).not.toBe(payload(pair.access_token as string).jti);
    // An access token is signed and still valid here, yet it must not pass as a refresh token.
    expect((await grant({ grant_type: 'refresh_token', client_id: CLIENT, refresh_token: pair.access_token })).status).toBe(401);

    // The control route issues tokens without a grant, and a negative lifetime puts `exp` five
    // seconds in the past, so no waiting is needed.
    const stale = await json('POST', '/__sim/tokens', { username: 'brigada', accessTokenTtl: -5, refreshTokenTtl: -5 });
    expect((await grant({ grant_type: 'refresh_token', client_id: CLIENT, refresh_token: stale.refresh_token })).status).toBe(401);
    // Refused attempts count too: one renewal that worked, one with the access token and one with
    // the expired token make 3. The control route's tokens add nothing.
    expect((await json<{ grants: Json }>('GET', '/__sim/stats')).grants.refresh_token).toBe(3);
  });

  // Covers the alternative answer style, which differs from the default in the status of a refused
  // password and in what a renewal contains.
  it('answers as a standard token server once told to: 400 invalid_grant, a renewal without a refresh token', async () => {
    await json('POST', '/__sim/config', { tokenAnswers: 'rfc6749' });
    const wrong = await grant({ grant_type: 'password', client_id: CLIENT, username: 'brigada', password: 'nope' });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ error: 'invalid_grant' });
    const pair = await signIn();
    const renewed = (await (await grant({ grant_type: 'refresh_token', client_id: CLIENT, refresh_token: pair.refresh_token })).json()) as Json;
    // The exact key list proves that `refresh_token` is absent, so a client has to keep the one it
    // already holds.
    expect(Object.keys(renewed).sort()).toEqual(['access_token', 'expires_in', 'token_type']);
    // The old refresh token still renews.
    expect((await grant({ grant_type: 'refresh_token', client_id: CLIENT, refresh_token: pair.refresh_token })).status).toBe(200);
    // The answer style is part of the configuration, so a reset must bring back the 401.
    await json('POST', '/__sim/reset', {});
    expect((await grant({ grant_type: 'password', client_id: CLIENT, username: 'brigada', password: 'nope' })).status).toBe(401);
  });

  it('answers 401 to missing, expired or foreign tokens on every service', async () => {
    const expired = (await json('POST', '/__sim/tokens', { username: 'brigada', accessTokenTtl: -1 })).access_token as string;
    const forged = `${expired.split('.').slice(0, 2).join('.')}.AAAA`;
    for (const token of [undefined, expired, forged]) {
      const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      expect((await call('GET', '/api/reference/users/current', undefined, auth)).status).toBe(401);
      expect((await call('POST', '/api/reference/ds/data/object/zq_category/count', undefined, auth)).status).toBe(401);
      // File content takes its token from the query string instead of a header, so the same three
      // cases are repeated in that form.
      expect((await call('GET', `/api/filestorage/files/x/content?inline=true${token ? `&token=${token}` : ''}`)).status).toBe(401);
    }
  });
});

describe('reference data', () => {
  let auth: Record<string, string>;
  let scenarios: Scenarios;
  let network: Json;

  // The sign-in must follow the outer reset, and the network is looked up by name instead of a
  // fixed id. The count of 1 makes sure that the single row taken from the page is the only match.
  beforeEach(async () => {
    auth = { authorization: `Bearer ${(await signIn()).access_token as string}` };
    scenarios = await json<Scenarios>('GET', '/__sim/scenarios');
    const nameFilter = { filter: { type: 'EQUAL', left: field('name'), right: { type: 'constant', dataType: { type: 'TEXT' }, value: 'СЗРЭС' } } };
    expect(await (await call('POST', '/api/reference/ds/data/object/zq_electrical_network/count', nameFilter, auth)).text()).toBe('1');
    // The row of the `links` answer is used unchanged as the constant in `defectFilter`.
    [network] = await json<Json[]>('POST', '/api/reference/object/electrical_network/v1/links?page=1&perPage=50', nameFilter, auth);
  });

  it('counts and pages the defect query by the filter, every defect once', async () => {
    const defects = await allPages('/api/reference/ds/data/query/zq_defect_with_elimination', defectFilter(network), auth);
    expect(defects).toHaveLength(scenarios.downloadable);
    const ids = new Set(defects.map((d) => d.$id$ as number));
    // A set as large as the list means that no defect came twice, for example on two neighbouring
    // pages.
    expect(ids.size).toBe(defects.length);
    for (const list of Object.values(scenarios.excluded)) {
      // An empty group would make the loop below pass without testing anything.
      expect(list.length).toBeGreaterThan(0);
      for (const id of list) expect(ids.has(id)).toBe(false);
    }
    // The number of columns in a row of this query, fields with a null value included. Adding or
    // dropping a column in the generated rows changes it.
    for (const d of defects) expect(Object.keys(d)).toHaveLength(53);
    // Every component and defect-type code of the filter screen's table appears.
    const pairs = new Set(defects.map((d) => `${(d.lo_component as Json | null)?.link ? ((d.lo_component as { link: Json }).link.key as string) : '-'}/${(d.defect_type as { link: Json }).link.key as string}`));
    // The pairs are written as component/type keys, with `-` for a defect without a component.
    // Each type listed for a component must occur at least once in the generated data.
    for (const [c, types] of Object.entries(COMPONENT_DEFECT_TYPES)) for (const t of types) expect(pairs).toContain(`${c}/${t}`);
    // The link and its id column have to be null together; a row with just one of them empty would
    // contradict itself.
    expect(defects.some((d) => d.lo_component === null && d.$lo_component_id$ === null)).toBe(true);
    expect(defects.some((d) => d.category === null && d.$category_id$ === null)).toBe(true);
    // A short last page and a page past the end.
    const last = Math.ceil(defects.length / 50);
    // A page past the end is a normal 200 answer with an empty list, not an error.
    expect(await json<Json[]>('POST', `/api/reference/ds/data/query/zq_defect_with_elimination?page=${last + 1}&perPage=50`, defectFilter(network), auth)).toEqual([]);
  });

  it('selects boroughs of the network districts and nothing for an IN without value', async () => {
    const codes = { filter: { type: 'IN', left: field('code'), right: { type: 'constant', dataType: { type: 'TEXT' }, value: ['СЗАО', 'ЗелАО'] } } };
    const districts = await allPages('/api/reference/ds/data/object/zq_district', codes, auth);
    // The comparison includes the order of the rows, not just their presence.
    expect(districts.map((d) => d.code)).toEqual(['СЗАО', 'ЗелАО']);
    const links = await json<Json[]>('POST', '/api/reference/object/district/v1/links?page=1&perPage=50', codes, auth);
    // The second step of the lookup: ids from the district links become the value list of the IN
    // on the borough's `$district_id$`.
    const byDistrict = { filter: { type: 'IN', left: field('$district_id$'), right: { type: 'constant', dataType: { type: 'LONG' }, value: links.map((l) => l.id) } } };
    const boroughs = await json<Json[]>('POST', '/api/reference/object/borough/v1/links?page=1&perPage=50', byDistrict, auth);
    expect(boroughs.map((b) => (b.link as Json).value)).toEqual(expect.arrayContaining(['Митино', 'Строгино', 'Матушкино', 'Крюково']));
    // The check above looks for four names among the rest; the exact length catches boroughs of
    // other districts.
    expect(boroughs).toHaveLength(13);
    const noValue = { filter: { type: 'IN', left: field('code'), right: { type: 'constant', dataType: { type: 'TEXT' } } } };
    // An IN whose constant has no value is accepted and matches no row.
    expect(await (await call('POST', '/api/reference/ds/data/object/zq_district/count', noValue, auth)).text()).toBe('0');
    // An EQUAL without its right side is a malformed filter and gets 400, unlike the IN above,
    // whose right side is there but empty.
    const bad = await call('POST', '/api/reference/ds/data/object/zq_district/count', { filter: { type: 'EQUAL', left: field('code') } }, auth);
    expect(bad.status).toBe(400);
    expect((await call('POST', '/api/reference/ds/data/object/zq_nothing/count', undefined, auth)).status).toBe(404);
  });

  it('holds the elimination situations the scenarios name', async () => {
    // Sorts by creation time on the client, so the checks on the first row do not rely on the
    // order of the server's answer.
    const earliest = async (id: number): Promise<Json[]> => {
      const rows = await allPages('/api/reference/ds/data/object/zq_defect_elimination', eliminationsOf(id), auth);
      return rows.sort((a, b) => (a.$created_at$ as number) - (b.$created_at$ as number));
    };
    // Only the first id of each scenario list is looked up, as a sample of the situation the list
    // is named for.
    expect(await earliest(scenarios.noEliminations[0])).toEqual([]);
    const done = await earliest(scenarios.alreadyEliminated[0]);
    expect(done[0]).toMatchObject({ reject_date: null, elimination_date: expect.any(Number) });
    const refuted = await earliest(scenarios.refutedEarliest[0]);
    expect(refuted.length).toBeGreaterThan(1);
    // The earliest elimination carries a rejection date while a later one is completed and not
    // rejected. A reader that looks at the first row alone would therefore judge the defect
    // differently from one that looks at all rows.
    expect(refuted[0].reject_date).toEqual(expect.any(Number));
    expect(refuted.slice(1).some((e) => e.reject_date === null && e.elimination_date !== null)).toBe(true);
    // The created row in the next test must have the same 21 columns as these generated ones.
    for (const e of refuted) expect(Object.keys(e)).toHaveLength(21);
    expect(scenarios.multiDefectPoles.length).toBeGreaterThan(0);
    expect(scenarios.twoLocationPole).not.toBeNull();
  });

  // Follows one elimination through its life, and the order matters: upload, create, check the
  // download, restart, check again, reset. Each step uses ids produced by an earlier one.
  it('creates an elimination from uploads, takes the defect off the download, keeps it across restarts, forgets it on reset', async () => {
    // The file routes want the bare token in the query, without the `Bearer ` prefix of the
    // header.
    const token = auth.authorization.slice('Bearer '.length);
    // This defect is part of the download although it already has eliminations, so its
    // disappearance below is caused by the new row.
    const defectId = scenarios.refutedEarliest[0];
    const defaults = await json('GET', '/api/reference/objects/data/defaults/defect_elimination/v1', undefined, auth);
    const form = new FormData();
    const bytes = Buffer.from('89504e470d0a1a0a', 'hex');
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'IMG_1.png');
    // Chosen by the client. The upload answer repeats it, and the row created later refers to the
    // uploaded file through it.
    const builderId = '6c84fb90-12c4-11e1-840d-7b25c5ee775a';
    // Sent with `fetch` directly, because the form data needs its own multipart content type with
    // a boundary, which `call` would replace with JSON.
    const upload = await fetch(`${sim.url}/api/filestorage/builders?id=${builderId}&token=${token}`, { method: 'POST', body: form });
    expect(upload.status).toBe(200);
    const result = (await upload.json()) as Json;
    expect(result).toMatchObject({ builderId, fileName: 'IMG_1.png', fileSize: bytes.length, success: true });

    // Starts from the server's defaults and overrides the fields a user fills in. The upload
    // answer is passed on as the attachment exactly as it was received.
    const row = { ...defaults, defect: { id: defectId, link: { key: '1', value: 'x' } }, executor: 'Смирнов', work_type: '', comment: 'Заменена лампа', note: '', elimination_date: Date.now(), worklog_author: 'Смирнов Алексей Викторович', attachments: [result] };
    const created = await json('PUT', '/api/reference/objects/data/row/defect_elimination/v1', row, auth);
    expect(Object.keys(created)).toHaveLength(21);
    // The server derives `$defect_id$` from the id inside `defect` and assigns the id, number and
    // creation time itself. The empty `work_type` must come back as empty text, not as null.
    expect(created).toMatchObject({ $defect_id$: defectId, work_type: '', reject_date: null, $id$: expect.any(Number), number: expect.any(Number), $created_at$: expect.any(Number) });
    const [file] = created.attachments as Json[];
    // The stored attachment has a different shape from the upload answer: it has its own id, which
    // the content route takes, and no longer carries the `builderId`.
    expect(Object.keys(file)).toEqual(['created', 'extension', 'fileModelType', 'id', 'name', 'size']);
    const content = await fetch(`${sim.url}/api/filestorage/files/${file.id as string}/content?inline=true&token=${token}`);
    expect(content.headers.get('content-type')).toBe('image/png');
    // The comparison of raw bytes shows that the file passed through upload and storage unchanged.
    expect(Buffer.from(await content.arrayBuffer())).toEqual(bytes);

    // A function rather than a list, so the download is queried again at the moment of the check.
    const ids = async (): Promise<number[]> => (await allPages('/api/reference/ds/data/query/zq_defect_with_elimination', defectFilter(network), auth)).map((d) => d.$id$ as number);
    expect(await ids()).not.toContain(defectId);
    // The two refusals differ from the accepted row in one field each: a defect link without key
    // and value, and an attachment whose `builderId` belongs to no upload.
    expect((await call('PUT', '/api/reference/objects/data/row/defect_elimination/v1', { ...row, defect: { id: 1, link: {} } }, auth)).status).toBe(400);
    expect((await call('PUT', '/api/reference/objects/data/row/defect_elimination/v1', { ...row, attachments: [{ ...result, builderId: 'x' }] }, auth)).status).toBe(400);

    // The old server has to be closed before the new one opens the same data folder. The new one
    // replaces `sim`, so the closing `afterAll` and the tests that follow use it.
    await sim.close();
    sim = await startSim({ port: 0, dataDir, distDir, seed: 7, defects: 400 });
    const again = { authorization: `Bearer ${(await signIn()).access_token as string}` };
    const kept = await json<Json[]>('POST', '/api/reference/ds/data/object/zq_defect_elimination?page=1&perPage=50', eliminationsOf(defectId), again);
    // The generated rows would be there after any start with this seed, so the created id is what
    // proves that the data folder was read.
    expect(kept.map((e) => e.$id$)).toContain(created.$id$);
    expect((await fetch(`${sim.url}/api/filestorage/files/${file.id as string}/content?token=${(await signIn()).access_token as string}`)).status).toBe(200);

    await json('POST', '/__sim/reset', {});
    // `again` was issued before the reset and still works here: a reset drops the stored rows but
    // does not invalidate tokens.
    const after = await json<Json[]>('POST', '/api/reference/ds/data/object/zq_defect_elimination?page=1&perPage=50', eliminationsOf(defectId), again);
    expect(after.map((e) => e.$id$)).not.toContain(created.$id$);
  });

  it('serves deterministic demo photographs', async () => {
    const token = auth.authorization.slice('Bearer '.length);
    // Picks a defect that has no eliminations and is not listed as lacking attachments, so that
    // the first attachment taken below exists.
    const [defect] = await json<Json[]>('POST', '/api/reference/ds/data/query/zq_defect_with_elimination?page=1&perPage=50',
      { filter: { type: 'EQUAL', left: field('$id$'), right: { type: 'constant', dataType: { type: 'LONG' }, value: scenarios.noEliminations.find((id) => !scenarios.noAttachments.includes(id)) } } }, auth);
    const [photo] = defect.attachments as Json[];
    const res = await fetch(`${sim.url}/api/filestorage/files/${photo.id as string}/content?inline=true&token=${token}`);
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG file carries these three letters in its second to fourth bytes, so this checks the
    // content and not just the header.
    expect(body.subarray(1, 4).toString()).toBe('PNG');
    // The size in the defect row has to match the bytes really served, as a client may compare the
    // two.
    expect(body.length).toBe(photo.size);
  });

  it('replaces a data set by fixture, rows answered as given', async () => {
    // Rows of a fixture are not completed or checked for their columns: the extra `broken` field
    // and the nearly empty second row are accepted. This lets a test feed malformed data to the
    // app.
    await json('PUT', '/__sim/fixtures/zq_defect_with_elimination', [{ $id$: 1, number: 5, broken: true }, { $id$: 2 }]);
    await json('PUT', '/__sim/fixtures/category', [{ id: 9, link: { key: 'Z' } }]);
    // With one row per page the second row stays out of the answer, so paging applies to fixtures
    // as well.
    expect(await json<Json[]>('POST', '/api/reference/ds/data/query/zq_defect_with_elimination?page=1&perPage=1', undefined, auth)).toEqual([{ $id$: 1, number: 5, broken: true }]);
    expect(await json<Json[]>('POST', '/api/reference/object/category/v1/links?page=1&perPage=50', undefined, auth)).toEqual([{ id: 9, link: { key: 'Z' } }]);
  });
});

describe('faults, update server, tiles and the app', () => {
  it('injects a status with a raw body a given number of times, on any route', async () => {
    // `times: 1` uses the fault up with the first matching request, which is why the same sign-in
    // succeeds right after it.
    await json('POST', '/__sim/faults', { method: 'POST', path: '^/api/accounts/oauth/access_token$', status: 502, body: '<html>bad gateway</html>', contentType: 'text/html', times: 1 });
    const first = await grant({ grant_type: 'password', client_id: CLIENT, username: 'brigada', password: 'brigada123' });
    expect(first.status).toBe(502);
    expect(await first.text()).toBe('<html>bad gateway</html>');
    expect((await grant({ grant_type: 'password', client_id: CLIENT, username: 'brigada', password: 'brigada123' })).status).toBe(200);

    await json('POST', '/__sim/faults', { path: '^/tiles/', status: 404 });
    expect((await call('GET', '/tiles/1/0/0.png')).status).toBe(404);
    // The pattern needs no anchors, and a fault may replace just the body.
    await json('POST', '/__sim/faults', { path: '/latest_version', body: 'not a version' });
    expect(await (await call('GET', '/latest_version')).text()).toBe('not a version');
    // The pattern is matched against the query string too, so a single page of a paged list can
    // fail while the others are answered.
    await json('POST', '/__sim/faults', { path: 'page=2', status: 500 });
    const auth = { authorization: `Bearer ${(await signIn()).access_token as string}` };
    expect((await call('POST', '/api/reference/object/category/v1/links?page=1&perPage=50', undefined, auth)).status).toBe(200);
    expect((await call('POST', '/api/reference/object/category/v1/links?page=2&perPage=50', undefined, auth)).status).toBe(500);
    // Without an id in the path, the delete removes all the faults, as the tile shows by being
    // served again.
    await json('DELETE', '/__sim/faults');
    expect((await call('GET', '/tiles/1/0/0.png')).status).toBe(200);
  });

  it('drops the connection or delays the answer', async () => {
    await json('POST', '/__sim/faults', { path: '^/api/reference/users/current$', drop: true, times: 1 });
    // No token is sent, yet the result is a broken connection and not a 401: the fault acts before
    // the service checks the request.
    await expect(call('GET', '/api/reference/users/current')).rejects.toThrow();
    await json('POST', '/__sim/faults', { path: '^/latest_version$', delayMs: 50, times: 1 });
    expect(await (await call('GET', '/latest_version')).text()).toBe('1.0.0');
    const stats = await json<{ requests: Json }>('GET', '/__sim/stats');
    // A dropped request still counts, so a test can tell how often a client tried.
    expect(stats.requests['GET /api/reference/users/current']).toBe(1);
  });

  // Models the case in which the server did the work but the client never learns of it, as when a
  // connection breaks after a save.
  it('with dropAfter stores the row and loses the answer', async () => {
    const auth = { authorization: `Bearer ${(await signIn()).access_token as string}` };
    // Reading a fixture returns the data set's present rows, here used to get the id of an
    // existing defect.
    const [defect] = await json<Json[]>('GET', '/__sim/fixtures/defects');
    const row = { defect: { id: defect.$id$, link: { key: '1', value: 'x' } }, elimination_date: 1234, attachments: [] };
    await json('POST', '/__sim/faults', { method: 'PUT', path: 'defect_elimination', dropAfter: true, times: 1 });
    // The body is read as part of the promise, so the test passes whether the connection breaks
    // before the head or during the body.
    const broken = call('PUT', '/api/reference/objects/data/row/defect_elimination/v1', row, auth).then((r) => r.text());
    await expect(broken).rejects.toThrow();
    const stored = await json<Json[]>('GET', '/__sim/fixtures/eliminations');
    // The unusual date 1234 marks this row among the defect's other eliminations. A length of
    // exactly 1 shows that it was stored, and stored once.
    expect(stored.filter((e) => e.$defect_id$ === defect.$id$ && e.elimination_date === 1234)).toHaveLength(1);
    expect((await call('POST', '/__sim/faults', { path: 'x', dropAfter: 'yes' })).status).toBe(400);
  });

  // The counterpart of `dropAfter`: the row is stored, but the client gets a page that is not the
  // expected JSON.
  it('with answerAfter stores the row and answers the fault\'s page instead', async () => {
    const auth = { authorization: `Bearer ${(await signIn()).access_token as string}` };
    const [defect] = await json<Json[]>('GET', '/__sim/fixtures/defects');
    const row = { defect: { id: defect.$id$, link: { key: '1', value: 'x' } }, elimination_date: 4321, attachments: [] };
    await json('POST', '/__sim/faults', { method: 'PUT', path: 'defect_elimination', answerAfter: true, body: '<html>Bad gateway</html>', contentType: 'text/html', times: 1 });
    const answer = await call('PUT', '/api/reference/objects/data/row/defect_elimination/v1', row, auth);
    // The fault names no status, so the misleading page arrives as a 200. A client that looks at
    // the status alone would take it for a success.
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([200, 'text/html', '<html>Bad gateway</html>']);
    const stored = await json<Json[]>('GET', '/__sim/fixtures/eliminations');
    expect(stored.filter((e) => e.$defect_id$ === defect.$id$ && e.elimination_date === 4321)).toHaveLength(1);
  });

  it('publishes the configured version and its package', async () => {
    // The trailing line break is part of the published text and is answered as it is, while the
    // package's path uses the version without it.
    await json('POST', '/__sim/config', { latestVersion: '1.6.0\n' });
    expect(await (await call('GET', '/latest_version')).text()).toBe('1.6.0\n');
    const apk = await call('GET', '/kolvaro-1.6.0.apk');
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // A package exists for the configured version alone; another number is a 404 and does not fall
    // back to the app's page.
    expect((await call('GET', '/kolvaro-9.9.9.apk')).status).toBe(404);
  });

  it('serves tiles, the app with SPA fallback and sensible cache headers', async () => {
    const tile = await call('GET', '/tiles/12/2474/1280.png');
    expect(tile.headers.get('content-type')).toBe('image/png');
    // At zoom 2 the map is 4 tiles wide, so x runs from 0 to 3 and 4 is outside it.
    expect((await call('GET', '/tiles/2/4/0.png')).status).toBe(404);
    const page = await call('GET', '/map/anything');
    expect(await page.text()).toContain('<title>app</title>');
    // The page names the hashed assets, so it must be revalidated for a new build to be noticed.
    // The assets themselves can be kept for a year, since a changed file gets a new name.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const asset = await call('GET', '/assets/main-abc123.js');
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Missing assets and unknown service paths are real 404s. If they fell back to the page, a
    // client would receive HTML where it expects a script or JSON.
    expect((await call('GET', '/assets/missing.js')).status).toBe(404);
    expect((await call('GET', '/api/reference/nothing')).status).toBe(404);
  });

  it('collects crash envelopes as sent, for any origin, beside faults on /api/, until cleared or reset', async () => {
    // The crash routes also lie under `/api/`, so this fault would hit them if they were not
    // exempt from faults.
    await json('POST', '/__sim/faults', { path: '^/api/', status: 500 });
    const preflight = await call('OPTIONS', '/api/1/envelope/', undefined, { origin: 'http://elsewhere:9', 'access-control-request-method': 'POST' });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
    // Several JSON lines, a closing line break and non-ASCII text: a body that was parsed or
    // decoded wrongly would not compare equal below.
    const envelope = '{"event_id":"e1"}\n{"type":"event"}\n{"message":"Ошибка ✓"}\n';
    // Uses `fetch` directly because `call` would wrap the text in JSON quotes and change the
    // content type.
    const sent = await fetch(`${sim.url}/api/1/envelope/?sentry_key=public&sentry_version=7`, {
      method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8', origin: 'http://elsewhere:9' }, body: envelope,
    });
    expect([sent.status, await sent.text(), sent.headers.get('access-control-allow-origin')]).toEqual([200, '{}', '*']);
    // Here `call` does add quotes, so the stored body expected below is the JSON string with its
    // inner quotes escaped.
    expect((await call('POST', '/api/1/store/', '{"message":"old"}')).status).toBe(200);
    // `x` is not accepted as a project, so this path is an ordinary `/api/` request and runs into
    // the fault.
    expect((await call('POST', '/api/x/envelope/', 'no project')).status).toBe(500);

    const reports = await json<Json[]>('GET', '/__sim/crash-reports');
    // Comparing with an array also fixes its length and order, so the refused third request must
    // not appear among the reports.
    expect(reports).toMatchObject([
      { kind: 'envelope', project: '1', url: '/api/1/envelope/?sentry_key=public&sentry_version=7', contentType: 'text/plain;charset=UTF-8', body: envelope },
      { kind: 'store', body: '"{\\"message\\":\\"old\\"}"' },
    ]);
    const stats = await json<{ paths: Json }>('GET', '/__sim/stats');
    // Collected crash reports and control routes stay out of the path statistics; the request that
    // hit the fault is counted.
    expect(Object.keys(stats.paths)).toEqual(['POST /api/x/envelope/']);

    await json('DELETE', '/__sim/crash-reports');
    expect(await json('GET', '/__sim/crash-reports')).toEqual([]);
    // Stores a new report after the clearing, so the empty list that follows is the reset's doing.
    await call('POST', '/api/2/envelope/', 'again');
    await json('POST', '/__sim/reset', {});
    expect(await json('GET', '/__sim/crash-reports')).toEqual([]);
  });

  it('compresses the app files as the browser accepts, and the services\' JSON with gzip when asked and switched on', async () => {
    for (const encoding of ['br', 'gzip']) {
      const asset = await call('GET', '/assets/main-abc123.js', undefined, { 'accept-encoding': encoding });
      expect(asset.headers.get('content-encoding'), encoding).toBe(encoding);
      // `fetch` unpacks the body by itself, so the text must equal the original file whichever
      // encoding was used.
      expect(await asset.text()).toBe(ASSET);
    }
    expect((await call('GET', '/assets/main-abc123.js', undefined, { 'accept-encoding': 'identity' })).headers.get('content-encoding')).toBeNull();
    const token = `Bearer ${(await signIn()).access_token as string}`;
    const page = (acceptEncoding: string) =>
      call('POST', '/api/reference/ds/data/query/zq_defect_with_elimination?page=1&perPage=50', undefined, { authorization: token, 'accept-encoding': acceptEncoding });
    // The uncompressed answer serves as the reference that every row of the table below has to
    // reproduce.
    const plain = await (await page('identity')).text();
    // Makes sure the page is long enough to compress; with a short one the expected `gzip` rows
    // would fail for an unrelated reason.
    expect(plain.length).toBeGreaterThan(1024);
    // The JSON answers know gzip alone, so a client that offers just `br` gets plain text.
    // `gzip;q=0` is an explicit refusal, `*` includes gzip, and the last row shows that the switch
    // overrides what the client accepts.
    for (const [acceptEncoding, compress, expected] of [
      ['gzip, deflate, br', true, 'gzip'],
      ['br', true, null],
      ['gzip;q=0, br', true, null],
      ['*', true, 'gzip'],
      ['identity', true, null],
      ['gzip', false, null],
    ] as const) {
      await json('POST', '/__sim/config', { compress });
      const answer = await page(acceptEncoding);
      expect(answer.headers.get('content-encoding'), `${acceptEncoding}, compress ${compress}`).toBe(expected);
      expect(await answer.text()).toBe(plain);
    }
    // A short answer is not worth it.
    await json('POST', '/__sim/config', { compress: true });
    // Compression is on and accepted here, so the length of the answer is what keeps it plain.
    expect((await call('GET', '/latest_version', undefined, { 'accept-encoding': 'gzip' })).headers.get('content-encoding')).toBeNull();
  });

  it('sends every answer over one shared link at its rate once a bandwidth is set', async () => {
    const token = `Bearer ${(await signIn()).access_token as string}`;
    const page = (n: number) =>
      call('POST', `/api/reference/ds/data/query/zq_defect_with_elimination?page=${n}&perPage=50`, undefined, { authorization: token, 'accept-encoding': 'identity' });
    // Measured before the limit is set and without compression, so it is the number of body bytes
    // each of the two later answers has to carry.
    const bytes = (await (await page(1)).arrayBuffer()).byteLength;
    await json('POST', '/__sim/config', { bandwidthKbps: 2000 });
    const started = performance.now();
    // Two answers at once share the link: the later one is through after both have crossed it.
    const bodies = await Promise.all([page(1), page(1)].map(async (answer) => (await answer).text()));
    const elapsed = performance.now() - started;
    expect(bodies.every((body) => body.startsWith('['))).toBe(true);
    // 2000 kbit/s are 2000 bits per millisecond, so two bodies of 100,000 bytes need 2 × 100,000 ×
    // 8 / 2000 = 800 ms. This is a lower bound, as the response heads cross the link too. If each
    // answer had a link of its own, about half the time would do.
    expect(elapsed).toBeGreaterThanOrEqual((2 * bytes * 8) / 2000);
    expect(await json('POST', '/__sim/reset', {})).toMatchObject({ seed: 7 });
    // The values after a reset: no delay, no bandwidth limit (0 means unlimited) and compression
    // on.
    expect(await json('GET', '/__sim/config')).toMatchObject({ latencyMs: 0, bandwidthKbps: 0, compress: true });
  });

  it('makes every service request wait the configured round trip, never a control route', async () => {
    await json('POST', '/__sim/config', { latencyMs: 150 });
    const started = performance.now();
    expect((await call('GET', '/latest_version')).status).toBe(200);
    // One millisecond below the configured 150, because a timer and the clock that measures it may
    // round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(149);
    // A control route waiting a minute would outlast the test.
    expect(await json('POST', '/__sim/config', { latencyMs: 60_000 })).toMatchObject({ latencyMs: 60_000 });
    // The one service request is counted, and this answer itself arrives without the minute's
    // delay.
    expect(await json('GET', '/__sim/stats')).toMatchObject({ requests: { 'GET /latest_version': 1 } });
    expect(await json('POST', '/__sim/reset', {})).toMatchObject({ seed: 7 });
    // The delay has to be gone after the reset, or every later service request would wait a
    // minute.
    expect(await json('GET', '/__sim/config')).toMatchObject({ latencyMs: 0 });
  });
});

describe('control routes', () => {
  // Each row breaks one rule and expects its exact message. Several sit at the edge of a range: a
  // pattern of 201 characters, a status of 99, `times` of 0 and a latency of -1.
  it.each([
    ['POST', '/__sim/config', { accessTokenTtl: 'x' }, 'accessTokenTtl must be a number of seconds'],
    ['POST', '/__sim/config', { refreshTokenTtl: null }, 'refreshTokenTtl must be a number of seconds'],
    ['POST', '/__sim/config', { latestVersion: 5 }, 'latestVersion must be text'],
    ['POST', '/__sim/config', { latencyMs: -1 }, 'latencyMs must be a number of milliseconds from 0 to 60000'],
    ['POST', '/__sim/config', { latencyMs: '80' }, 'latencyMs must be a number of milliseconds from 0 to 60000'],
    ['POST', '/__sim/config', { bandwidthKbps: -1 }, 'bandwidthKbps must be a number of kbit/s from 0 (no limit) to 10000000'],
    ['POST', '/__sim/config', { compress: 'yes' }, 'compress must be true or false'],
    ['POST', '/__sim/faults', { status: 500 }, '"path" (a regular expression) is required'],
    ['POST', '/__sim/faults', { path: '(' }, '"path" is not a valid regular expression'],
    ['POST', '/__sim/faults', { path: 'a'.repeat(201) }, '"path" is longer than 200 characters'],
    ['POST', '/__sim/faults', { path: 'x', status: 99 }, '"status" has the wrong kind of value'],
    ['POST', '/__sim/faults', { path: 'x', times: 0 }, '"times" has the wrong kind of value'],
    ['PUT', '/__sim/fixtures/zq_category', { rows: [] }, 'the body must be a JSON array of rows'],
    ['PUT', '/__sim/fixtures/zq_category', [{}, []], 'every row must be a JSON object'],
    ['POST', '/__sim/tokens', { username: 'ghost' }, 'a known "username" is required'],
  ])('%s %s refuses %j', async (method, path, body, message) => {
    const res = await call(method, path, body);
    expect(res.status).toBe(400);
    // Compares the whole body, so an additional field in the error answer fails the test too.
    expect(await res.json()).toEqual({ error: 'bad_request', message });
  });

  it('reads what it accepts the documented way', async () => {
    // Fractions of a second are cut off, 12.7 becoming 12, while the version text keeps its
    // spaces. The next check shows that the package's path is built from the trimmed version.
    expect(await json('POST', '/__sim/config', { accessTokenTtl: 12.7, latestVersion: ' 2.0.0 ' })).toMatchObject({ accessTokenTtl: 12, latestVersion: ' 2.0.0 ' });
    expect((await call('GET', '/kolvaro-2.0.0.apk')).status).toBe(200);
    // The pattern has exactly 200 characters, the longest length accepted.
    const fault = await json('POST', '/__sim/faults', { method: 'get', path: 'b'.repeat(200), status: null, times: 2, unknown: true });
    // The method is stored in capitals, a null `status` counts as not given and the unknown field
    // is dropped. The exact comparison would reveal any leftover.
    expect(fault).toEqual({ id: expect.any(Number), method: 'GET', path: 'b'.repeat(200), times: 2 });
    expect(await json('GET', '/__sim/faults')).toEqual([fault]);
    // Unlike the configuration route, a reset does not refuse unusable values: it falls back to
    // the seed and defect count the server was started with.
    const reset = await json('POST', '/__sim/reset', { seed: 'x', defects: -1 });
    expect(reset).toMatchObject({ seed: 7, defects: 400 });
  });

  it('a backtracking pattern neither freezes the server nor stops the fault on paths it matches', async () => {
    await json('POST', '/__sim/faults', { path: '^/(a+)+$', status: 418 });
    // The pattern has to keep working as a normal fault on a path it matches, so simply refusing
    // such patterns would not pass.
    expect((await call('GET', '/aaaa')).status).toBe(418);
    // Exponential for a backtracking matcher: seconds at 25 letters, years at 40.
    const res = await call('GET', `/${'a'.repeat(40)}!`);
    // The closing `!` keeps the path from matching, so the request passes the fault and gets the
    // app's page. Getting here at all before the test's time limit is the real check.
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
  });

  it('answers only loopback clients; the services answer everyone', async () => {
    // Built without listening, since `inject` can set the remote address freely and a real
    // connection from this machine could not. It has its own data folder, so it does not touch the
    // files of the shared server, and needs no defects.
    const app = await buildSim({ dataDir: join(root, 'remote-data'), distDir, defects: 0 });
    try {
      for (const [remoteAddress, status] of [['203.0.113.5', 403], ['::ffff:10.0.0.1', 403], ['::ffff:127.0.0.1', 200], ['::1', 200], ['127.0.0.2', 200]] as const) {
        // The header claims a loopback address in every case, so the two 403 answers prove that
        // the decision rests on the connection's address and ignores the header.
        const res = await app.inject({ method: 'GET', url: '/__sim/config', remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } });
        expect(res.statusCode, remoteAddress).toBe(status);
      }
      expect((await app.inject({ method: 'POST', url: '/__sim/reset', remoteAddress: '203.0.113.5' })).json()).toEqual({ error: 'forbidden', message: 'control routes answer only loopback clients' });
      // The same remote address that was refused above reaches a service route, so the restriction
      // covers the control routes alone.
      expect((await app.inject({ method: 'GET', url: '/latest_version', remoteAddress: '203.0.113.5' })).statusCode).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave this second instance open for
      // the rest of the run.
      await app.close();
    }
  });
});
