// What a refusing server said about why, when its answer says it in a form a screen may show.
import { isJsonObject } from '../model/json';
import type { RequestFailed } from './errors';
import { shortText } from './shortText';

/** The most characters of a reason a screen shows. */
const MAX_REASON = 200;

// The fields standard servers put their reason in, the most telling first.
const REASON_FIELDS = ['message', 'error_description', 'error'] as const;

function jsonReason(body: string): string | null | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return null;
  for (const field of REASON_FIELDS) {
    const reason = value[field];
    if (typeof reason === 'string' && reason.trim() !== '') return shortText(reason, MAX_REASON) || null;
  }
  return null;
}

/**
 * The server's own reason for a refusal: a JSON object's `message`, `error_description` or
 * `error`, or a short plain text; cut to `MAX_REASON` characters. Null for anything else (an
 * error page, a long text, a body of another form), where the status has to speak.
 */
export function refusalReason(error: RequestFailed): string | null {
  const body = error.body.trim();
  if (body === '') return null;
  const fromJson = jsonReason(body);
  if (fromJson !== undefined) return fromJson;
  const type = (error.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== '' && type !== 'text/plain') return null;
  // A plain text is quoted only when it is short and of one line: never a page of output.
  if (body.length > MAX_REASON || /[\r\n<]/.test(body)) return null;
  return body;
}
