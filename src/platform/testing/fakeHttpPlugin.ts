// A stand-in for the CapacitorHttp plugin of the Android package, in Node: the client and
// contract tests call it directly, the journeys' fake bridge through a page binding. It keeps
// to what the plugin's code does (HttpRequestHandler, CapacitorHttpUrlConnection): the
// time-outs are options only (connect; each read without data), there is no abort, a redirect
// is an answer when redirects are disabled, "file" data is base64 written as bytes, and the
// answer's body comes back as base64 with line breaks, or decoded as UTF-8 (and parsed, for
// JSON) on an error status or a JSON type. The body is buffered whole and written before the
// answer is read, with no time-out on the writing (HttpURLConnection has none): a stalled
// upload waits for good. Cookies go to the process's CookieHandler, which MainActivity sets to
// refuse every one. Failures reject with the Java exception's simple name as the code.
// Android's HttpURLConnection (not the plugin) asks for gzip when the caller names no
// Accept-Encoding and decodes the answer itself, dropping its Content-Encoding and
// Content-Length; a caller that names one gets the bytes as they came.
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { IncomingMessage } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpPlugin } from '../http.native';

/** A rejection of the plugin: the message and the Java exception's simple name. */
export class PluginFailure extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

export interface FakePluginOptions {
  /** The WebView's User-Agent (overrideUserAgent), sent when a request sets none. */
  userAgent?: string;
  /**
   * "refused": the handler MainActivity installs; "webview": the plugin's own, a jar that
   * keeps every cookie and sends it back.
   */
  cookies?: 'refused' | 'webview';
  /** A link that stops carrying request bodies after this many bytes (the network stalls). */
  stallUploadsAfter?: number;
  /** The phone's API level (Build.VERSION.SDK_INT); 35 unless given. */
  sdkInt?: number;
}

export interface FakeHttpPlugin extends HttpPlugin {
  /** Every call's options, as the page sent them. */
  readonly calls: HttpOptions[];
  /** Calls whose native request is still under way (the plugin cannot end them). */
  readonly running: () => number;
}

/** Android's Base64.DEFAULT: lines of 76 characters, each ending with a line break. */
function androidBase64(bytes: Buffer): string {
  const text = bytes.toString('base64');
  let lines = '';
  for (let i = 0; i < text.length; i += 76) lines += text.slice(i, i + 76) + '\n';
  return lines;
}

/** readStreamAsString: UTF-8, lines joined with "\n", no line break at the end. */
function streamText(bytes: Buffer): string {
  return bytes.toString('utf8').split(/\r\n|\n|\r/).join('\n').replace(/\n$/, '');
}

/** HttpRequestHandler.parseJSON. */
function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === '') return '';
  // Java's "." stops at line terminators.
  if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    if (!Number.isInteger(value) || value > 2 ** 31 - 1 || value < -(2 ** 31)) throw new PluginFailure(`For input string: "${text}"`, 'NumberFormatException');
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object') return value;
  } catch {
    // org.json gives up: the text is the data.
  }
  return input;
}

function readData(status: number, contentType: string, bytes: Buffer, responseType: string | undefined): unknown {
  const json = contentType.includes('application/json');
  if (status >= 400) return json ? parseJson(streamText(bytes)) : streamText(bytes);
  if (json) return parseJson(streamText(bytes));
  if (responseType === 'arraybuffer' || responseType === 'blob') return androidBase64(bytes);
  return streamText(bytes);
}

function requestBody(options: HttpOptions, contentType: string | undefined, sdkInt: number): Buffer | undefined {
  const { data, dataType } = options;
  if (data === undefined || data === null || !contentType) return undefined;
  if (contentType.includes('application/json')) return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
  // "file" data is decoded with java.util.Base64, which exists from API 26 (O): below, nothing is written.
  if (dataType === 'file') return sdkInt >= 26 ? Buffer.from(String(data), 'base64') : Buffer.alloc(0);
  return Buffer.from(String(data), 'utf8');
}

function headerPairs(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = message.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) headers[raw[i]] = headers[raw[i]] === undefined ? raw[i + 1] : `${headers[raw[i]]}, ${raw[i + 1]}`;
  return headers;
}

interface Link {
  userAgent: string;
  sdkInt: number;
  stallUploadsAfter?: number;
  /** The plugin's own cookie jar (name=value pairs by host); none when cookies are refused. */
  jar?: Map<string, string>;
}

