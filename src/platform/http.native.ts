// The package's HTTP: the CapacitorHttp plugin called directly (its patch of fetch is off in
// capacitor.config.ts). The plugin's time-outs are options of the call (Java ints), it has no
// way to be cancelled, and it hands answers over as text: base64 of the bytes for
// "arraybuffer", but already decoded (and, for JSON, parsed) natively when the answer is an
// error status or JSON. The call is settled here the moment its signal aborts or the upload
// watchdog runs out; the native request runs on until its own limit and its answer is dropped
// (a cancelled download's body still crosses the bridge, as base64, and is thrown away).
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64';
import { bounded } from './bounded';
import type { Http, HttpAnswer, HttpFilePart, HttpRequest } from './http';
import { connectionFailure, settleOnAbort, timeoutError } from './httpWatch';

/** The plugin call used here, as its documentation gives it. */
export interface HttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The plugin's answer: `error` is set when the body came from the error stream (status 400 and above). */
type PluginAnswer = HttpResponse & { error?: boolean };

// The plugin rejects with the Java exception's simple name as the code (no package), or, once
// the activity is destroyed, with a message and no code.
const TIMEOUTS = new Set(['SocketTimeoutException', 'InterruptedIOException']);
// The link failed: the IOException family of java.io, java.nio, java.net and javax.net.ssl, and
// the HTTP stack's own IOExceptions.
const LINK_FAILURES = new Set([
  'IOException', 'EOFException', 'FileNotFoundException', 'UTFDataFormatException', 'CharConversionException',
  'CharacterCodingException', 'MalformedInputException', 'UnmappableCharacterException',
  'ClosedChannelException', 'AsynchronousCloseException', 'ClosedByInterruptException',
  'SocketException', 'ConnectException', 'BindException', 'NoRouteToHostException', 'PortUnreachableException',
  'UnknownHostException', 'UnknownServiceException', 'ProtocolException', 'HttpRetryException',
  'SSLException', 'SSLHandshakeException', 'SSLKeyException', 'SSLPeerUnverifiedException', 'SSLProtocolException',
  'ConnectionShutdownException', 'StreamResetException',
  // The plugin could not read an answer that came (a top-level JSON integer beyond 2^31, a
  // number JSON cannot carry): what it held is lost on the way, so it counts as lost.
  'NumberFormatException', 'JSONException',
]);
// What the plugin says to calls made after its executor was shut down (the activity is going).
const SHUT_DOWN = 'Http Plugin was shutdown';
// MalformedURLException and URISyntaxException stay unexpected: the address is this code's own.

/**
 * A name the lists above do not hold but whose family is the link's: an IOException subclass of
 * an OEM's stack or a later Android, or one of javax.net.ssl's. The plugin gives the simple name
 * only, so the family is read from the name.
 */
function linkFamily(code: string): boolean {
  return code.endsWith('IOException') || code.startsWith('SSL');
}

