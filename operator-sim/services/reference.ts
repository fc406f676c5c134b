// The reference service: the current user, data-set counts and row pages, object link pages,
// and the elimination row (its defaults and its creation from uploaded files).
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../context';
import type { ServiceOptions, SimContext } from '../context';
import type { SimUser } from '../demo';
import { isObject, parseQueryBody, QueryError } from '../query';
import type { Row } from '../query';
import { ELIMINATION_KEYS } from '../state';
import type { StoredUpload, Table } from '../state';

/**
 * Serves the reference data to signed-in users. Every route calls `signedIn` first and stops when
 * it gives null, since the answer has then been sent. Data-set and link pages take one path: the
 * table is looked up, `page` reads the paging and gets the filtered rows from `select`, and
 * `sendPage` sends the kept text or its gzip. Creating an elimination checks the whole body before
 * a number is taken and the row stored. Helpers report a refusal by returning a string, which the
 * route turns into a 400.
 */
type DataSetParams = { Params: { kind: string; name: string } };

/**
 * Gives undefined when the header is absent, names another scheme or has whitespace inside the
 * token; the scheme is matched case-sensitively with exactly one space after it.
 */
function bearer(request: FastifyRequest): string | undefined {
  const m = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return m?.[1];
}

function pageParams(request: FastifyRequest): { page: number; perPage: number } | string {
  const q = request.query as Record<string, string | undefined>;
  // Only an absent parameter takes the fallback. Digits are read as a number, while "-1", "1.5"
  // and "" become NaN and are refused below.
  const read = (v: string | undefined, fallback: number): number => (v === undefined ? fallback : /^\d+$/.test(v) ? Number(v) : NaN);
  const page = read(q.page, 1);
  const perPage = read(q.perPage, 50);
  // The comparisons are negated because NaN fails each of them: `!(NaN >= 1)` is true, whereas
  // `NaN < 1` would be false and let a malformed value through.
  if (!(page >= 1) || !(perPage >= 1 && perPage <= 1000)) return 'page must be >= 1 and perPage between 1 and 1000';
  return { page, perPage };
}

/** Whether Accept-Encoding takes gzip (by name or `*`, with a weight above 0). */
function acceptsGzip(request: FastifyRequest): boolean {
  return String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .some((part) => {
      // "gzip;q=0.5" splits into the name "gzip" and the parameter "q=0.5", which is accepted;
      // "gzip;q=0" is not. An absent header leaves one empty name, which matches nothing.
      const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
    });
}

/** A page's answer as sent: its JSON text, and the text gzipped once a client has asked for it. */
interface PageAnswer {
  text: string;
  gzip?: Buffer;
}

/** The smallest answer worth gzipping, as the server's compression has it. */
const GZIP_FROM_BYTES = 1024;

