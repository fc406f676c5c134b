// The stand-in operator services on one port: token endpoint, reference service, file
// storage, update server, offline tiles and the built app, plus /__sim/ control routes.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { SimUser } from './demo';
import { tilePng } from './png';
import { isObject, parseQueryBody, QueryError } from './query';
import type { Row } from './query';
import { ELIMINATION_KEYS, SimState } from './state';
import type { StoredUpload, Table } from './state';
import { TokenIssuer } from './tokens';
import type { TokenClaims } from './tokens';

export interface SimOptions {
  port?: number;
  host?: string;
  distDir?: string;
  dataDir?: string;
  seed?: number;
  defects?: number;
}

export interface RunningSim {
  url: string;
  close(): Promise<void>;
}

/** Body of `POST /__sim/config`: token lifetimes in seconds, the version the update server offers. */
export interface SimConfigSpec {
  accessTokenTtl?: number;
  refreshTokenTtl?: number;
  latestVersion?: string;
}

type SimConfig = Required<SimConfigSpec>;

/** Body of `POST /__sim/faults`. */
export interface SimFaultSpec {
  method?: string;
  /** A regular expression over the request path (or the path with its query). */
  path: string;
  status?: number;
  /** Raw response text. */
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** Destroys the socket instead of answering. */
  drop?: boolean;
  times?: number;
}

interface Fault extends SimFaultSpec {
  id: number;
  regex: RegExp;
}

/** Answer of `GET /__sim/stats`. */
export interface SimStats {
  grants: Record<string, number>;
  requests: Record<string, number>;
  paths: Record<string, number>;
  log: SimLogEntry[];
}

export interface SimLogEntry {
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  route: string;
  status: number | null;
  userAgent: string | null;
  contentType: string | null;
  auth: { sub: string; jti: string } | 'invalid' | null;
  grant?: { grant_type: unknown; client_id: unknown; username?: unknown };
  body?: unknown;
  fault?: number;
}

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const PACKAGE_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const CLIENT_ID = process.env.SIM_OAUTH_CLIENT_ID || 'kjSwqDfkxlmDq';
const DEFAULT_SEED = 1;
const DEFAULT_DEFECTS = 500;
const LOG_LIMIT = 2000;
const TILE_CACHE_LIMIT = 4000;
const UPLOAD_EXPIRES_IN = 86_400;

function defaultConfig(): SimConfig {
  return { accessTokenTtl: 3600, refreshTokenTtl: 30 * 86_400, latestVersion: PACKAGE_VERSION };
}

function fail(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
}

export async function startSim(opts: SimOptions = {}): Promise<RunningSim> {
  const app = await buildSim(opts);
  const address = await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const url = address.replace('[::1]', 'localhost');
  return { url, close: () => app.close() };
}

