// The one client of the reference service. Thin: one request per operation, the status
// turned into a result or an error kind, the body decoded. No retry; a refused token is
// renewed once through the hub's renewal and the request sent again.
import { isJsonObject } from '../model/json';
import type { JsonObject, JsonValue } from '../model/json';
import { UserInfo } from '../model/UserInfo';
import { device } from '../platform/device';
import type { Http, HttpLimits } from '../platform/http';
import { InvalidResponseError } from './errors';
import { TokenHoldingClient } from './heldToken';
import type { AccessTokenSource } from './heldToken';
import { DEFAULT_LIMITS, USER_AGENT, answerText, checkResponse, joinUrl } from './http';
import { forEachPage } from './pages';
import { queryBody } from './query';
import type { QueryExpression } from './query';

/** Rows per page of every paged request. */
const PAGE_SIZE = 50;

/** Pages needed for count records; the count alone decides, short pages do not end a loop. */
export function pageCount(count: number): number {
  return count > 0 ? Math.ceil(count / PAGE_SIZE) : 0;
}

/** Object data sets and query data sets. */
type DataSetKind = 'object' | 'query';

const SERVICE = '/api/reference';
const ELIMINATIONS = 'zq_defect_elimination';

function requireObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`);
  return value;
}

function requireArray(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON array`);
  return value;
}

/** The largest count believed: every page loop runs on a server's count. */
const MAX_COUNT = 1_000_000;

/**
 * The count body: a decimal integer, blanks around it allowed. A count no number holds
 * exactly, or one past any real data set, would keep a page loop going for hours.
 */
function parseCount(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new SyntaxError('Count: not a decimal integer');
  const count = Number(text.trim());
  if (!Number.isSafeInteger(count) || count > MAX_COUNT) throw new InvalidResponseError();
  return count;
}

interface ReferenceClientOptions {
  /** Reference service base (scheme, host, port). */
  baseUrl: string;
  limits?: HttpLimits;
  http?: Http;
}

export class ReferenceClient extends TokenHoldingClient {
  readonly #baseUrl: string;
  readonly #limits: HttpLimits;
  readonly #http: Http;
  // Stands for the client's own HTTP client: closing it ends every request under way.
  readonly #connections = new AbortController();

  /** `store` is the source of the access token. */
  constructor(store: AccessTokenSource, options: ReferenceClientOptions) {
    super(store);
    this.#baseUrl = options.baseUrl;
    this.#limits = options.limits ?? DEFAULT_LIMITS;
    this.#http = options.http ?? device.http;
  }

  /** Ends requests under way; the client is not used afterwards. */
  close(): void {
    this.#connections.abort();
  }

  async #send(method: 'GET' | 'POST' | 'PUT', path: string, body?: string, signal?: AbortSignal): Promise<string> {
    return this.sendWithToken((t) => this.#exchange(t, method, path, body, signal));
  }

  async #exchange(token: string, method: 'GET' | 'POST' | 'PUT', path: string, body?: string, signal?: AbortSignal): Promise<string> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'User-Agent': USER_AGENT };
    if (method !== 'GET') headers['Content-Type'] = body === undefined ? 'application/json' : 'application/json; charset=utf-8';
    const answer = await this.#http.request({
      url: joinUrl(this.#baseUrl, SERVICE + path),
      method,
      headers,
      body,
      signal: signal === undefined ? this.#connections.signal : AbortSignal.any([this.#connections.signal, signal]),
      limits: this.#limits,
      noStore: true,
    });
    checkResponse(answer);
    return answerText(answer);
  }

  async #sendJson(method: 'GET' | 'POST' | 'PUT', path: string, body?: string, signal?: AbortSignal): Promise<JsonValue> {
    return JSON.parse(await this.#send(method, path, body, signal)) as JsonValue;
  }

  async getCurrentUser(): Promise<UserInfo> {
    const json = await this.#sendJson('GET', '/users/current');
    return UserInfo.fromJson(requireObject(json, 'Current user'));
  }

  /** The default values of a new elimination row, as they came. */
  async getEliminationDefaults(): Promise<JsonObject> {
    return requireObject(await this.#sendJson('GET', '/objects/data/defaults/defect_elimination/v1'), 'Defaults');
  }

  /** Creates the row; gives the created row's JSON object. */
  async createEliminationRow(row: Readonly<Record<string, unknown>>): Promise<JsonObject> {
    const json = await this.#sendJson('PUT', '/objects/data/row/defect_elimination/v1', JSON.stringify(row));
    return requireObject(json, 'Created row');
  }

  /** Rows of a data set that match the filter; without a filter the POST has no body. */
  async countRows(kind: DataSetKind, name: string, filter?: QueryExpression): Promise<number> {
    const body = filter === undefined ? undefined : queryBody(filter);
    return parseCount(await this.#send('POST', `/ds/data/${kind}/${name}/count`, body));
  }

  /** One page (from 1) of the data set's rows that match the filter; `signal` abandons it. */
  async fetchRowsPage(kind: DataSetKind, name: string, filter: QueryExpression, page: number, signal?: AbortSignal): Promise<JsonValue[]> {
    const path = `/ds/data/${kind}/${name}?page=${page}&perPage=${PAGE_SIZE}`;
    return requireArray(await this.#sendJson('POST', path, queryBody(filter), signal), 'Rows page');
  }

  /** One page (from 1) of the object links of an object type; `signal` abandons it. */
  async fetchLinksPage(name: string, filter: QueryExpression | undefined, page: number, signal?: AbortSignal): Promise<JsonValue[]> {
    const path = `/object/${name}/v1/links?page=${page}&perPage=${PAGE_SIZE}`;
    const body = filter === undefined ? undefined : queryBody(filter);
    return requireArray(await this.#sendJson('POST', path, body, signal), 'Links page');
  }

  /** Every matching elimination row: the count, then its pages, in page order. */
  async fetchAllEliminations(filter: QueryExpression): Promise<JsonValue[]> {
    const count = await this.countRows('object', ELIMINATIONS, filter);
    const rows: JsonValue[] = [];
    await forEachPage(
      pageCount(count),
      (page, signal) => this.fetchRowsPage('object', ELIMINATIONS, filter, page, signal),
      (answer) => rows.push(...answer),
    );
    return rows;
  }
}