function keepCookies(link: Link, url: URL, res: IncomingMessage): void {
  const set = res.headers['set-cookie'];
  if (link.jar === undefined || set === undefined) return;
  const pairs = new Map((link.jar.get(url.host) ?? '').split('; ').filter(Boolean).map((p) => [p.split('=')[0], p] as const));
  for (const line of set) {
    const pair = line.split(';')[0].trim();
    pairs.set(pair.split('=')[0], pair);
  }
  link.jar.set(url.host, [...pairs.values()].join('; '));
}

function exchange(options: HttpOptions, link: Link, redirects: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...options.headers };
    if (headers['User-Agent'] === undefined && headers['user-agent'] === undefined) headers['User-Agent'] = link.userAgent;
    const transparentGzip = !Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding');
    if (transparentGzip) headers['Accept-Encoding'] = 'gzip';
    const mutating = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
    const contentType = headers['Content-Type'] ?? headers['content-type'];
    const body = mutating ? requestBody(options, contentType, link.sdkInt) : undefined;
    const url = new URL(options.url);
    if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
      reject(new PluginFailure(`Unable to resolve host "${url.hostname}"`, 'UnknownHostException'));
      return;
    }
    let settled = false;
    const fail = (failure: PluginFailure): void => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(failure);
    };
    const cookie = link.jar?.get(url.host);
    if (cookie !== undefined) headers.Cookie = cookie;
    const req = httpRequest(url, { agent: false, method, headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers });
    const connectTimer = options.connectTimeout
      ? setTimeout(() => fail(new PluginFailure(`failed to connect to ${url.host} after ${options.connectTimeout}ms`, 'SocketTimeoutException')), options.connectTimeout)
      : undefined;
    let connected = false;
    let written = false;
    const armRead = (): void => {
      written = true;
      if (connected && options.readTimeout) req.setTimeout(options.readTimeout, () => fail(new PluginFailure('timeout', 'SocketTimeoutException')));
    };
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        connected = true;
        if (written) armRead();
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      fail(new PluginFailure(error.message, error.code === 'ECONNREFUSED' ? 'ConnectException' : 'SocketException'));
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => fail(new PluginFailure('unexpected end of stream', 'IOException')));
      res.on('aborted', () => fail(new PluginFailure('unexpected end of stream', 'IOException')));
      res.on('end', () => {
        if (settled) return;
        keepCookies(link, url, res);
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (!options.disableRedirects && status >= 300 && status < 400 && location !== undefined && redirects < 20) {
          settled = true;
          const next = { ...options, url: new URL(location, url).href, method: status === 307 || status === 308 ? method : 'GET' };
          resolve(exchange(next, link, redirects + 1));
          return;
        }
        settled = true;
        const answerHeaders = headerPairs(res);
        const type = String(res.headers['content-type'] ?? '');
        try {
          let bytes = Buffer.concat(chunks);
          if (transparentGzip && res.headers['content-encoding'] === 'gzip') {
            bytes = gunzipSync(bytes);
            for (const name of Object.keys(answerHeaders)) if (/^content-(encoding|length)$/i.test(name)) delete answerHeaders[name];
          }
          const data = readData(status, type, bytes, options.responseType);
          resolve({ status, headers: answerHeaders, url: url.href, data, ...(status >= 400 ? { error: true } : {}) } as HttpResponse);
        } catch (error) {
          reject(error);
        }
      });
    });
    // Reads are timed once the whole body is out: the writing has no limit.
    req.on('finish', armRead);
    if (body === undefined || link.stallUploadsAfter === undefined || body.length <= link.stallUploadsAfter) req.end(body);
    else req.write(body.subarray(0, link.stallUploadsAfter));
  });
}

export const PACKAGE_USER_AGENT = 'OpenLayers (ru.kolvaro.field)';

/** The plugin as the package has it. */
export function fakeHttpPlugin(options: FakePluginOptions = {}): FakeHttpPlugin {
  const link: Link = {
    userAgent: options.userAgent ?? PACKAGE_USER_AGENT,
    sdkInt: options.sdkInt ?? 35,
    stallUploadsAfter: options.stallUploadsAfter,
    jar: options.cookies === 'webview' ? new Map() : undefined,
  };
  const calls: HttpOptions[] = [];
  let running = 0;
  return {
    calls,
    running: () => running,
    request(options) {
      // What crosses the bridge is JSON: an AbortSignal or a Blob could not.
      const sent = JSON.parse(JSON.stringify(options)) as HttpOptions;
      calls.push(sent);
      running++;
      const answer = exchange(sent, link, 0);
      void answer.then(() => running--, () => running--);
      return answer;
    },
  };
}