export async function referenceService(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  // A filter the service cannot read is the client's fault, on every route that takes one.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof QueryError) return fail(reply, 400, 'bad_query', error.message);
    // Rethrown so that other errors go on to the enclosing instance's error handling instead of
    // being reported as a bad filter.
    throw error;
  });

  /** Answers 401/403 itself and gives null when the bearer token does not sign a user in. */
  function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<SimUser | null> {
    return sim.authorise(request, reply, bearer(request));
  }

  // Every page of a download repeats the same filter: its selection is computed once.
  function select(table: Table, body: unknown): Row[] {
    // The key is the body's JSON text, so the same filter with its properties in another order
    // counts as a different one. An absent body gets '', which no JSON text equals.
    const key = body === undefined ? '' : JSON.stringify(body);
    return sim.data.selection(table, key, () => table.rows.filter(parseQueryBody(body, table.fields)));
  }

  // A download asks for the same pages again and again: each page's text (and its gzip) is
  // made once per selection. Made afresh, six answers in a row keep this one thread busy for
  // a wave's worth of a round trip, where a real service spreads them over its cores.
  const answers = new WeakMap<Row[], Map<string, PageAnswer>>();

  /** One page of what the request's filter selects, shaped as `shape`, or the reason the paging is refused. */
  function page(request: FastifyRequest, table: Table, shape: 'rows' | 'links'): PageAnswer | string {
    const paging = pageParams(request);
    // Bad paging is refused before the filter is parsed or run.
    if (typeof paging === 'string') return paging;
    const rows = select(table, request.body);
    // Page 3 with 50 per page starts at 100 and takes rows 100 to 149. A page past the end is an
    // empty array, not an error.
    const start = (paging.page - 1) * paging.perPage;
    // Looked up by the array's identity: kept pages are reused only while `selection` returns the
    // same array, and they can be collected with it once nothing else holds it.
    let known = answers.get(rows);
    if (!known) answers.set(rows, (known = new Map()));
    // The shape is part of the key so that row pages and link pages of one selection cannot be
    // mixed up.
    const key = `${shape} ${start} ${paging.perPage}`;
    let answer = known.get(key);
    if (!answer) {
      const slice = rows.slice(start, start + paging.perPage);
      // The text is fixed here: a later change to a row object in place does not show until the
      // selection is a new array.
      answer = { text: JSON.stringify(shape === 'links' ? slice.map(toLink) : slice) };
      known.set(key, answer);
    }
    return answer;
  }

  /** The page as JSON, gzipped here when the client accepts it (the compression plugin then leaves it be). */
  function sendPage(request: FastifyRequest, reply: FastifyReply, answer: PageAnswer): FastifyReply {
    reply.type('application/json; charset=utf-8');
    // The setting is read on each request, so switching compression off also covers pages whose
    // gzip is already kept. The size is measured in UTF-8 bytes, which exceed the character count
    // for non-Latin text.
    if (!sim.config.compress || Buffer.byteLength(answer.text) < GZIP_FROM_BYTES || !acceptsGzip(request)) return reply.send(answer.text);
    // Compression is synchronous and blocks the thread, so it runs once per page and only when a
    // client first accepts gzip.
    answer.gzip ??= gzipSync(answer.text);
    return reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(answer.gzip);
  }

  app.get('/api/reference/users/current', async (request, reply) => {
    const user = await signedIn(request, reply);
    // Returning the reply tells Fastify that this async handler's answer has already been sent.
    if (!user) return reply;
    return reply.send(user.user);
  });

  app.get('/api/reference/objects/data/defaults/defect_elimination/v1', async (request, reply) => {
    if (!(await signedIn(request, reply))) return reply;
    return reply.send(eliminationDefaults());
  });

  app.put('/api/reference/objects/data/row/defect_elimination/v1', async (request, reply) => {
    const user = await signedIn(request, reply);
    if (!user) return reply;
    const result = createElimination(sim, request.body, user);
    if (typeof result === 'string') return fail(reply, 400, 'bad_request', result);
    return reply.send(result);
  });

  app.post<DataSetParams>('/api/reference/ds/data/:kind/:name/count', async (request, reply) => {
    if (!(await signedIn(request, reply))) return reply;
    const table = sim.data.dataSet(request.params.kind, request.params.name);
    if (!table) return fail(reply, 404, 'not_found', `no ${request.params.kind} data set ${request.params.name}`);
    // The body is a bare JSON number such as 42, sent as a string that Fastify passes on
    // unchanged. Paging parameters are not read here.
    return reply.type('application/json; charset=utf-8').send(String(select(table, request.body).length));
  });

  app.post<DataSetParams>('/api/reference/ds/data/:kind/:name', async (request, reply) => {
    if (!(await signedIn(request, reply))) return reply;
    const table = sim.data.dataSet(request.params.kind, request.params.name);
    if (!table) return fail(reply, 404, 'not_found', `no ${request.params.kind} data set ${request.params.name}`);
    const answer = page(request, table, 'rows');
    if (typeof answer === 'string') return fail(reply, 400, 'bad_request', answer);
    return sendPage(request, reply, answer);
  });

  app.post<{ Params: { name: string; version: string } }>('/api/reference/object/:name/:version/links', async (request, reply) => {
    if (!(await signedIn(request, reply))) return reply;
    // Any version other than v1 skips the lookup and gets the same 404 as an unknown name.
    const table = request.params.version === 'v1' ? sim.data.linkObject(request.params.name) : undefined;
    if (!table) return fail(reply, 404, 'not_found', `no object ${request.params.name}/${request.params.version}`);
    const answer = page(request, table, 'links');
    if (typeof answer === 'string') return fail(reply, 400, 'bad_request', answer);
    return sendPage(request, reply, answer);
  });
}

