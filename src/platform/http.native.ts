// The package's HTTP: the CapacitorHttp plugin called directly (its patch of fetch is off in
// capacitor.config.ts). The plugin's time-outs are options of the call, it has no way to be
// cancelled, and it hands answers over as text: base64 of the bytes for "arraybuffer", but
// already decoded (and, for JSON, parsed) natively when the answer is an error status or
// JSON. The call is settled here the moment its signal aborts; the native request runs on
// until its own limit and its answer is dropped.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Http, HttpAnswer, HttpFilePart, HttpRequest } from './http';
import { connectionFailure, settleOnAbort, timeoutError } from './httpWatch';

/** The plugin call used here, as its documentation gives it. */
export interface HttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The plugin's answer: `error` is set when the body came from the error stream (status 400 and above). */
type PluginAnswer = HttpResponse & { error?: boolean };

// The plugin rejects with the Java exception's simple name as the code.
const TIMEOUTS = new Set(['SocketTimeoutException', 'InterruptedIOException']);
const CONNECTION_FAILURES = new Set([
  'UnknownHostException', 'ConnectException', 'NoRouteToHostException', 'SocketException', 'EOFException',
  'IOException', 'ProtocolException', 'SSLException', 'SSLHandshakeException', 'SSLPeerUnverifiedException',
]);

function failureOf(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return error;
  if (TIMEOUTS.has(code)) return timeoutError();
  if (CONNECTION_FAILURES.has(code)) return connectionFailure(error);
  return error;
}

// Read in slices a multiple of 3 bytes long, so that the pieces' base64 joins into the whole's.
const SLICE = 3 * 256 * 1024;

/** Base64 of a blob, read a slice at a time: only the text itself is held whole. */
async function blobBase64(blob: Blob): Promise<string> {
  const pieces: string[] = [];
  for (let at = 0; at < blob.size; at += SLICE) {
    pieces.push(bytesToBase64(new Uint8Array(await blob.slice(at, at + SLICE).arrayBuffer())));
  }
  return pieces.join('');
}

function quotedName(text: string): string {
  // Quotes and line breaks in a name are escaped as browsers escape them.
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * The whole multipart body, framed here and sent as the plugin's "file" data: base64 that
 * the plugin decodes and writes as it is. The file's bytes cross the bridge once.
 */
async function multipart(part: HttpFilePart): Promise<{ contentType: string; data: string }> {
  const boundary = `----kolvaro${crypto.randomUUID().replace(/-/g, '')}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${quotedName(part.field)}"; filename="${quotedName(part.fileName)}"\r\n` +
    `Content-Type: ${part.type}\r\n\r\n`;
  const data = await blobBase64(new Blob([head, part.file, `\r\n--${boundary}--\r\n`]));
  return { contentType: `multipart/form-data; boundary=${boundary}`, data };
}

function headerRecord(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) record[name.toLowerCase()] = String(value);
  return record;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/**
 * The answer's bytes. The plugin gives base64 except where it decoded the body itself (as
 * UTF-8): an error status, and any answer typed JSON, which it also parses; the text is then
 * all there is, so it is written back as UTF-8 (JSON as compact text).
 */
function bodyOf(answer: PluginAnswer, headers: Readonly<Record<string, string>>): Uint8Array<ArrayBuffer> {
  const { data } = answer;
  const decodedNatively = answer.error === true || (headers['content-type'] ?? '').includes('application/json');
  if (!decodedNatively) return typeof data === 'string' ? base64ToBytes(data.replace(/\s+/g, '')) : new Uint8Array(0);
  if (data === undefined || data === null) return new Uint8Array(0);
  return utf8(typeof data === 'string' ? data : JSON.stringify(data));
}

async function send(plugin: HttpPlugin, request: HttpRequest): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...request.headers };
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    // The plugin knows one limit to connect and one for each read without data: the wait for
    // the headers is such a read. Nothing else bounds a native request.
    connectTimeout: request.limits.headersMs,
    readTimeout: request.limits.idleMs,
    disableRedirects: true,
    responseType: 'arraybuffer',
  };
  if (typeof request.body === 'string') options.data = request.body;
  else if (request.body !== undefined) {
    const { contentType, data } = await multipart(request.body);
    headers['Content-Type'] = contentType;
    options.data = data;
    options.dataType = 'file';
  }
  request.signal?.throwIfAborted();
  let answer: PluginAnswer;
  try {
    answer = await plugin.request(options);
  } catch (error) {
    throw failureOf(error);
  }
  const answerHeaders = headerRecord(answer.headers);
  return { status: answer.status, headers: answerHeaders, body: bodyOf(answer, answerHeaders) };
}

/** The seam over a CapacitorHttp plugin (the real one, or a stand-in in tests). */
export function pluginHttp(plugin: HttpPlugin): Http {
  return {
    request: (request) => settleOnAbort(send(plugin, request), request.signal),
  };
}

export const nativeHttp = pluginHttp(CapacitorHttp) satisfies Http;