/** The seam's error kind for a rejection of the plugin: what the lost-connection and time-out texts cover, or as it is. */
function failureOf(error: unknown): unknown {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && TIMEOUTS.has(code)) return timeoutError();
  if (typeof code === 'string' && (LINK_FAILURES.has(code) || linkFamily(code))) return connectionFailure(error);
  if (typeof code !== 'string' && typeof message === 'string' && message.includes(SHUT_DOWN)) return connectionFailure(error);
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
async function multipart(part: HttpFilePart): Promise<{ contentType: string; data: string; size: number }> {
  const boundary = `----kolvaro${crypto.randomUUID().replace(/-/g, '')}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${quotedName(part.field)}"; filename="${quotedName(part.fileName)}"\r\n` +
    `Content-Type: ${part.type}\r\n\r\n`;
  const whole = new Blob([head, part.file, `\r\n--${boundary}--\r\n`]);
  return { contentType: `multipart/form-data; boundary=${boundary}`, data: await blobBase64(whole), size: whole.size };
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
 * A JSON-typed answer's text back from what the plugin parsed (HttpRequestHandler.parseJSON):
 * objects and arrays as compact JSON, `null`, numbers and booleans as themselves. A string is
 * either a top-level JSON string with its quotes taken off (its escapes left as they were) or
 * the text org.json could not parse: quoted again when that makes JSON and the text alone is
 * not JSON.
 */
function jsonText(data: unknown): string {
  if (typeof data !== 'string') return JSON.stringify(data);
  if (data === '') return '';
  const quoted = `"${data}"`;
  return isJson(quoted) && !isJson(data) ? quoted : data;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The answer's bytes. The plugin gives base64 except where it decoded the body itself as
 * UTF-8, whatever the answer's charset, before `responseType` is looked at: an error status,
 * and any answer typed JSON, which it also parses. The text is then all there is, written
 * back as UTF-8.
 */
function bodyOf(answer: PluginAnswer, headers: Readonly<Record<string, string>>): Uint8Array<ArrayBuffer> {
  const { data } = answer;
  const type = headers['content-type'] ?? '';
  const json = type.includes('application/json') || (answer.error === true && type.includes('application/vnd.api+json'));
  if (json) return utf8(jsonText(data));
  if (answer.error === true) return utf8(typeof data === 'string' ? data : '');
  return typeof data === 'string' ? base64ToBytes(data.replace(/\s+/g, '')) : new Uint8Array(0);
}

/** The plugin reads a time-out as a Java int: a larger one would be dropped, leaving none. */
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

function pluginTimeout(ms: number): number {
  return Math.min(Math.max(0, Math.round(ms)), MAX_TIMEOUT_MS);
}

/** The slow mobile link an upload is allowed for: 8 KiB/s (64 kbit/s, a poor EDGE uplink). */
const SLOW_LINK_BYTES_PER_SECOND = 8 * 1024;

/**
 * What a call is given beyond its own limits before it is taken for lost: the plugin's
 * connect limit holds for each address of a host, and the answer is handed over whole after
 * its last read.
 */
const WATCHDOG_MARGIN_MS = 10_000;

interface NativeHttpOptions {
  /** The rate the upload watchdog allows for; tests set a fast one. */
  bodyBytesPerSecond?: number;
  /** Beyond the request's own limits; tests set a short one. */
  marginMs?: number;
}

/**
 * How long a call may go without the plugin's answer: the headers limit and the read limit (the
 * answer's body), and for an upload, instead of the read limit, the body's time at the slow
 * rate (HttpURLConnection buffers the body and sends it inside the wait for the answer with no
 * write time-out, so a stalled upload would wait until TCP gives up); then the margin. Every
 * call has one: the plugin catches Exception only, and an Error thrown while it reads (a
 * StackOverflowError on an answer nested thousands deep, an OutOfMemoryError) never settles it.
 */
function watchdogMs(request: HttpRequest, fileBytes: number | undefined, bytesPerSecond: number, marginMs: number): number {
  const { headersMs, idleMs } = request.limits;
  const afterHeaders = fileBytes === undefined ? idleMs : (fileBytes * 1000) / bytesPerSecond;
  return headersMs + afterHeaders + marginMs;
}

async function send(plugin: HttpPlugin, request: HttpRequest, bytesPerSecond: number, marginMs: number): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...request.headers };
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    // The plugin knows one limit to connect and one for each read without data: the wait for
    // the headers is such a read. Nothing else bounds a native request.
    connectTimeout: pluginTimeout(request.limits.headersMs),
    readTimeout: pluginTimeout(request.limits.idleMs),
    disableRedirects: true,
    responseType: 'arraybuffer',
  };
  let fileBytes: number | undefined;
  if (typeof request.body === 'string') options.data = request.body;
  else if (request.body !== undefined) {
    const { contentType, data, size } = await multipart(request.body);
    headers['Content-Type'] = contentType;
    options.data = data;
    options.dataType = 'file';
    fileBytes = size;
  }
  request.signal?.throwIfAborted();
  let answer: PluginAnswer;
  try {
    answer = await bounded(plugin.request(options), watchdogMs(request, fileBytes, bytesPerSecond, marginMs), timeoutError);
  } catch (error) {
    throw failureOf(error);
  }
  const answerHeaders = headerRecord(answer.headers);
  return { status: answer.status, headers: answerHeaders, body: bodyOf(answer, answerHeaders) };
}

/** The seam over a CapacitorHttp plugin (the real one, or a stand-in in tests). */
export function pluginHttp(plugin: HttpPlugin, options: NativeHttpOptions = {}): Http {
  const rate = options.bodyBytesPerSecond ?? SLOW_LINK_BYTES_PER_SECOND;
  const margin = options.marginMs ?? WATCHDOG_MARGIN_MS;
  return {
    request: (request) => settleOnAbort(send(plugin, request, rate, margin), request.signal),
  };
}

export const nativeHttp = pluginHttp(CapacitorHttp) satisfies Http;
