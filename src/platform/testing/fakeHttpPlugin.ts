// A stand-in for the CapacitorHttp plugin of the Android package, for tests in Node. It keeps
// to what the plugin's code does (HttpRequestHandler, CapacitorHttpUrlConnection): the
// time-outs are options only (connect; each read or write without progress), there is no
// abort, a redirect is an answer when redirects are disabled, "file" data is base64 written
// as bytes, and the answer's body comes back as base64 with line breaks, or decoded as UTF-8
// (and parsed, for JSON) on an error status or a JSON type. Failures reject with the Java
// exception's simple name as the code.
import { request as httpRequest } from 'node:http';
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
  if (/^".*"$/s.test(text)) return text.slice(1, -1);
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

function requestBody(options: HttpOptions, contentType: string | undefined): Buffer | undefined {
  const { data, dataType } = options;
  if (data === undefined || data === null || !contentType) return undefined;
  if (contentType.includes('application/json')) return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
  if (dataType === 'file') return Buffer.from(String(data), 'base64');
  return Buffer.from(String(data), 'utf8');
}

function headerPairs(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = message.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) headers[raw[i]] = headers[raw[i]] === undefined ? raw[i + 1] : `${headers[raw[i]]}, ${raw[i + 1]}`;
  return headers;
}

const CHUNK = 64 * 1024;

function exchange(options: HttpOptions, userAgent: string, redirects: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...options.headers };
    if (headers['User-Agent'] === undefined && headers['user-agent'] === undefined) headers['User-Agent'] = userAgent;
    const mutating = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
    const contentType = headers['Content-Type'] ?? headers['content-type'];
    const body = mutating ? requestBody(options, contentType) : undefined;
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
    const req = httpRequest(url, { agent: false, method, headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers });
    const connectTimer = options.connectTimeout
      ? setTimeout(() => fail(new PluginFailure(`failed to connect to ${url.host} after ${options.connectTimeout}ms`, 'SocketTimeoutException')), options.connectTimeout)
      : undefined;
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        if (options.readTimeout) socket.setTimeout(options.readTimeout, () => fail(new PluginFailure('timeout', 'SocketTimeoutException')));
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
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (!options.disableRedirects && status >= 300 && status < 400 && location !== undefined && redirects < 20) {
          settled = true;
          const next = { ...options, url: new URL(location, url).href, method: status === 307 || status === 308 ? method : 'GET' };
          resolve(exchange(next, userAgent, redirects + 1));
          return;
        }
        settled = true;
        const answerHeaders = headerPairs(res);
        const type = String(res.headers['content-type'] ?? '');
        try {
          const data = readData(status, type, Buffer.concat(chunks), options.responseType);
          resolve({ status, headers: answerHeaders, url: url.href, data, ...(status >= 400 ? { error: true } : {}) } as HttpResponse);
        } catch (error) {
          reject(error);
        }
      });
    });
    if (body === undefined) {
      req.end();
      return;
    }
    // Written a piece at a time: each piece accepted counts as progress for the read time-out.
    let at = 0;
    const pump = (): void => {
      while (at < body.length) {
        const piece = body.subarray(at, at + CHUNK);
        at += piece.length;
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

/** The plugin as the package has it; `userAgent` is the WebView's (overrideUserAgent). */
export function fakeHttpPlugin(userAgent = 'OpenLayers (ru.kolvaro.field)'): FakeHttpPlugin {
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
      const answer = exchange(sent, userAgent, 0);
      void answer.then(() => running--, () => running--);
      return answer;
    },
  };
}
