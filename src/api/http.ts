// Response handling shared by the server clients: the status rules and the charset rules.
import type { HttpAnswer, HttpLimits } from '../platform/http';
import { RedirectError, RequestFailed, ServerError, UnauthorisedError } from './errors';

export const USER_AGENT = 'Kolvaro Standalone App';

/** 30 s to the answer's headers, 30 s without progress while a body is read or a file sent. */
export const DEFAULT_LIMITS: HttpLimits = { headersMs: 30_000, idleMs: 30_000 };

// Texts the platforms' fetch gives a failure to connect (Chromium, Node/undici, Firefox, Safari).
const CONNECTION_FAILURES = ['failed to fetch', 'fetch failed', 'networkerror when attempting to fetch resource.', 'load failed', 'network request failed'];

/** Whether a request failed to reach the server at all (no network, refused, dropped). */
export function isConnectionFailure(e: unknown): boolean {
  return e instanceof TypeError && CONNECTION_FAILURES.includes(e.message.toLowerCase());
}

/** Whether a request ran out of time (the HTTP seam gives a DOMException "TimeoutError"). */
export function isTimeout(e: unknown): boolean {
  return e instanceof Error && e.name === 'TimeoutError';
}

/** Base address (scheme, host, port; a trailing "/" ignored) followed by path. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

// The registered names of ISO-8859-1; TextDecoder would read every one of them as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100',
  'latin1', 'latin-1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
]);

/** The charset a body is read in: the one named, else UTF-8 for "application/json", else Latin-1. */
export function charsetOf(contentType: string | null): string {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    if (value !== '') return value;
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/**
 * The body as text in `charset`. Latin-1 maps every byte to its own code point (the
 * TextDecoder "latin1" is windows-1252); an unknown charset is a RangeError, and with
 * `fatal` a malformed sequence is a TypeError.
 */
export function decodeText(bytes: Uint8Array, charset: string, fatal = true): string {
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  return new TextDecoder(charset, { fatal, ignoreBOM: false }).decode(bytes);
}

/**
 * The status rules: the body bytes of a 200; otherwise the error kind of the status.
 * Redirects are never followed: a 3xx (in a browser status 0, an opaque redirect) is a
 * RedirectError, a refusal like another status below 500.
 */
export function checkResponse(answer: HttpAnswer): Uint8Array<ArrayBuffer> {
  const { status } = answer;
  if (status === 200) return answer.body;
  if (status === 0 || (status >= 300 && status < 400)) throw new RedirectError(status, answer.headers);
  if (status === 401 || status === 403) throw new UnauthorisedError();
  if (status < 500) {
    let body = '';
    try {
      body = decodeText(answer.body, charsetOf(answer.headers['content-type'] ?? null), false);
    } catch {
      // Kept as far as it could be read: the status is what callers act on.
    }
    throw new RequestFailed(status, answer.headers, body);
  }
  throw new ServerError();
}

/** The text of an answer's body in the charset its headers name. */
export function answerText(answer: HttpAnswer): string {
  return decodeText(answer.body, charsetOf(answer.headers['content-type'] ?? null));
}