/**
 * These differ from what `createElimination` stores for omitted fields: contractor, operational
 * and attachments are false, false and [] here but null there. The id, number and creation time
 * are absent because they exist only once a row is created.
 */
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
function createElimination(sim: SimContext, body: unknown, user: SimUser): Row | string {
  if (!isObject(body)) return 'the row must be a JSON object';
  let defectId: number | undefined;
  // The defect may be named by its link, by `$defect_id$` or by both, and null counts as absent. A
  // link with id 7 alone gives 7; together with a `$defect_id$` of 8 the row is refused.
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
  const defect = sim.data.defect(defectId);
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
  // Resolved before the next number is taken, so a refused attachment uses none up.
  const attachments = resolveAttachments(sim, body.attachments);
  if (typeof attachments === 'string') return attachments;
  const { id, number } = sim.data.nextElimination();
  // A defect without a type gives '', and the `trim` below then leaves just the number: type
  // "Crack" and number 12 make "Crack 12", no type makes "12".
  const type = (defect.defect_type as { link?: { value?: string } } | null)?.link?.value ?? '';
  const text = (k: string): string | null => (typeof body[k] === 'string' ? (body[k] as string) : null);
  // Built from chosen fields only: unknown keys in the body are dropped, confirmation and
  // rejection fields start as null whatever was sent, and the defect link is rebuilt from the
  // stored defect.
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
  // Copied in the order of `ELIMINATION_KEYS`, so the row's property order follows that list and
  // not the literal above.
  const row: Row = {};
  for (const k of ELIMINATION_KEYS) row[k] = values[k];
  sim.data.addElimination(row);
  return row;
}

/** Upload answers (by builderId) become the attachment records of stored files. */
function resolveAttachments(sim: SimContext, value: unknown): Row[] | null | string {
  // Null stays null and an empty array stays empty. Otherwise the first element that cannot be
  // resolved refuses the whole list, with its index in the message.
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) return '"attachments" must be an array';
  const out: Row[] = [];
  for (const [i, a] of value.entries()) {
    if (!isObject(a)) return `attachments[${i}] must be an object`;
    // When an element has both, builderId wins and id is not looked at.
    if (typeof a.builderId === 'string') {
      const up = sim.data.uploadByBuilder(a.builderId);
      if (!up) return `attachments[${i}]: no upload with builder id ${a.builderId}`;
      out.push(fileRecord(up));
    } else if (typeof a.id === 'string') {
      const up = sim.data.upload(a.id);
      const demo = sim.data.demoFile(a.id);
      // An upload takes precedence over a demo file with the same id. A demo file's size is the
      // length of its photo, taken at this point.
      if (up) out.push(fileRecord(up));
      else if (demo) out.push({ created: demo.created, extension: 'png', fileModelType: 'ATTACHMENT', id: demo.id, name: demo.name, size: sim.data.photo(demo.image).length });
      else return `attachments[${i}]: no file ${a.id}`;
    } else {
      return `attachments[${i}] must name an upload (builderId) or a file (id)`;
    }
  }
  return out;
}

/**
 * Picks the fields by hand so that nothing else held with the upload reaches the row; the
 * demo-file record above has the same six.
 */
function fileRecord(up: StoredUpload): Row {
  return { created: up.created, extension: up.extension, fileModelType: 'ATTACHMENT', id: up.id, name: up.name, size: up.size };
}

function toLink(row: Row): unknown {
  // A row with its own link passes it on. Otherwise one is made from code and name: `$id$` 5, code
  // "A1" and name "Pump" give id 5 with key "A1" and value "Pump".
  if ('link' in row) return { id: row.id ?? row.$id$, link: row.link };
  return { id: row.$id$, link: { key: row.code, value: row.name } };
}

function fullName(user: SimUser): string {
  const u = user.user;
  return `${String(u.lastName)} ${String(u.firstName)} ${String(u.patronymic)}`;
}