export async function buildSim(opts: SimOptions = {}): Promise<FastifyInstance> {
  const distDir = resolve(opts.distDir ?? join(ROOT, 'dist'));
  const dataDir = resolve(opts.dataDir ?? join(HERE, 'data'));
  const initialSeed = opts.seed ?? DEFAULT_SEED;
  const initialDefects = opts.defects ?? DEFAULT_DEFECTS;

  const state = new SimState(dataDir);
  state.load(initialSeed, initialDefects);
  const tokens = new TokenIssuer();
  let config = defaultConfig();
  const published = new Set<string>([PACKAGE_VERSION]);
  let faults: Fault[] = [];
  let faultSeq = 0;
  let stats = emptyStats();
  const tiles = new Map<string, Buffer>();
  const logOf = new WeakMap<FastifyRequest, SimLogEntry>();

  const app = Fastify({ logger: false, bodyLimit: 200 * 1024 * 1024, forceCloseConnections: true });

  // JSON bodies may be empty (a count without a filter still names application/json).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  await app.register(fastifyMultipart, { limits: { fileSize: 1024 * 1024 * 1024, files: 1 } });

  // ---- faults and statistics -------------------------------------------------------

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__sim/')) return;
    const route = `${request.method} ${request.routeOptions.url ?? path}`;
    stats.requests[route] = (stats.requests[route] ?? 0) + 1;
    const pathKey = `${request.method} ${path}`;
    stats.paths[pathKey] = (stats.paths[pathKey] ?? 0) + 1;
    const query = { ...(request.query as Record<string, string>) };
    if ('token' in query) query.token = '…';
    const entry: SimLogEntry = {
      time: Date.now(), method: request.method, path, query, route, status: null,
      userAgent: request.headers['user-agent'] ?? null, contentType: request.headers['content-type'] ?? null, auth: null,
    };
    logOf.set(request, entry);
    stats.log.push(entry);
    if (stats.log.length > LOG_LIMIT) stats.log.splice(0, stats.log.length - LOG_LIMIT);

    const fault = faults.find((f) => (!f.method || f.method === request.method) && (f.regex.test(path) || f.regex.test(request.url)));
    if (!fault) return;
    entry.fault = fault.id;
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
    }
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined || fault.body !== undefined || fault.contentType !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .header('content-type', fault.contentType ?? 'text/plain; charset=utf-8')
        .send(fault.body ?? '');
    }
  });

  app.addHook('preHandler', async (request) => {
    const entry = logOf.get(request);
    if (entry && entry.path.startsWith('/api/reference/') && request.body !== undefined) entry.body = request.body;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = logOf.get(request);
    if (entry) entry.status = reply.statusCode;
  });

  // ---- authorisation helpers -------------------------------------------------------

  async function authorise(request: FastifyRequest, reply: FastifyReply, token: string | undefined): Promise<SimUser | null> {
    const entry = logOf.get(request);
    const claims: TokenClaims | null = token ? await tokens.verify(token, 'access') : null;
    const user = claims ? state.user(claims.sub) : undefined;
    if (entry) entry.auth = claims ? { sub: claims.sub, jti: claims.jti } : token ? 'invalid' : null;
    if (!user) {
      fail(reply, 401, 'unauthorized', token ? 'access token is invalid or expired' : 'access token is missing');
      return null;
    }
    if (user.user.blocked === true) {
      fail(reply, 403, 'forbidden', 'user is blocked');
      return null;
    }
    return user;
  }

  function bearer(request: FastifyRequest): string | undefined {
    const m = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    return m?.[1];
  }

  async function issuePair(username: string, accessTtl = config.accessTokenTtl, refreshTtl = config.refreshTokenTtl): Promise<Record<string, unknown>> {
    return {
      token_type: 'bearer',
      access_token: await tokens.issue(username, 'access', accessTtl),
      refresh_token: await tokens.issue(username, 'refresh', refreshTtl),
      expires_in: accessTtl,
    };
  }

  // ---- token endpoint --------------------------------------------------------------

  app.post('/api/accounts/oauth/access_token', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return fail(reply, 400, 'invalid_request', 'a JSON object body is required');
    const grantType = typeof body.grant_type === 'string' ? body.grant_type : 'missing';
    stats.grants[grantType] = (stats.grants[grantType] ?? 0) + 1;
    const entry = logOf.get(request);
    if (entry) entry.grant = { grant_type: body.grant_type, client_id: body.client_id, username: body.username };
    if (typeof body.client_id !== 'string') return fail(reply, 400, 'invalid_request', 'client_id is required');
    if (body.client_id !== CLIENT_ID) return fail(reply, 401, 'invalid_client', 'unknown client');
    if ('client_secret' in body) return fail(reply, 400, 'invalid_request', 'this client has no secret');
    if (grantType === 'password') {
      if (typeof body.username !== 'string' || typeof body.password !== 'string') {
        return fail(reply, 400, 'invalid_request', 'username and password are required');
      }
      const user = state.user(body.username);
      if (!user || user.password !== body.password) return fail(reply, 401, 'invalid_grant', 'bad credentials');
      return reply.send(await issuePair(user.username));
    }
    if (grantType === 'refresh_token') {
      if (typeof body.refresh_token !== 'string') return fail(reply, 400, 'invalid_request', 'refresh_token is required');
      const claims = await tokens.verify(body.refresh_token, 'refresh');
      if (entry && claims) entry.auth = { sub: claims.sub, jti: claims.jti };
      if (!claims || !state.user(claims.sub)) return fail(reply, 401, 'invalid_grant', 'refresh token is invalid or expired');
      return reply.send(await issuePair(claims.sub));
    }
    return fail(reply, 400, 'unsupported_grant_type', `grant type ${grantType} is not supported`);
  });

  // ---- reference service -----------------------------------------------------------

  app.get('/api/reference/users/current', async (request, reply) => {
    const user = await authorise(request, reply, bearer(request));
    if (!user) return reply;
    return reply.send(user.user);
  });

  app.get('/api/reference/objects/data/defaults/defect_elimination/v1', async (request, reply) => {
    if (!(await authorise(request, reply, bearer(request)))) return reply;
    return reply.send(eliminationDefaults());
  });

  app.put('/api/reference/objects/data/row/defect_elimination/v1', async (request, reply) => {
    const user = await authorise(request, reply, bearer(request));
    if (!user) return reply;
    const result = createElimination(request.body, user);
    if (typeof result === 'string') return fail(reply, 400, 'bad_request', result);
    return reply.send(result);
  });

  function pageParams(request: FastifyRequest): { page: number; perPage: number } | string {
    const q = request.query as Record<string, string | undefined>;
    const read = (v: string | undefined, fallback: number): number => (v === undefined ? fallback : /^\d+$/.test(v) ? Number(v) : NaN);
    const page = read(q.page, 1);
    const perPage = read(q.perPage, 50);
    if (!(page >= 1) || !(perPage >= 1 && perPage <= 1000)) return 'page must be >= 1 and perPage between 1 and 1000';
    return { page, perPage };
  }

  // Every page of a download repeats the same filter: its selection is computed once.
  function select(table: Table, body: unknown): Row[] {
    const key = body === undefined ? '' : JSON.stringify(body);
    return state.selection(table, key, () => table.rows.filter(parseQueryBody(body, table.fields)));
  }

  app.post<{ Params: { kind: string; name: string } }>('/api/reference/ds/data/:kind/:name/count', async (request, reply) => {
    if (!(await authorise(request, reply, bearer(request)))) return reply;
    const table = state.dataSet(request.params.kind, request.params.name);
    if (!table) return fail(reply, 404, 'not_found', `no ${request.params.kind} data set ${request.params.name}`);
    try {
      return reply.type('application/json; charset=utf-8').send(String(select(table, request.body).length));
    } catch (e) {
      if (e instanceof QueryError) return fail(reply, 400, 'bad_query', e.message);
      throw e;
    }
  });

  app.post<{ Params: { kind: string; name: string } }>('/api/reference/ds/data/:kind/:name', async (request, reply) => {
    if (!(await authorise(request, reply, bearer(request)))) return reply;
    const table = state.dataSet(request.params.kind, request.params.name);
    if (!table) return fail(reply, 404, 'not_found', `no ${request.params.kind} data set ${request.params.name}`);
    const paging = pageParams(request);
    if (typeof paging === 'string') return fail(reply, 400, 'bad_request', paging);
    try {
      const rows = select(table, request.body);
      const start = (paging.page - 1) * paging.perPage;
      return reply.send(rows.slice(start, start + paging.perPage));
    } catch (e) {
      if (e instanceof QueryError) return fail(reply, 400, 'bad_query', e.message);
      throw e;
    }
  });

  app.post<{ Params: { name: string; version: string } }>('/api/reference/object/:name/:version/links', async (request, reply) => {
    if (!(await authorise(request, reply, bearer(request)))) return reply;
    const table = request.params.version === 'v1' ? state.linkObject(request.params.name) : undefined;
    if (!table) return fail(reply, 404, 'not_found', `no object ${request.params.name}/${request.params.version}`);
    const paging = pageParams(request);
    if (typeof paging === 'string') return fail(reply, 400, 'bad_request', paging);
    try {
      const rows = select(table, request.body);
      const start = (paging.page - 1) * paging.perPage;
      return reply.send(rows.slice(start, start + paging.perPage).map(toLink));
    } catch (e) {
      if (e instanceof QueryError) return fail(reply, 400, 'bad_query', e.message);
      throw e;
    }
  });

  function eliminationDefaults(): Record<string, unknown> {
    return {
      defect: null,
      $defect_id$: null,
      elimination_date: null,
      confirm_date: null,
      reject_date: null,
      reject_comment: null,
      executor: null,
      ext_mi_issue_id: null,
      ext_mi_issue_number: null,
      ext_mi_issue_status: null,
      worklog_author: null,
      work_type: null,
      contractor: false,
      operational: false,
      comment: null,
      note: null,
      attachments: [],
      reject_attachments: [],
    };
  }

  /** The stored row, or the reason the row is refused. */
  function createElimination(body: unknown, user: SimUser): Row | string {
    if (!isObject(body)) return 'the row must be a JSON object';
    let defectId: number | undefined;
    if (body.defect !== undefined && body.defect !== null) {
      if (!isObject(body.defect) || !Number.isInteger(body.defect.id)) return '"defect" must be an object link with an integer id';
      defectId = body.defect.id as number;
    }
    if (body.$defect_id$ !== undefined && body.$defect_id$ !== null) {
      if (!Number.isInteger(body.$defect_id$)) return '"$defect_id$" must be an integer';
      if (defectId !== undefined && defectId !== body.$defect_id$) return '"defect" and "$defect_id$" name different defects';
      defectId = body.$defect_id$ as number;
    }
    if (defectId === undefined) return '"defect" is required';
    const defect = state.defect(defectId);
    if (!defect) return `defect ${defectId} does not exist`;
    for (const k of ['executor', 'worklog_author', 'work_type', 'comment', 'note', 'ext_mi_issue_number', 'ext_mi_issue_status']) {
      if (body[k] !== undefined && body[k] !== null && typeof body[k] !== 'string') return `"${k}" must be text`;
    }
    for (const k of ['elimination_date', 'ext_mi_issue_id']) {
      if (body[k] !== undefined && body[k] !== null && !Number.isInteger(body[k])) return `"${k}" must be an integer`;
    }
    for (const k of ['contractor', 'operational']) {
      if (body[k] !== undefined && body[k] !== null && typeof body[k] !== 'boolean') return `"${k}" must be boolean`;
    }
    const attachments = resolveAttachments(body.attachments);
    if (typeof attachments === 'string') return attachments;
    const { id, number } = state.nextElimination();
    const type = (defect.defect_type as { link?: { value?: string } } | null)?.link?.value ?? '';
    const text = (k: string): string | null => (typeof body[k] === 'string' ? (body[k] as string) : null);
    const values: Record<(typeof ELIMINATION_KEYS)[number], unknown> = {
      $id$: id,
      number,
      defect: { id: defectId, link: { key: String(defect.number), value: `${type} ${String(defect.number)}`.trim() } },
      $defect_id$: defectId,
      elimination_date: body.elimination_date ?? null,
      confirm_date: null,
      reject_date: null,
      reject_comment: null,
      executor: text('executor'),
      ext_mi_issue_id: body.ext_mi_issue_id ?? null,
      ext_mi_issue_number: text('ext_mi_issue_number'),
      ext_mi_issue_status: text('ext_mi_issue_status'),
      worklog_author: text('worklog_author') ?? fullName(user),
      work_type: text('work_type'),
      contractor: body.contractor ?? null,
      operational: body.operational ?? null,
      comment: text('comment'),
      note: text('note'),
      attachments,
      reject_attachments: null,
      $created_at$: Date.now(),
    };
    const row: Row = {};
    for (const k of ELIMINATION_KEYS) row[k] = values[k];
    state.addElimination(row);
    return row;
  }

  /** Upload answers (by builderId) become the attachment records of stored files. */
  function resolveAttachments(value: unknown): Row[] | null | string {
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) return '"attachments" must be an array';
    const out: Row[] = [];
    for (const [i, a] of value.entries()) {
      if (!isObject(a)) return `attachments[${i}] must be an object`;
      if (typeof a.builderId === 'string') {
        const up = state.uploadByBuilder(a.builderId);
        if (!up) return `attachments[${i}]: no upload with builder id ${a.builderId}`;
        out.push(fileRecord(up));
      } else if (typeof a.id === 'string') {
        const up = state.upload(a.id);
        const demo = state.demoFile(a.id);
        if (up) out.push(fileRecord(up));
        else if (demo) out.push({ created: demo.created, extension: 'png', fileModelType: 'ATTACHMENT', id: demo.id, name: demo.name, size: state.photo(demo.image).length });
        else return `attachments[${i}]: no file ${a.id}`;
      } else {
        return `attachments[${i}] must name an upload (builderId) or a file (id)`;
      }
    }
    return out;
  }

  function fileRecord(up: StoredUpload): Row {
    return { created: up.created, extension: up.extension, fileModelType: 'ATTACHMENT', id: up.id, name: up.name, size: up.size };
  }

  // ---- file storage ----------------------------------------------------------------

  app.post('/api/filestorage/builders', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const user = await authorise(request, reply, q.token);
    if (!user) return reply;
    if (!q.id || !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(q.id)) {
      return fail(reply, 400, 'bad_request', 'builder id must be a UUID in canonical lower-case form');
    }
    if (state.uploadByBuilder(q.id)) return fail(reply, 409, 'conflict', `builder ${q.id} already holds a file`);
    if (!request.isMultipart()) return fail(reply, 400, 'bad_request', 'a multipart/form-data body is required');
    const part = await request.file();
    if (!part) return fail(reply, 400, 'bad_request', 'no file part');
    if (part.fieldname !== 'file') {
      part.file.resume();
      return fail(reply, 400, 'bad_request', `the file part must be named "file", not "${part.fieldname}"`);
    }
    const id = randomUUID();
    state.ensureFilesDir();
    const target = state.uploadPath(id);
    await pipeline(part.file, createWriteStream(target));
    if (part.file.truncated) {
      rmSync(target, { force: true });
      return fail(reply, 413, 'too_large', 'the file is too large');
    }
    const name = part.filename ?? '';
    const upload: StoredUpload = {
      id,
      builderId: q.id,
      name,
      extension: extname(name).replace(/^\./, '').toLowerCase(),
      contentType: part.mimetype || 'application/octet-stream',
      size: statSync(target).size,
      created: Date.now(),
      ownerId: String(user.user.accountsId),
    };
    state.addUpload(upload);
    return reply.send({
      builderId: upload.builderId,
      contentType: upload.contentType,
      created: upload.created,
      expiredIn: UPLOAD_EXPIRES_IN,
      fileName: upload.name,
      fileSize: upload.size,
      ownerId: upload.ownerId,
      storageType: 'LOCAL',
      success: true,
    });
  });

  app.get<{ Params: { id: string } }>('/api/filestorage/files/:id/content', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    if (!(await authorise(request, reply, q.token))) return reply;
    const disposition = q.inline === 'true' ? 'inline' : 'attachment';
    const up = state.upload(request.params.id);
    if (up && existsSync(state.uploadPath(up.id))) {
      return reply
        .type(up.contentType)
        .header('content-length', up.size)
        .header('cache-control', 'private, max-age=3600')
        .header('content-disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(up.name)}`)
        .send(createReadStream(state.uploadPath(up.id)));
    }
    const demo = state.demoFile(request.params.id);
    if (!demo) return fail(reply, 404, 'not_found', `no file ${request.params.id}`);
    return reply
      .type(demo.contentType)
      .header('cache-control', 'private, max-age=3600')
      .header('content-disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(demo.name)}`)
      .send(state.photo(demo.image));
  });

  // ---- update server ---------------------------------------------------------------

  app.get('/latest_version', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(config.latestVersion));

  app.get<{ Params: { file: string } }>('/:file(^kolvaro-.+\\.apk$)', async (request, reply) => {
    const version = request.params.file.slice('kolvaro-'.length, -'.apk'.length);
    if (!published.has(version)) return fail(reply, 404, 'not_found', `version ${version} is not published`);
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="kolvaro-${version}.apk"`)
      .header('cache-control', 'no-store')
      .send(fakePackage(version));
  });

  // ---- tiles -----------------------------------------------------------------------

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) => (/^\d+$/.test(v) ? Number(v) : NaN));
    if (!(z >= 0 && z <= 22) || !(x >= 0 && x < 2 ** z) || !(y >= 0 && y < 2 ** z)) return fail(reply, 404, 'not_found', 'no such tile');
    const key = `${z}/${x}/${y}`;
    let png = tiles.get(key);
    if (!png) {
      png = tilePng(z, x, y);
      if (tiles.size >= TILE_CACHE_LIMIT) tiles.delete(tiles.keys().next().value as string);
      tiles.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  // ---- control routes --------------------------------------------------------------

  app.post('/__sim/reset', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const seed = Number.isInteger(body.seed) ? (body.seed as number) : initialSeed;
    const defects = Number.isInteger(body.defects) && (body.defects as number) >= 0 ? (body.defects as number) : initialDefects;
    state.reset(seed, defects);
    faults = [];
    stats = emptyStats();
    config = defaultConfig();
    published.clear();
    published.add(PACKAGE_VERSION);
    return reply.send({ seed, defects, scenarios: state.scenarios });
  });

  app.get('/__sim/config', async () => config);
  app.post('/__sim/config', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const next = { ...config };
    for (const k of ['accessTokenTtl', 'refreshTokenTtl'] as const) {
      if (body[k] === undefined) continue;
      if (typeof body[k] !== 'number' || !Number.isFinite(body[k])) return fail(reply, 400, 'bad_request', `${k} must be a number of seconds`);
      next[k] = Math.trunc(body[k]);
    }
    if (body.latestVersion !== undefined) {
      if (typeof body.latestVersion !== 'string') return fail(reply, 400, 'bad_request', 'latestVersion must be text');
      next.latestVersion = body.latestVersion;
      published.add(body.latestVersion.trim());
    }
    config = next;
    return reply.send(config);
  });

  app.get('/__sim/faults', async () => faults.map(({ regex: _r, ...f }) => f));
  app.post('/__sim/faults', async (request, reply) => {
    const b = request.body;
    if (!isObject(b) || typeof b.path !== 'string') return fail(reply, 400, 'bad_request', '"path" (a regular expression) is required');
    let regex: RegExp;
    try {
      regex = new RegExp(b.path);
    } catch {
      return fail(reply, 400, 'bad_request', '"path" is not a valid regular expression');
    }
    const optional = <T>(k: string, check: (v: unknown) => boolean): T | undefined => (b[k] === undefined || b[k] === null ? undefined : check(b[k]) ? (b[k] as T) : (() => { throw new Error(k); })());
    try {
      const fault: Fault = {
        id: ++faultSeq,
        method: optional<string>('method', (v) => typeof v === 'string')?.toUpperCase(),
        path: b.path,
        regex,
        status: optional<number>('status', (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599),
        body: optional<string>('body', (v) => typeof v === 'string'),
        contentType: optional<string>('contentType', (v) => typeof v === 'string'),
        delayMs: optional<number>('delayMs', (v) => typeof v === 'number' && v >= 0),
        drop: optional<boolean>('drop', (v) => typeof v === 'boolean'),
        times: optional<number>('times', (v) => Number.isInteger(v) && (v as number) > 0),
      };
      faults.push(fault);
      const { regex: _r, ...shown } = fault;
      return reply.send(shown);
    } catch (e) {
      return fail(reply, 400, 'bad_request', `"${(e as Error).message}" has the wrong kind of value`);
    }
  });
  app.delete('/__sim/faults', async () => {
    faults = [];
    return { ok: true };
  });

  app.get('/__sim/stats', async () => stats);
  app.delete('/__sim/stats', async () => {
    stats = emptyStats();
    return { ok: true };
  });

  app.get('/__sim/scenarios', async () => state.scenarios);
  app.get('/__sim/users', async () => state.users.map((u) => ({ username: u.username, password: u.password })));

  app.put<{ Params: { dataset: string } }>('/__sim/fixtures/:dataset', async (request, reply) => {
    if (!Array.isArray(request.body)) return fail(reply, 400, 'bad_request', 'the body must be a JSON array of rows');
    if (!request.body.every(isObject)) return fail(reply, 400, 'bad_request', 'every row must be a JSON object');
    if (!state.setFixture(request.params.dataset, request.body)) return fail(reply, 404, 'not_found', `unknown data set ${request.params.dataset}`);
    return reply.send({ dataset: request.params.dataset, rows: request.body.length });
  });
  app.get<{ Params: { dataset: string } }>('/__sim/fixtures/:dataset', async (request, reply) => {
    const rows = state.fixture(request.params.dataset);
    if (!rows) return fail(reply, 404, 'not_found', `unknown data set ${request.params.dataset}`);
    return reply.send(rows);
  });

  /** Issues a token pair without a grant request (does not count as a grant). */
  app.post('/__sim/tokens', async (request, reply) => {
    const b = isObject(request.body) ? request.body : {};
    if (typeof b.username !== 'string' || !state.user(b.username)) return fail(reply, 400, 'bad_request', 'a known "username" is required');
    const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d);
    return reply.send(await issuePair(b.username, num(b.accessTokenTtl, config.accessTokenTtl), num(b.refreshTokenTtl, config.refreshTokenTtl)));
  });

  // ---- the built app ---------------------------------------------------------------

  const haveDist = existsSync(join(distDir, 'index.html'));
  if (haveDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite's hashed assets never change; everything else must be revalidated.
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = /^\/(api|__sim|tiles)(\/|$)/.test(path);
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(path);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && !looksLikeFile) {
      if (haveDist) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(503).type('text/html; charset=utf-8')
        .send(`<!doctype html><meta charset="utf-8"><p>The app is not built: no index.html in ${distDir}. Run <code>npm run build:local</code>.</p>`);
    }
    return fail(reply, 404, 'not_found', `${request.method} ${path} not found`);
  });

  return app;
}

function emptyStats(): SimStats {
  return { grants: { password: 0, refresh_token: 0 }, requests: {}, paths: {}, log: [] };
}

function toLink(row: Row): unknown {
  if ('link' in row) return { id: row.id ?? row.$id$, link: row.link };
  return { id: row.$id$, link: { key: row.code, value: row.name } };
}

function fullName(user: SimUser): string {
  const u = user.user;
  return `${String(u.lastName)} ${String(u.firstName)} ${String(u.patronymic)}`;
}

/** A stand-in package: an empty ZIP archive (an APK is a ZIP) with the version in its comment. */
function fakePackage(version: string): Buffer {
  const comment = Buffer.from(`kolvaro ${version} (stand-in package)`, 'utf8');
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(comment.length, 20);
  return Buffer.concat([eocd, comment]);
}
